import { FormPassRules, type AutofillFieldReading } from './form-pass-rules';
import { MultilingualDictionary, multilingualDictionary, foldAccents } from './multilingual-dictionary';
import type { AutofillClassifier } from './classifier';
import {
  AutofillDecisionSource,
  AutofillFieldType,
  identifierFieldTypes,
  passwordFieldTypes,
  personNameFieldTypes,
  textInputTypes,
  paymentFieldTypes,
  type AutofillRuleSet,
} from './field-type';
import { AutofillFormPass } from './form-pass';
import {
  AutofillCandidate,
  AutofillClassifyResponse,
  AutofillFieldContext,
  AutofillFormResult,
  AutofillFormTally,
  type AutofillClassifyRequest,
  type AutofillFormContext,
} from './models';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';
import { AutofillPolicy, autofillPolicy } from './policy';
import { decide, emptyDecision } from './candidates';
import { formContextWords as W } from './words/form-context-words';

const T = AutofillFieldType;
const S = AutofillDecisionSource;

/** What a whole form is for, decided once from all its fields and the texts around them. */
export type FormKind = 'login' | 'login-step' | 'sign-up' | 'password-change' | 'payment' | 'other';

const passwordKinds = passwordFieldTypes;
const identifierKinds = identifierFieldTypes;
const cardKinds = paymentFieldTypes;
const personNameKinds = personNameFieldTypes;
/** A person's given, middle or family name: never a whole name a login may call its username. */
const namePartKinds: ReadonlySet<AutofillFieldType> = new Set([T.givenName, T.additionalName, T.familyName]);
/** Kinds the vault has nothing to fill with: a company, a display name. */
const unfilledKinds: ReadonlySet<AutofillFieldType> = new Set([T.organization, T.nickname]);

const monthNames = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Which part of a date a select's options are: months ("01 - January", "Mar"), years, or neither. */
function dateOptions(options: readonly string[]): AutofillFieldType | null {
  const months = options.filter((o) => {
    const t = o.trim().toLowerCase();
    return /^(0?[1-9]|1[0-2])(\D|$)/.test(t) || monthNames.some((m) => t.startsWith(m));
  }).length;
  if (months >= 6) return T.ccExpMonth;
  const years = options.filter((o) => /^(20)?\d\d$/.test(o.trim())).length;
  return years >= 4 ? T.ccExpYear : null;
}

/** A card number shown as its four groups: "1234 1234 1234 1234", "•••• •••• •••• ••••". */
const cardMask = /^([0-9•·*x]{4}[ -]?){3}[0-9•·*x]{2,4}$/iu;

const contextBoost = 0.03;
const ceiling = 0.95;

/** Words a glued id or name is cut at ("formusername" is "form username"), longest first. */
const gluedWords: readonly string[] = [...W.gluedWords].sort((a, b) => b.length - a.length);

/**
 * A name or id as words: the last two parts of a path ("order.contact.firstName" is about the
 * first name), and glued words cut apart ("formusername", "txtemail").
 */
export function readableName(text: string | null): string | null {
  if (text === null) return null;
  const parts = text.split(/[.[\]/:]+/).filter((p) => p !== '');
  let out = parts.length > 2 ? parts.slice(-2).join(' ') : text;
  out = out.replace(/[A-Za-z]{7,}/g, (token) => (/[A-Z]/.test(token.slice(1)) ? token : unglue(token)));
  return out;
}

function unglue(token: string): string {
  const lower = token.toLowerCase();
  const pieces: string[] = [];
  let unknown = '';
  let longest = 0;
  for (let i = 0; i < lower.length;) {
    const w = gluedWords.find((g) => lower.startsWith(g, i));
    if (w === undefined) {
      unknown += lower[i];
      i++;
      continue;
    }
    if (unknown !== '') pieces.push(unknown);
    unknown = '';
    pieces.push(w);
    longest = Math.max(longest, w.length);
    i += w.length;
  }
  if (unknown !== '') pieces.push(unknown);
  // Cut only at a word long enough to be meant ("passwort" is no "pass" and "wort").
  return pieces.length > 1 && longest >= 5 ? pieces.join(' ') : token;
}

/** A code named as one ("verification" alone may be the address being verified). */
const codeOnlyWords = W.codeWords.filter((w) => w.includes('code'));
/** An identifier that may also be a card, a username or an e-mail is not only a bank account. */
const notBankAccountWords = [...W.cardWords, ...W.username, 'email', 'e mail'];

/** Each word list split once into words matched inside a text (CJK) and whole words (padded). */
const prepared = new WeakMap<readonly string[], { readonly inside: string[]; readonly whole: string[] }>();

function has(text: string, words: readonly string[]): boolean {
  if (text === '') return false;
  let p = prepared.get(words);
  if (p === undefined) {
    p = { inside: [], whole: [] };
    for (const w of words) {
      if (/[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/u.test(w)) p.inside.push(w);
      else p.whole.push(` ${w} `);
    }
    prepared.set(words, p);
  }
  const padded = ` ${text} `;
  return p.whole.some((w) => padded.includes(w)) || p.inside.some((w) => text.includes(w));
}

interface FieldState {
  readonly index: number;
  readonly field: AutofillFieldContext;
  /** The field's own texts, normalised: what a person reads on and next to it. */
  readonly ownText: string;
  /** The same without the text next to it: what the field itself says. */
  readonly fieldText: string;
  ranked: AutofillCandidate[];
  /** Left without a kind on purpose: no later rule gives it one. */
  refused?: boolean;
}

/**
 * The third rule set: each field read as the second one reads it (with names and ids made
 * readable), then what the whole form is for — a sign-in, a sign-up, a password change, a
 * payment — decided once per form from all its fields and their headings, and every field
 * weighed by it. Fills without asking only on evidence strong enough to be right on real pages.
 */
export class FormContextRules {
  private readonly perField: FormPassRules;
  private readonly formPass: AutofillFormPass;
  private readonly dictionary: MultilingualDictionary = multilingualDictionary;

  constructor(
    base: AutofillClassifier,
    readonly ruleSet: AutofillRuleSet,
    private readonly policy: AutofillPolicy = autofillPolicy,
    private readonly normalizer: AutofillNormalizer = autofillNormalizer,
  ) {
    this.perField = new FormPassRules(base, undefined, policy, normalizer);
    this.formPass = new AutofillFormPass(normalizer, true);
  }

  classify(
    request: AutofillClassifyRequest,
    learned?: ReadonlyMap<string, AutofillCandidate> | null,
  ): AutofillClassifyResponse {
    const prepared = request.fields.map((f) => this.readable(f));
    const readings: (AutofillFieldReading | null)[] = prepared.map((field) =>
      this.policy.canClassify(field)
        ? this.withoutUnfilled(this.perField.readField(field, learned?.get(field.id), request.locale, null))
        : null,
    );
    const passed = this.formPass.apply(readings, (reading, cardFieldId) =>
      this.withoutUnfilled(
        this.perField.readField(reading.field, learned?.get(reading.field.id), request.locale, cardFieldId),
      ),
    );
    const states: (FieldState | null)[] = prepared.map((field, i) =>
      passed[i] === null || passed[i] === undefined
        ? null
        : {
            index: i,
            field,
            ownText: this.ownText(field, true),
            fieldText: this.ownText(field, false),
            ranked: [...(passed[i] ?? [])],
          },
    );
    const groups = new Map<string, FieldState[]>();
    for (const s of states) {
      if (s === null) continue;
      const key = s.field.formId ?? '';
      const list = groups.get(key);
      if (list === undefined) groups.set(key, [s]);
      else list.push(s);
    }
    const shown = new Map<string, AutofillFormContext>();
    for (const f of request.forms) shown.set(f.formId ?? '', f);
    const tallies: AutofillFormResult[] = [];
    for (const [key, members] of groups) {
      const form = shown.get(key);
      const context = new FormContext(members, form?.texts ?? [], form?.elsewhere ?? null, this.normalizer);
      context.run();
      tallies.push(new AutofillFormResult(members[0]?.field.formId ?? null, context.tally));
    }

    const decisions = request.fields.map((field, i) => {
      const s = states[i];
      if (s === null || s === undefined)
        return emptyDecision(field.id, 'field cannot be classified', this.ruleSet);
      const locale = field.locale !== null ? field.locale : (request.locale ?? null);
      return decide(field, s.ranked, this.policy, this.ruleSet, (best) => this.sure(s, best, locale));
    });
    return new AutofillClassifyResponse(decisions, this.ruleSet, tallies);
  }

  /**
   * Filled without asking only on strong evidence: the kind the site declares (autocomplete), or
   * the kind a person reads next to the field (label, aria label, placeholder) agreeing with what
   * the field is named or typed, with no other kind close behind and no form rule having had to
   * change it.
   */
  private sure(s: FieldState, best: AutofillCandidate, locale: string | null): boolean {
    if (best.source === S.learned) return true;
    const second = s.ranked[1];
    if (second !== undefined && best.confidence - second.confidence < 0.05) return false;
    if (best.evidence.some((e) => e.startsWith('form:'))) return false;
    const f = s.field;
    const says = (t: string | null) =>
      t !== null && this.dictionary.match(t, locale).some((m) => m.fieldType === best.fieldType);
    const seen = says(f.label) || says(f.ariaLabel) || says(f.placeholder);
    const type = (f.inputType ?? '').trim().toLowerCase();
    const named =
      says(f.name) ||
      says(f.htmlId) ||
      (best.fieldType === T.email && type === 'email') ||
      (best.fieldType === T.tel && (type === 'tel' || type === 'telephone'));
    // A declared kind still needs one reading of its own to agree: sites declare wrongly too.
    if (best.source === S.autocomplete) return seen || named;
    return seen && named;
  }

  private readable(field: AutofillFieldContext): AutofillFieldContext {
    const name = readableName(field.name);
    const htmlId = readableName(field.htmlId);
    if (name === field.name && htmlId === field.htmlId) return field;
    return new AutofillFieldContext({ ...field, name, htmlId });
  }

  private ownText(field: AutofillFieldContext, withNearby: boolean): string {
    return foldAccents(
      this.normalizer.normalize(
        [
          field.label,
          field.ariaLabel,
          field.placeholder,
          field.name,
          field.htmlId,
          withNearby ? field.nearbyText : null,
        ]
          .filter((t): t is string => t !== null)
          .join(' '),
      ),
    );
  }

  /**
   * Drops what the vault never fills, and a declared password on a box that is not a password
   * box (sites declare "new-password" on an address to keep browsers from filling it).
   */
  private withoutUnfilled(reading: AutofillFieldReading): AutofillFieldReading {
    const passwordBox = (reading.field.inputType ?? '').trim().toLowerCase() === 'password';
    const top = reading.ranked[0];
    // A box that says it wants a company is not the address its name happens to mention.
    if (top !== undefined && unfilledKinds.has(top.fieldType)) return { ...reading, ranked: [] };
    const seenName = reading.ranked.find(
      (c) =>
        (c.fieldType === T.givenName || c.fieldType === T.familyName) &&
        /^(label|ariaLabel|placeholder):/.test(c.evidence[0] ?? ''),
    );
    if (top?.source === S.autocomplete && top.fieldType === T.name && seenName !== undefined) {
      // Declared a full name, labelled a first or last name: the box holds what its label says.
      return this.withoutUnfilled({
        ...reading,
        ranked: [seenName, ...reading.ranked.filter((c) => c !== seenName)],
      });
    }
    const masked = cardMask.test((reading.field.placeholder ?? '').trim());
    const ranked = reading.ranked.filter(
      (c) =>
        !unfilledKinds.has(c.fieldType) &&
        (passwordBox || c.source !== S.autocomplete || !passwordKinds.has(c.fieldType)),
    );
    if (masked && !ranked.some((c) => c.fieldType === T.ccNumber)) {
      // Four groups of four digits (or dots) shown in the box: a card number.
      ranked.unshift(
        new AutofillCandidate({
          fieldType: T.ccNumber,
          confidence: 0.9,
          source: S.regex,
          evidence: ['placeholder:card-number-mask'],
        }),
      );
    }
    return ranked.length === reading.ranked.length && !masked ? reading : { ...reading, ranked };
  }
}

class FormContext {
  private readonly text: string;
  /** What this request's fields of the form show, counted once the field-by-field rules ran. */
  tally = new AutofillFormTally();
  /** The same over the whole form: this request's and what the form's other parts showed. */
  private whole = new AutofillFormTally();

  constructor(
    private readonly members: FieldState[],
    shown: readonly string[],
    private readonly elsewhere: AutofillFormTally | null,
    private readonly normalizer: AutofillNormalizer,
  ) {
    const titles = new Set<string>(shown);
    for (const m of members) if (m.field.sectionTitle !== null) titles.add(m.field.sectionTitle);
    this.text = foldAccents(normalizer.normalize([...titles].join(' ')));
  }

  private kind(s: FieldState): AutofillFieldType | null {
    return s.ranked[0]?.fieldType ?? null;
  }

  private fixed(s: FieldState): boolean {
    const source = s.ranked[0]?.source;
    return source === S.learned;
  }

  private declared(s: FieldState): boolean {
    return s.ranked[0]?.source === S.autocomplete;
  }

  /** A box for the code that confirms an e-mail address or a phone number (not the address itself). */
  private confirmsContact(s: FieldState): boolean {
    if ((s.field.inputType ?? '').trim().toLowerCase() === 'email') return false;
    // "Re-enter your email address" is the address again, whatever the box is named.
    if (this.saysEmail(s) && !has(s.fieldText, codeOnlyWords)) return false;
    const code =
      has(s.fieldText, W.sentCode) || (has(s.fieldText, W.codeWords) && has(s.fieldText, W.contactWords));
    if (!code) return false;
    // A box labelled "Mobile" is the number, whatever its id says of a verification to come.
    const seen = this.seenText(s);
    return seen === '' || has(seen, W.codeWords) || has(seen, W.sentCode);
  }

  /** What a person reads on the field: its label, aria label and placeholder, normalised. */
  private seenText(s: FieldState): string {
    const f = s.field;
    const texts = [f.label, f.ariaLabel, f.placeholder].filter((t): t is string => t !== null);
    return texts.length === 0 ? '' : foldAccents(this.normalizer.normalize(texts.join(' ')));
  }

  /** Whether what a person reads on the field (label, aria label, placeholder) names `kind`. */
  private seen(s: FieldState, kind: AutofillFieldType): boolean {
    return s.ranked.some(
      (c) => c.fieldType === kind && /^(label|ariaLabel|placeholder):/.test(c.evidence[0] ?? ''),
    );
  }

  /** Typed as e-mail, or called an e-mail by what a person reads next to it. */
  private saysEmail(s: FieldState): boolean {
    if ((s.field.inputType ?? '').trim().toLowerCase() === 'email') return true;
    return s.ranked.some(
      (c) => c.fieldType === T.email && /^(label|ariaLabel|placeholder|inputType):/.test(c.evidence[0] ?? ''),
    );
  }

  private isPasswordInput(s: FieldState): boolean {
    return (s.field.inputType ?? '').trim().toLowerCase() === 'password';
  }

  private textInput(s: FieldState): boolean {
    const tag = (s.field.tagName ?? 'input').trim().toLowerCase();
    return tag === 'input' && textInputTypes.has((s.field.inputType ?? '').trim().toLowerCase());
  }

  /** Puts `kind` first (its own candidate's evidence when it had one), naming the form's rule. */
  private set(s: FieldState, kind: AutofillFieldType, rule: string, floor = 0.75): void {
    if (this.fixed(s)) return;
    const best = s.ranked[0];
    if (best?.fieldType === kind) return;
    const own = s.ranked.find((c) => c.fieldType === kind);
    const base = Math.max(best?.confidence ?? floor, floor) + (best === undefined ? 0 : contextBoost);
    s.ranked = [
      new AutofillCandidate({
        fieldType: kind,
        confidence: base > ceiling ? ceiling : base,
        source: S.sectionContext,
        evidence: [...(own?.evidence ?? best?.evidence ?? []), `form:${rule}`],
      }),
      ...s.ranked.filter((c) => c.fieldType !== kind),
    ];
  }

  /** Leaves the field without a kind. */
  private clear(s: FieldState): void {
    if (this.fixed(s)) return;
    s.ranked = [];
    s.refused = true;
  }

  private drop(s: FieldState, kinds: ReadonlySet<AutofillFieldType>): void {
    if (this.fixed(s) || this.declared(s)) return;
    s.ranked = s.ranked.filter((c) => !kinds.has(c.fieldType));
  }

  run(): void {
    // What no form asks a vault for: a birthday, a PIN or a tax number in a password box.
    for (const [k, s] of this.members.entries()) {
      const before = this.members[k - 1];
      const code = this.kind(s) === T.oneTimeCode || this.kind(s) === T.ccCsc;
      if (code && (has(s.ownText, W.voucher) || (before !== undefined && has(before.ownText, W.voucher)))) {
        // A gift card's or a coupon's code.
        this.clear(s);
        continue;
      }
      if (has(s.ownText, W.birthday) || has(this.normalizer.normalize(s.field.className), W.birthday))
        this.clear(s);
      else if (this.kind(s) === T.ccCsc || has(s.fieldText, W.cardWords)) continue;
      else if (this.isPasswordInput(s) && has(s.fieldText, W.notPassword)) this.clear(s);
      else if (this.confirmsContact(s)) this.clear(s);
      else if (has(s.ownText, W.bankAccount) && !has(s.ownText, notBankAccountWords)) this.clear(s);
      else if (has(s.fieldText, W.authenticator)) {
        if (this.textInput(s)) this.set(s, T.oneTimeCode, 'authenticator-code', 0.85);
      }
    }
    // Two street lines in a row: the second is the address's second line.
    for (let k = 1; k < this.members.length; k++) {
      const a = this.members[k - 1] as FieldState;
      const b = this.members[k] as FieldState;
      if (this.kind(a) === T.addressLine1 && this.kind(b) === T.addressLine1 && !this.declared(b))
        this.set(b, T.addressLine2, 'second-street-line');
    }
    const kind = this.formKind();
    const visible = this.members.filter((s) => s.field.visible);
    const passwords = visible.filter((s) => passwordKinds.has(this.kind(s) as AutofillFieldType));
    if (kind !== 'payment') {
      // Card words outside a card form: "MM / YY", a gift card's "Code".
      for (const s of this.members) {
        const k = this.kind(s);
        if (k === null || !cardKinds.has(k) || this.declared(s)) continue;
        if ((kind === 'login' && k === T.ccNumber) || has(s.fieldText, W.cardWords)) continue;
        this.drop(s, cardKinds);
      }
    } else {
      // A name in the billing address is the person's, not the card's, unless it says card; a
      // month or a year is the card's expiry only beside the card's other fields.
      const cardAt = this.members.flatMap((s, i) =>
        this.kind(s) === T.ccNumber || this.kind(s) === T.ccCsc ? [i] : [],
      );
      for (const [i, s] of this.members.entries()) {
        const k = this.kind(s);
        // "Name (as it appears on the card)".
        if (k !== null && personNameKinds.has(k) && has(s.fieldText, W.cardWords)) {
          this.set(s, T.ccName, 'name-on-card');
          continue;
        }
        if (k === T.ccExp && s.field.options.length > 0) {
          // A select cannot hold a whole expiry date: its options say whether it is the month or the year.
          const part = dateOptions(s.field.options);
          if (part !== null) this.set(s, part, 'expiry-part');
          continue;
        }
        if (k === null || !cardKinds.has(k) || k === T.ccNumber) continue;
        if (
          (k === T.ccExp || k === T.ccExpMonth || k === T.ccExpYear) &&
          !this.declared(s) &&
          !has(s.fieldText, W.cardWords) &&
          !cardAt.some((j) => Math.abs(j - i) <= 4)
        ) {
          this.drop(s, cardKinds);
          continue;
        }
        if ((k === T.ccName || k === T.ccGivenName || k === T.ccFamilyName) && !has(s.ownText, W.cardWords)) {
          const person = s.ranked.find((c) => personNameKinds.has(c.fieldType));
          if (person !== undefined) this.set(s, person.fieldType, 'billing-name');
        }
      }
    }
    if (kind === 'login') {
      const password = passwords[0];
      // A login's password is the current one, even where the site declares a new one.
      for (const p of passwords) this.set(p, T.currentPassword, 'login');
      if (password !== undefined) {
        // The identifier a login asks for before its password is its username, however typed.
        const at = this.members.indexOf(password);
        for (let k = at - 1; k >= 0; k--) {
          const s = this.members[k] as FieldState;
          if (!s.field.visible || (s.field.tagName ?? '').toLowerCase() === 'select') continue;
          const got = this.kind(s);
          if (s.refused === true) break;
          if (got === null && !this.textInput(s)) continue;
          // The one box of a login before its password is who you are, whatever it is called.
          const only = this.whole.textFields === 1;
          // A box that says it wants a first or last name asks for it beside who you are (an
          // airline's loyalty number, then the last name): the identifier is further up.
          if (!only && got !== null && namePartKinds.has(got) && this.seen(s, got)) continue;
          if (
            only ||
            got === null ||
            identifierKinds.has(got) ||
            personNameKinds.has(got) ||
            got === T.ccNumber
          ) {
            this.set(s, T.username, 'login-identifier');
          }
          break;
        }
      }
    } else if (kind === 'login-step') {
      // The one box of a sign-in step or of a forgotten password asks who you are: the username.
      const only = visible.find((s) => this.textInput(s));
      if (only !== undefined) this.set(only, T.username, 'sign-in-step', 0.85);
    } else if (kind === 'sign-up') {
      // A new account's e-mail stays an e-mail (its name, if it asks for one, is another box);
      // its one password is a new one.
      for (const s of this.members) {
        const k = this.kind(s);
        // "Mobile number or email" on a new account: the address to reach it by is the e-mail.
        if ((k !== T.username && k !== T.tel) || !this.saysEmail(s) || has(s.fieldText, W.username)) continue;
        this.set(s, T.email, 'sign-up-email');
      }
      if (
        passwords.length === 1 &&
        (this.elsewhere?.passwords ?? 0) === 0 &&
        !this.declared(passwords[0] as FieldState)
      ) {
        this.set(passwords[0] as FieldState, T.newPassword, 'sign-up');
      }
    }
  }

  /** What the form's fields here show: the counts its kind is decided from. */
  private count(): AutofillFormTally {
    const visible = this.members.filter((s) => s.field.visible);
    const kinds = visible.map((s) => this.kind(s));
    const passwords = visible.filter(
      (s) => this.isPasswordInput(s) || passwordKinds.has(this.kind(s) as AutofillFieldType),
    );
    const textFields = visible.filter((s) => this.textInput(s));
    return new AutofillFormTally({
      textFields: textFields.length,
      passwords: passwords.length,
      cardNumbers: kinds.filter((k) => k === T.ccNumber).length,
      cardParts: kinds.filter(
        (k) => k === T.ccCsc || k === T.ccExp || k === T.ccExpMonth || k === T.ccExpYear,
      ).length,
      names: kinds.filter((k) => k !== null && personNameKinds.has(k)).length,
      identifiers: kinds.filter((k) => k !== null && identifierKinds.has(k)).length,
      birthdays: this.members.filter((s) => has(s.ownText, W.birthday)).length,
      newPasswordHints: passwords.filter((s) => has(s.ownText, W.newPasswordHint)).length,
      // Read only where the whole form may have one text box: with two here it has two.
      signUpTexts: textFields.length === 1 && has((textFields[0] as FieldState).ownText, W.signUp) ? 1 : 0,
    });
  }

  /** Decided once for the form, from all its fields (here and elsewhere) and the headings above them. */
  private formKind(): FormKind {
    this.tally = this.count();
    const t = (this.whole = this.elsewhere === null ? this.tally : this.tally.plus(this.elsewhere));
    if (t.cardNumbers > 0 && (t.passwords === 0 || t.cardParts > 0)) return 'payment';
    if (t.cardNumbers === 0 && t.cardParts >= 2 && t.passwords === 0) return 'payment';
    const signUpTitle = has(this.text, W.signUp);
    const loginTitle = has(this.text, W.login);
    if (t.passwords === 0) {
      // The first step of a sign-in: one box for who you are, under a sign-in heading or button.
      const step = loginTitle || has(this.text, W.recovery);
      return step && t.textFields === 1 && t.signUpTexts === 0 ? 'login-step' : 'other';
    }
    if (t.passwords >= 3) return 'password-change';
    if (t.passwords === 2) return 'sign-up';
    // A short form under a sign-in heading or button is a login, whatever its one box is called.
    if (t.textFields <= 2 && loginTitle && !signUpTitle) return 'login';
    // A new account asks for more than a login does: a name, a second identifier, a birthday.
    if (t.names > 0 || t.identifiers >= 2 || t.birthdays > 0 || t.newPasswordHints > 0) return 'sign-up';
    if (signUpTitle && !loginTitle) return 'sign-up';
    if (t.textFields >= 3) return loginTitle && !signUpTitle ? 'login' : 'sign-up';
    return 'login';
  }
}
