import type { AutofillClassifier } from './classifier';
import { MultilingualDictionary, multilingualDictionary } from './multilingual-dictionary';
import { AutofillDecisionSource, AutofillFieldType, formPassRuleSet, wireName } from './field-type';
import { AutofillFormPass } from './form-pass';
import {
  AutofillCandidate,
  AutofillClassifyResponse,
  type AutofillClassifyRequest,
  type AutofillFieldContext,
} from './models';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';
import {
  decide,
  emptyDecision,
  fieldTextSources,
  inputTypeCandidates,
  learnedCandidates,
  mergeCandidates,
} from './candidates';
import { formPassIdWords, formPassWords as W } from './words/form-pass-words';
import { AutofillPolicy, autofillPolicy } from './policy';

const T = AutofillFieldType;
const S = AutofillDecisionSource;

interface WordRule {
  readonly pattern: RegExp;
  readonly fieldType: AutofillFieldType;
  readonly paymentOnly: boolean;
}

// Each word starts at a word boundary, and short ones end at one, so "captcha" holds no "apt"
// and "account" no "cc". Texts arrive normalised: "cc" is already "credit card", "zip" "postal code".
// The words are the word files' (`idWords`); a whole-word rule ends every word at a boundary.
const wordRuleKinds: readonly (readonly [AutofillFieldType, { whole?: true; paymentOnly?: true }?])[] = [
  [T.email],
  [T.username],
  [T.givenName],
  [T.additionalName],
  [T.familyName],
  [T.currentPassword],
  [T.newPassword],
  [T.oneTimeCode],
  [T.name, { whole: true }],
  [T.tel],
  [T.postalCode],
  [T.addressLine1],
  [T.addressLine2],
  [T.addressLevel2],
  [T.addressLevel1, { whole: true }],
  [T.countryName],
  [T.ccNumber],
  [T.ccName],
  [T.ccCsc],
  [T.ccExp],
  [T.ccExpMonth, { whole: true, paymentOnly: true }],
  [T.ccExpYear, { whole: true, paymentOnly: true }],
  [T.organization],
];

let wordRules: readonly WordRule[] | undefined;

export function _wordRules(): readonly WordRule[] {
  if (wordRules === undefined) {
    wordRules = wordRuleKinds.flatMap(([fieldType, shape]) => {
      const words = formPassIdWords(wireName(fieldType));
      if (words.length === 0) return [];
      const either = words.length === 1 ? (words[0] as string) : `(${words.join('|')})`;
      return [
        {
          pattern: new RegExp(`(^| )${either}${shape?.whole === true ? '( |$)' : ''}`, 'u'),
          fieldType,
          paymentOnly: shape?.paymentOnly === true,
        },
      ];
    });
  }
  return wordRules;
}

// The section title names the form, not the field ("Create your account" is no username); it
// still raises the kinds it supports, and the form pass reads it.

/** A telephone input type is weak: sites ask for codes and card numbers on a phone keypad. A
 * password type is below a label's weight, so "Create a password" is read as what it says. */
const inputTypeWeights = { email: 0.9, tel: 0.84, password: 0.9 };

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

/** What the field itself says: its name, id and class, and what a person reads on it. */
function ownTexts(field: AutofillFieldContext): (string | null)[] {
  return [field.name, field.htmlId, field.className, field.placeholder, field.label, field.ariaLabel];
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
    const decisions = request.fields.map((field, i) =>
      readings[i] === null
        ? emptyDecision(field.id, 'field cannot be classified', formPassRuleSet)
        : decide(field, final[i] as readonly AutofillCandidate[], this.policy, formPassRuleSet),
    );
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

    const candidates = learnedCandidates(learned);
    const ranked = (list: readonly AutofillCandidate[]) =>
      mergeCandidates(this.base._applyContextBoosts(list, field), true);
    if (inputTypesWithoutText.has((field.inputType ?? '').trim().toLowerCase()) || this._isCaptcha(field)) {
      return { field, ranked: ranked(candidates), ownPayment, gated };
    }
    candidates.push(...this.base._autocompleteCandidates(field));
    // A hidden input (a token, an id the page keeps) is what the site declares it to be, or nothing.
    if ((field.inputType ?? '').trim().toLowerCase() === 'hidden') {
      return { field, ranked: ranked(candidates), ownPayment, gated };
    }
    candidates.push(...inputTypeCandidates(field, inputTypeWeights));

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
          codeOfCard = this._mentionsCard(ownTexts(field));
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
    return this._mentionsCard([...ownTexts(field), field.nearbyText, field.sectionTitle]);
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
}
