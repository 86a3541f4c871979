import type { AutofillFieldReading } from './form-pass-rules';
import { explicitCurrentPasswordAliases } from './multilingual-dictionary';
import {
  AutofillDecisionSource,
  AutofillFieldType,
  identifierFieldTypes,
  passwordFieldTypes,
  personNameFieldTypes,
  textInputTypes,
} from './field-type';
import { AutofillCandidate } from './models';
import type { AutofillNormalizer } from './normalizer';
import { formPassWords as W } from './words/form-pass-words';

const T = AutofillFieldType;
const S = AutofillDecisionSource;

/** What a neighbour adds: the same step as a section text, within the same ceiling. */
const formBoost = 0.03;
const formCeiling = 0.95;
/** A text input with no reading of its own, taken for the login's username by its place. */
const unreadIdentifierConfidence = 0.75;

const passwordKinds = passwordFieldTypes;
const identifierKinds = identifierFieldTypes;
const personNameKinds = personNameFieldTypes;
/** Kinds that make a form a card form. A security code alone does not: 2FA pages ask for one too. */
const cardKinds: ReadonlySet<AutofillFieldType> = new Set([
  T.ccNumber,
  T.ccName,
  T.ccExp,
  T.ccExpMonth,
  T.ccExpYear,
]);
const skippedInputTypes: ReadonlySet<string> = new Set([
  'checkbox',
  'radio',
  'hidden',
  'submit',
  'button',
  'image',
  'reset',
]);

const loginWords = W.login;
const signUpWords = W.signUp;

export type AutofillReread = (reading: AutofillFieldReading, cardFieldId: string) => AutofillFieldReading;

/**
 * The pass over each form after every field has its own reading. Fields of one form share a
 * "formId" (fields without one form one form together) and are taken in request order. Each rule
 * that changes a field's kind puts the new kind first, 0.03 above the field's best, with the
 * evidence that decided it and, at its end, a "form:" text naming the rule and the neighbour.
 * What the user taught (learned) is never changed, nor what the site declared in "autocomplete",
 * except that a declared e-mail or phone before a lone password is still the login's username.
 */
export class AutofillFormPass {
  /**
   * With `labelsWin`, a kind read off the field's visible label (label, aria label, placeholder)
   * is not turned into a name beside an e-mail field.
   */
  constructor(
    private readonly normalizer: AutofillNormalizer,
    private readonly labelsWin = false,
  ) {}

  apply(
    readings: readonly (AutofillFieldReading | null)[],
    reread: AutofillReread,
  ): (readonly AutofillCandidate[] | null)[] {
    const current = [...readings];
    const ranked: (AutofillCandidate[] | null)[] = readings.map((r) => (r === null ? null : [...r.ranked]));
    const groups = new Map<string, number[]>();
    readings.forEach((r, i) => {
      if (r === null) return;
      const key = r.field.formId ?? '';
      const list = groups.get(key);
      if (list === undefined) groups.set(key, [i]);
      else list.push(i);
    });
    for (const members of groups.values()) {
      new FormRun(members, current, ranked, reread, this.normalizer, this.labelsWin).run();
    }
    return ranked;
  }
}

class FormRun {
  constructor(
    private readonly members: readonly number[],
    private readonly readings: (AutofillFieldReading | null)[],
    private readonly ranked: (AutofillCandidate[] | null)[],
    private readonly reread: AutofillReread,
    private readonly normalizer: AutofillNormalizer,
    private readonly labelsWin: boolean,
  ) {}

  private reading(i: number): AutofillFieldReading {
    return this.readings[i] as AutofillFieldReading;
  }

  private list(i: number): AutofillCandidate[] {
    return this.ranked[i] as AutofillCandidate[];
  }

  private kind(i: number): AutofillFieldType | null {
    return this.list(i)[0]?.fieldType ?? null;
  }

  private id(i: number): string {
    return this.reading(i).field.id;
  }

  private visible(i: number): boolean {
    return this.reading(i).field.visible;
  }

  private source(i: number): AutofillDecisionSource | null {
    return this.list(i)[0]?.source ?? null;
  }

  /** Learned kinds and declared ones stay as they are. */
  private fixed(i: number): boolean {
    const s = this.source(i);
    return s === S.learned || s === S.autocomplete;
  }

  private has(i: number, kind: AutofillFieldType): AutofillCandidate | undefined {
    return this.list(i).find((c) => c.fieldType === kind);
  }

  private others(i: number, test: (j: number) => boolean): number | undefined {
    return this.members.find((j) => j !== i && test(j));
  }

  /** Puts `kind` first, with the evidence for it (its own candidate's, else the best's) and the rule's. */
  private promote(i: number, kind: AutofillFieldType, rule: string, confidenceFloor = 0): void {
    const list = this.list(i);
    const best = list[0];
    const own = list.find((c) => c.fieldType === kind);
    const base = best?.confidence ?? confidenceFloor;
    const raised = Math.max(base, confidenceFloor) + (best === undefined ? 0 : formBoost);
    const promoted = new AutofillCandidate({
      fieldType: kind,
      confidence: raised > formCeiling ? formCeiling : raised,
      source: S.sectionContext,
      evidence: [...(own?.evidence ?? best?.evidence ?? []), rule],
    });
    this.ranked[i] = [promoted, ...list.filter((c) => c.fieldType !== kind)];
  }

  private formText(): string {
    const parts: string[] = [];
    for (const i of this.members) {
      const f = this.reading(i).field;
      parts.push(f.sectionTitle ?? '', f.nearbyText ?? '');
    }
    return this.normalizer.normalize(parts.join(' '));
  }

  run(): void {
    this.cardContext();
    this.codeWithoutCard();
    this.nameBesideEmail();
    this.nameParts();
    const lone = this.passwords();
    if (lone !== null) this.usernameBefore(lone);
    this.signInStep();
    this.codeBoxes();
  }

  /** A code split over one box per digit: the unlabelled boxes right after the first are its digits too. */
  private codeBoxes(): void {
    for (let k = 0; k < this.members.length; k++) {
      const first = this.members[k] as number;
      if (this.kind(first) !== T.oneTimeCode) continue;
      let end = k + 1;
      while (end < this.members.length) {
        const j = this.members[end] as number;
        if (this.kind(j) !== null || !this.visible(j) || !this.textInput(j)) break;
        end++;
      }
      // Three or more: two loose inputs after a code are more likely something else.
      if (end - (k + 1) < 3) continue;
      for (const j of this.members.slice(k + 1, end)) {
        this.promote(j, T.oneTimeCode, `form:code-box-after:${this.id(first)}`, unreadIdentifierConfidence);
      }
      k = end - 1;
    }
  }

  /** A card field gives the whole form payment context: "Month" and "Year" are its expiry then. */
  private cardContext(): void {
    const anchor =
      this.members.find((i) => this.kind(i) === T.ccNumber) ??
      this.members.find((i) => {
        const k = this.kind(i);
        return k !== null && (cardKinds.has(k) || (k === T.ccCsc && this.reading(i).ownPayment));
      });
    if (anchor === undefined) return;
    for (const i of this.members) {
      const r = this.reading(i);
      if (i === anchor || !r.gated || r.ownPayment) continue;
      const again = this.reread(r, this.id(anchor));
      this.readings[i] = again;
      this.ranked[i] = [...again.ranked];
    }
  }

  /** "Security code" on a form without a card field is the code just sent, not a card's. */
  private codeWithoutCard(): void {
    for (const i of this.members) {
      if (this.kind(i) !== T.ccCsc || this.fixed(i) || this.reading(i).ownPayment) continue;
      const card = this.others(i, (j) => {
        const k = this.kind(j);
        return k !== null && (cardKinds.has(k) || k === T.ccCsc);
      });
      if (card === undefined) this.promote(i, T.oneTimeCode, 'form:no-card-field');
    }
  }

  /** Beside a password and an e-mail field, a field that could be a name or a username is the name. */
  private nameBesideEmail(): void {
    const password = this.members.find((i) => passwordKinds.has(this.kind(i) as AutofillFieldType));
    if (password === undefined) return;
    for (const i of this.members) {
      if (this.kind(i) !== T.username || this.fixed(i)) continue;
      if (this.labelsWin && /^(label|ariaLabel|placeholder):/.test(this.list(i)[0]?.evidence[0] ?? ''))
        continue;
      const email = this.others(i, (j) => this.kind(j) === T.email);
      if (email === undefined) continue;
      const name = this.list(i).find((c) => personNameKinds.has(c.fieldType));
      if (name !== undefined) this.promote(i, name.fieldType, `form:name-beside-email:${this.id(email)}`);
    }
  }

  /** A name beside a family name is the given name ("Nombre", "Apellidos"), and the other way round. */
  private nameParts(): void {
    for (const i of this.members) {
      if (this.kind(i) !== T.name || this.fixed(i)) continue;
      const family = this.others(i, (j) => this.kind(j) === T.familyName);
      if (family !== undefined) {
        this.promote(i, T.givenName, `form:beside-family-name:${this.id(family)}`);
        continue;
      }
      const given = this.others(i, (j) => this.kind(j) === T.givenName);
      if (given !== undefined) this.promote(i, T.familyName, `form:beside-given-name:${this.id(given)}`);
    }
  }

  private saysCurrent(i: number): boolean {
    return this.list(i).some((c) => {
      if (c.fieldType !== T.currentPassword) return false;
      if (c.source === S.autocomplete) return true;
      const e = c.evidence[0] ?? '';
      return explicitCurrentPasswordAliases.has(e.slice(e.indexOf(':') + 1));
    });
  }

  private saysNew(i: number): AutofillCandidate | undefined {
    return this.has(i, T.newPassword);
  }

  /** Why a form with one password field is a sign-up: the neighbour's id, or "title". */
  private signUpSignal(password: number): string | null {
    const name = this.others(
      password,
      (j) => this.visible(j) && personNameKinds.has(this.kind(j) as AutofillFieldType),
    );
    if (name !== undefined) return this.id(name);
    const email = this.others(password, (j) => this.visible(j) && this.kind(j) === T.email);
    if (email !== undefined) {
      const second = this.others(
        password,
        (j) => j !== email && this.visible(j) && (this.kind(j) === T.username || this.kind(j) === T.tel),
      );
      if (second !== undefined) return this.id(second);
    }
    const text = this.formText();
    if (signUpWords.some((w) => text.includes(w)) && !loginWords.some((w) => text.includes(w))) {
      return 'title';
    }
    return null;
  }

  /**
   * Two password fields are a new one and its confirmation, unless the first asks for the current
   * one; of three, the first is the current one. Returns the lone password of a login form.
   */
  private passwords(): number | null {
    const passwords = this.members.filter(
      (i) => this.visible(i) && passwordKinds.has(this.kind(i) as AutofillFieldType),
    );
    const set = (i: number, kind: AutofillFieldType, rule: string) => {
      if (this.fixed(i) || this.kind(i) === kind) return;
      this.promote(i, kind, rule);
    };
    if (passwords.length === 1) {
      const p = passwords[0] as number;
      if (this.fixed(p)) return this.kind(p) === T.currentPassword ? p : null;
      if (this.saysNew(p) !== undefined && !this.saysCurrent(p)) {
        set(p, T.newPassword, 'form:lone-password-says-new');
        return null;
      }
      const signal = this.saysCurrent(p) ? null : this.signUpSignal(p);
      if (signal !== null) {
        set(p, T.newPassword, signal === 'title' ? 'form:sign-up-title' : `form:sign-up-field:${signal}`);
        return null;
      }
      set(p, T.currentPassword, 'form:lone-password');
      return p;
    }
    if (passwords.length === 2) {
      const [a, b] = passwords as [number, number];
      if (this.saysCurrent(a) && !this.saysCurrent(b)) {
        set(a, T.currentPassword, `form:before-new-password:${this.id(b)}`);
        set(b, T.newPassword, `form:after-current-password:${this.id(a)}`);
      } else {
        set(a, T.newPassword, `form:confirmed-by:${this.id(b)}`);
        set(b, T.newPassword, `form:confirms:${this.id(a)}`);
      }
      return null;
    }
    if (passwords.length >= 3) {
      const [a, b] = passwords as [number, number];
      set(a, T.currentPassword, `form:before-new-password:${this.id(b)}`);
      for (const p of passwords.slice(1)) set(p, T.newPassword, `form:after-current-password:${this.id(a)}`);
    }
    return null;
  }

  /** The identifier just before a login's lone password is its username, whatever its input type. */
  private usernameBefore(password: number): void {
    const at = this.members.indexOf(password);
    for (let k = at - 1; k >= 0; k--) {
      const j = this.members[k] as number;
      const field = this.reading(j).field;
      const type = (field.inputType ?? '').trim().toLowerCase();
      const kind = this.kind(j);
      if (kind === null) {
        if (skippedInputTypes.has(type)) continue;
        if (this.textInput(j)) {
          this.promote(
            j,
            T.username,
            `form:username-before-password:${this.id(password)}`,
            unreadIdentifierConfidence,
          );
        }
        return;
      }
      if (!identifierKinds.has(kind)) {
        if (skippedInputTypes.has(type)) continue;
        return;
      }
      if (kind !== T.username && this.source(j) !== S.learned) {
        this.promote(j, T.username, `form:username-before-password:${this.id(password)}`);
      }
      return;
    }
  }

  private textInput(i: number): boolean {
    const field = this.reading(i).field;
    const tag = (field.tagName ?? 'input').trim().toLowerCase();
    return tag === 'input' && textInputTypes.has((field.inputType ?? '').trim().toLowerCase());
  }

  /** The one identifier of a sign-in step without a password (the first page of a two-step login). */
  private signInStep(): void {
    if (this.members.some((i) => this.visible(i) && passwordKinds.has(this.kind(i) as AutofillFieldType))) {
      return;
    }
    const shown = this.members.filter((i) => this.visible(i) && this.kind(i) !== null);
    if (shown.length > 1) return;
    if (!loginWords.some((w) => this.formText().includes(w))) return;
    if (shown.length === 0) {
      // A sign-in step whose one text input says nothing we know (a tax number, a customer number).
      const inputs = this.members.filter((i) => this.visible(i) && this.textInput(i));
      if (inputs.length === 1) {
        this.promote(inputs[0] as number, T.username, 'form:sign-in-step', unreadIdentifierConfidence);
      }
      return;
    }
    const i = shown[0] as number;
    const kind = this.kind(i);
    if ((kind !== T.email && kind !== T.tel) || this.source(i) === S.learned) return;
    this.promote(i, T.username, 'form:sign-in-step');
  }
}
