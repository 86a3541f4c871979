import type { AutofillClassifier } from './classifier';
import { MultilingualDictionary, multilingualDictionary } from './multilingual-dictionary';
import { AutofillDecisionSource, AutofillFieldType, formPassRuleSet } from './field-type';
import { AutofillFormPass } from './form-pass';
import {
  AutofillCandidate,
  AutofillClassifyResponse,
  AutofillDecision,
  type AutofillClassifyRequest,
  type AutofillFieldContext,
} from './models';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';
import { formPassWords as W } from './words/form-pass-words';
import { AutofillPolicy, autofillPolicy } from './policy';
import { clampLearnedConfidence, sourceRank } from './ranking';

const T = AutofillFieldType;
const S = AutofillDecisionSource;

interface WordRule {
  readonly pattern: RegExp;
  readonly fieldType: AutofillFieldType;
  readonly paymentOnly: boolean;
}

// Each word starts at a word boundary, and short ones end at one, so "captcha" holds no "apt"
// and "account" no "cc". Texts arrive normalised: "cc" is already "credit card", "zip" "postal code".
const wordRuleTable: readonly (readonly [string, AutofillFieldType, boolean?])[] = [
  ['(^| )e ?mail', T.email],
  ['(^| )(user ?name|user ?id|userid|login|account|benutzer|usuario|utente|identifiant)', T.username],
  ['(^| )(first ?name|given ?name|forename|vorname|prenom|prénom)', T.givenName],
  ['(^| )middle ?name', T.additionalName],
  ['(^| )(last ?name|family ?name|surname|nachname|apellido|cognome|sobrenome)', T.familyName],
  ['(^| )(password|passwd|passwort|kennwort|senha|contrase|pwd( |$)|pw( |$)|pass( |$))', T.currentPassword],
  [
    '(^| )(new ?pass|confirm ?pass|pass(word)? ?(confirm|again|repeat|2( |$))|retype|re ?enter|repeat ?pass)',
    T.newPassword,
  ],
  [
    '(^| )(one time code|mfa( |$)|verification ?code|sms ?code|totp|passcode|auth ?code|token( |$))',
    T.oneTimeCode,
  ],
  ['(^| )(full ?name|your ?name)( |$)', T.name],
  ['(^| )(phone|mobile|tel( |$)|telephone|cell( |$)|tele?fon|handy)', T.tel],
  ['(^| )(postal ?code|post ?code|plz( |$)|cep( |$))', T.postalCode],
  ['(^| )(address ?line ?1( |$)|address 1( |$)|street|address( |$))', T.addressLine1],
  ['(^| )(address ?line ?2|address 2( |$)|apt( |$)|apartment|suite( |$)|unit( |$))', T.addressLine2],
  ['(^| )(city|town( |$)|locality)', T.addressLevel2],
  ['(^| )(state|province|region)( |$)', T.addressLevel1],
  ['(^| )country', T.countryName],
  ['(^| )(card ?(number|num|no)( |$)|cardnumber|ccnum|ccno( |$))', T.ccNumber],
  ['(^| )(card ?holder|name on card|credit card name)', T.ccName],
  ['(^| )(card security code|csc( |$)|security ?code|cvv|cvc)', T.ccCsc],
  [
    '(^| )(exp(?! ?(month|year|mm|yy))( |$)|expiry(?! ?(month|year))|expiration(?! ?(month|year))|exp ?date)',
    T.ccExp,
  ],
  ['(^| )((exp|expiry|expiration) ?)?(month|mm)( |$)', T.ccExpMonth, true],
  ['(^| )((exp|expiry|expiration) ?)?(year|yy|yyyy)( |$)', T.ccExpYear, true],
  ['(^| )(company|organi[sz]ation)', T.organization],
];

let wordRules: readonly WordRule[] | undefined;

export function _wordRules(): readonly WordRule[] {
  if (wordRules === undefined) {
    wordRules = wordRuleTable.map(([source, fieldType, paymentOnly]) => ({
      pattern: new RegExp(source, 'u'),
      fieldType,
      paymentOnly: paymentOnly === true,
    }));
  }
  return wordRules;
}

interface FieldTextSource {
  readonly name: string;
  readonly text: (field: AutofillFieldContext) => string | null;
  readonly weight: number;
}

const fieldTextSources: readonly FieldTextSource[] = [
  { name: 'label', text: (f) => f.label, weight: 0.92 },
  { name: 'ariaLabel', text: (f) => f.ariaLabel, weight: 0.92 },
  { name: 'placeholder', text: (f) => f.placeholder, weight: 0.88 },
  { name: 'name', text: (f) => f.name, weight: 0.86 },
  { name: 'htmlId', text: (f) => f.htmlId, weight: 0.86 },
  { name: 'className', text: (f) => f.className, weight: 0.82 },
  { name: 'nearbyText', text: (f) => f.nearbyText, weight: 0.75 },
  // The section title names the form, not the field ("Create your account" is no username); it
  // still raises the kinds it supports, and the form pass reads it.
];

/** Texts of a picture code, which is read off the page and never filled. */
const captchaWords = W.captcha;

/** Inputs that hold no text to fill: a checkbox named "Save user ID" is not the user ID. */
const inputTypesWithoutText: ReadonlySet<string> = new Set([
  'checkbox',
  'radio',
  'submit',
  'button',
  'reset',
  'image',
  'file',
  'range',
  'color',
]);

// Card words: a short one must be a whole word, a longer one may begin a word ("cardnumber").
const cardWords = W.card;
const cardCjkWords = W.cardInText;

const countryNames: ReadonlySet<string> = new Set(W.countries);

const monthNames: ReadonlySet<string> = new Set([
  ...Array.from({ length: 12 }, (_, i) => String(i + 1)),
  ...Array.from({ length: 9 }, (_, i) => `0${i + 1}`),
  ...W.months,
]);

const regionLabelWords = W.regionLabels;
const regionNames = W.regions;

function evidenceLength(c: AutofillCandidate): number {
  let n = 0;
  for (const e of c.evidence) n += e.length;
  return n;
}

function isYearOption(o: string): boolean {
  if (/^20[2-4][0-9]$/.test(o)) return true;
  return /^[2-4][0-9]$/.test(o);
}

/** A field's reading before the form pass: its ranked candidates, and what a card form would add. */
export interface AutofillFieldReading {
  readonly field: AutofillFieldContext;
  readonly ranked: readonly AutofillCandidate[];
  /** The field's own texts speak of a card or a payment. */
  readonly ownPayment: boolean;
  /** Something (a month or year row or option) was left out for want of a card form. */
  readonly gated: boolean;
}

/**
 * The second rule set: per-field readings with the ten-language dictionary and word-bounded
 * rules, then a pass over each form that lets neighbours decide what one field cannot.
 */
export class FormPassRules {
  private readonly formPass: AutofillFormPass;

  constructor(
    private readonly base: AutofillClassifier,
    private readonly dictionary: MultilingualDictionary = multilingualDictionary,
    private readonly policy: AutofillPolicy = autofillPolicy,
    private readonly normalizer: AutofillNormalizer = autofillNormalizer,
  ) {
    this.formPass = new AutofillFormPass(this.normalizer);
  }

  classify(
    request: AutofillClassifyRequest,
    learned?: ReadonlyMap<string, AutofillCandidate> | null,
  ): AutofillClassifyResponse {
    const readings = request.fields.map((field) =>
      this.policy.canClassify(field)
        ? this.readField(field, learned?.get(field.id), request.locale, null)
        : null,
    );
    const final = this.formPass.apply(readings, (reading, cardFieldId) =>
      this.readField(reading.field, learned?.get(reading.field.id), request.locale, cardFieldId),
    );
    const decisions = request.fields.map((field, i) => {
      if (readings[i] === null) return this._emptyDecision(field.id, 'field cannot be classified');
      const ranked = final[i] as readonly AutofillCandidate[];
      const best = ranked[0];
      if (best === undefined) return this._emptyDecision(field.id, 'no deterministic match');
      return new AutofillDecision({
        fieldId: field.id,
        fieldType: best.fieldType,
        confidence: best.confidence,
        source: best.source,
        fillAllowed: this.policy.canFill(field, best),
        needsConfirmation: this.policy.requiresConfirmation(field, best, ranked),
        candidates: ranked.slice(0, 3),
        evidence: best.evidence,
        reason: null,
        ruleSet: formPassRuleSet,
      });
    });
    return new AutofillClassifyResponse(decisions, formPassRuleSet);
  }

  /**
   * One field's candidates, ranked. With `cardFieldId` the field sits in a form whose card field
   * has that id: month and year rows and options then count, and say so in their evidence.
   */
  readField(
    field: AutofillFieldContext,
    learned: AutofillCandidate | null | undefined,
    requestLocale: string | null | undefined,
    cardFieldId: string | null,
  ): AutofillFieldReading {
    const locale = field.locale !== null ? field.locale : (requestLocale ?? null);
    const ownPayment = this._hasCardContext(field);
    const payment = ownPayment || cardFieldId !== null;
    const formEvidence = !ownPayment && cardFieldId !== null ? [`form:card-field:${cardFieldId}`] : [];
    let gated = false;
    let partOfDate = false;
    let codeOfCard: boolean | undefined;

    const candidates: AutofillCandidate[] = [];
    if (learned) {
      candidates.push(
        new AutofillCandidate({
          fieldType: learned.fieldType,
          confidence: clampLearnedConfidence(learned.confidence),
          source: learned.source,
          evidence: learned.evidence,
        }),
      );
    }
    const ranked = (list: readonly AutofillCandidate[]) =>
      this._mergeBySupport(this.base._applyContextBoosts(list, field));
    if (inputTypesWithoutText.has((field.inputType ?? '').trim().toLowerCase()) || this._isCaptcha(field)) {
      return { field, ranked: ranked(candidates), ownPayment, gated };
    }
    candidates.push(...this.base._autocompleteCandidates(field));
    // A hidden input (a token, an id the page keeps) is what the site declares it to be, or nothing.
    if ((field.inputType ?? '').trim().toLowerCase() === 'hidden') {
      return { field, ranked: ranked(candidates), ownPayment, gated };
    }
    candidates.push(...this._inputTypeCandidatesWeakTel(field));

    for (const source of fieldTextSources) {
      const text = source.text(field);
      if (text === null || text.trim() === '') continue;
      for (const m of this.dictionary.match(text, locale)) {
        if (m.paymentOnly && !payment) {
          gated = true;
          continue;
        }
        // A "code" whose own texts speak of a card is the card's security code; a section about
        // a card may still ask for the code just sent by text message.
        if (m.fieldType === T.oneTimeCode && codeOfCard === undefined) {
          codeOfCard = this._mentionsCard([
            field.name,
            field.htmlId,
            field.className,
            field.placeholder,
            field.label,
            field.ariaLabel,
          ]);
        }
        const kind = m.fieldType === T.oneTimeCode && codeOfCard === true ? T.ccCsc : m.fieldType;
        candidates.push(
          new AutofillCandidate({
            fieldType: kind,
            confidence: source.weight,
            source: S.dictionary,
            evidence: [`${source.name}:${m.alias}`, ...(m.paymentOnly ? formEvidence : [])],
          }),
        );
      }
    }

    const regexText = [field.name, field.htmlId, field.className]
      .map((t) => this.normalizer.normalize(t))
      .join(' ')
      .trim();
    if (regexText !== '') {
      for (const rule of _wordRules()) {
        if (!rule.pattern.test(regexText)) continue;
        if (rule.paymentOnly && !payment) {
          gated = true;
          continue;
        }
        candidates.push(
          new AutofillCandidate({
            fieldType: rule.fieldType,
            confidence: 0.82,
            source: S.regex,
            evidence: [`regex:${rule.pattern.source}`, ...(rule.paymentOnly ? formEvidence : [])],
          }),
        );
      }
    }

    if (field.options.length > 0) {
      const options = field.options.map((o) => this.normalizer.normalize(o));
      const make = (fieldType: AutofillFieldType, evidence: readonly string[], confidence = 0.88) =>
        new AutofillCandidate({ fieldType, confidence, source: S.selectOptions, evidence });
      if (options.filter((o) => countryNames.has(o)).length >= 2) {
        candidates.push(make(T.countryName, ['options:country-list']));
      }
      const months = options.filter((o) => monthNames.has(o)).length >= 6;
      const years = options.filter(isYearOption).length >= 4;
      if ((months || years) && !payment) gated = true;
      // A select holds one of its options: twelve months on a card form are its expiry month,
      // whatever the label above the pair says ("Expiration date").
      partOfDate = (months || years) && payment;
      if (months && payment) {
        candidates.push(make(T.ccExpMonth, ['options:month-list', ...formEvidence], 0.93));
      }
      if (years && payment) candidates.push(make(T.ccExpYear, ['options:year-list', ...formEvidence], 0.93));
      const contextText = this.normalizer.normalize(
        `${field.label ?? ''} ${field.placeholder ?? ''} ${field.nearbyText ?? ''} ${field.name ?? ''}`,
      );
      const optionText = options.join(' ');
      if (
        regionLabelWords.some((w) => contextText.includes(w)) &&
        regionNames.some((w) => optionText.includes(w))
      ) {
        candidates.push(make(T.addressLevel1, ['options:state-province-list']));
      }
    }

    // A password whose own texts speak of a card is the card's PIN, never the site's password.
    if (this._mentionsCard([field.name, field.htmlId, field.label, field.ariaLabel, field.placeholder])) {
      const others = candidates.filter(
        (c) => c.fieldType !== T.currentPassword && c.fieldType !== T.newPassword,
      );
      if (others.length !== candidates.length) return { field, ranked: ranked(others), ownPayment, gated };
    }
    if (partOfDate) {
      // A select of months (or years) cannot hold a whole expiry date, so that reading goes.
      return { field, ranked: ranked(candidates.filter((c) => c.fieldType !== T.ccExp)), ownPayment, gated };
    }
    return { field, ranked: ranked(candidates), ownPayment, gated };
  }

  /**
   * One candidate per kind as in the first rule set; on equal confidence and source rank, the kind
   * that more sources proposed goes first ("Mobile number or email" on an e-mail input is the e-mail).
   */
  _mergeBySupport(candidates: readonly AutofillCandidate[]): AutofillCandidate[] {
    const retained = new Map<AutofillFieldType, AutofillCandidate>();
    const support = new Map<AutofillFieldType, Set<AutofillDecisionSource>>();
    for (const c of candidates) {
      const sources = support.get(c.fieldType);
      if (sources === undefined) support.set(c.fieldType, new Set([c.source]));
      else sources.add(c.source);
      const kept = retained.get(c.fieldType);
      if (
        kept === undefined ||
        c.confidence > kept.confidence ||
        (c.confidence === kept.confidence && sourceRank[c.source] < sourceRank[kept.source])
      ) {
        retained.set(c.fieldType, c);
      }
    }
    const count = (c: AutofillCandidate) => support.get(c.fieldType)?.size ?? 0;
    return [...retained.values()].sort(
      (a, b) =>
        b.confidence - a.confidence ||
        sourceRank[a.source] - sourceRank[b.source] ||
        count(b) - count(a) ||
        evidenceLength(b) - evidenceLength(a) ||
        a.fieldType - b.fieldType,
    );
  }

  /** A telephone input type is weak: sites ask for codes and card numbers on a phone keypad. */
  _inputTypeCandidatesWeakTel(field: AutofillFieldContext): AutofillCandidate[] {
    if (field.inputType === null) return [];
    const type = field.inputType.trim().toLowerCase();
    const make = (fieldType: AutofillFieldType, confidence: number) => [
      new AutofillCandidate({ fieldType, confidence, source: S.inputType, evidence: [`inputType:${type}`] }),
    ];
    switch (type) {
      case 'email':
        return make(T.email, 0.9);
      case 'tel':
      case 'telephone':
        return make(T.tel, 0.84);
      case 'password':
        // Below a label's weight, so "Create a password" is read as what it says.
        return make(T.currentPassword, 0.9);
      default:
        return [];
    }
  }

  _isCaptcha(field: AutofillFieldContext): boolean {
    const text = this.normalizer.normalize(
      [
        field.name,
        field.htmlId,
        field.className,
        field.label,
        field.ariaLabel,
        field.placeholder,
        field.nearbyText,
      ]
        .filter((t): t is string => t !== null)
        .join(' '),
    );
    return text !== '' && captchaWords.some((w) => text.includes(w));
  }

  /** Card words as whole words (or the start of a word), never inside another word. */
  _hasCardContext(field: AutofillFieldContext): boolean {
    return this._mentionsCard([
      field.name,
      field.htmlId,
      field.className,
      field.placeholder,
      field.label,
      field.ariaLabel,
      field.nearbyText,
      field.sectionTitle,
    ]);
  }

  _mentionsCard(texts: readonly (string | null)[]): boolean {
    const present = texts.filter((t): t is string => t !== null);
    const text = this.normalizer.normalize(present.join(' '));
    if (text === '') return false;
    for (const token of text.split(' ')) {
      for (const w of cardWords) {
        if (w.length <= 3 ? token === w : token.startsWith(w)) return true;
      }
    }
    return cardCjkWords.some((w) => text.includes(w));
  }

  _emptyDecision(fieldId: string, reason: string): AutofillDecision {
    return new AutofillDecision({
      fieldId,
      fieldType: null,
      confidence: 0,
      source: S.none,
      fillAllowed: false,
      needsConfirmation: false,
      candidates: [],
      evidence: [],
      reason,
      ruleSet: formPassRuleSet,
    });
  }
}
