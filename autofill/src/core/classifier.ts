import { AutofillDictionary, autofillDictionary } from './dictionary';
import { FormPassRules } from './form-pass-rules';
import { FormContextRules } from './form-context';
import {
  AutofillDecisionSource,
  AutofillFieldType,
  _fieldTypesByWireName,
  defaultRuleSet,
  fieldByFieldRuleSet,
  formContextRuleSet,
  formPassRuleSet,
  autofillRuleSetFor,
  paymentFieldTypes,
} from './field-type';
import {
  AutofillCandidate,
  AutofillClassifyResponse,
  AutofillDecision,
  type AutofillClassifyRequest,
  type AutofillFieldContext,
} from './models';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';
import { AutofillPolicy, autofillPolicy } from './policy';
import { clampLearnedConfidence, sourceRank } from './ranking';

const T = AutofillFieldType;
const S = AutofillDecisionSource;

const addressSet: ReadonlySet<AutofillFieldType> = new Set([
  T.organization,
  T.streetAddress,
  T.addressLine1,
  T.addressLine2,
  T.addressLine3,
  T.addressLevel1,
  T.addressLevel2,
  T.addressLevel3,
  T.addressLevel4,
  T.country,
  T.countryName,
  T.postalCode,
]);

const paymentSet = paymentFieldTypes;

const loginSet: ReadonlySet<AutofillFieldType> = new Set([T.username, T.email, T.currentPassword]);

export function _isAddress(kind: AutofillFieldType): boolean {
  return addressSet.has(kind);
}

export function _isPayment(kind: AutofillFieldType): boolean {
  return paymentSet.has(kind);
}

export interface _RegexRule {
  readonly pattern: RegExp;
  readonly fieldType: AutofillFieldType;
}

const regexRuleTable: readonly (readonly [string, AutofillFieldType])[] = [
  ['(^|[_ -])(e?mail)([_ -]|$)', T.email],
  ['(user ?name|login ?id|account)', T.username],
  ['(first ?name|given ?name|fname)', T.givenName],
  ['(last ?name|family ?name|surname|lname)', T.familyName],
  ['(pass(word)?|passwd|pwd)', T.currentPassword],
  ['(otp|2fa|mfa|verification ?code|sms ?code)', T.oneTimeCode],
  ['(phone|mobile|tel)', T.tel],
  ['(zip|postal ?code|postcode)', T.postalCode],
  ['(addr(ess)? ?1|address ?line ?1|street)', T.addressLine1],
  ['(addr(ess)? ?2|address ?line ?2|apt|suite|unit)', T.addressLine2],
  ['(city|town)', T.addressLevel2],
  ['(state|province|region)', T.addressLevel1],
  ['(country)', T.countryName],
  ['(card ?number|cc ?num)', T.ccNumber],
  ['(cvc|cvv|security ?code)', T.ccCsc],
  ['(exp|expiry|expiration)', T.ccExp],
];

let regexRules: readonly _RegexRule[] | undefined;

/** The sixteen rules, compiled once; not global, so `test` keeps no state between calls. */
export function _regexRules(): readonly _RegexRule[] {
  if (regexRules === undefined) {
    regexRules = regexRuleTable.map(([source, fieldType]) => ({ pattern: new RegExp(source), fieldType }));
  }
  return regexRules;
}

interface _EvidenceSource {
  readonly name: string;
  readonly text: (field: AutofillFieldContext) => string | null;
  readonly weight: number;
}

const evidenceSources: readonly _EvidenceSource[] = [
  { name: 'label', text: (f) => f.label, weight: 0.92 },
  { name: 'ariaLabel', text: (f) => f.ariaLabel, weight: 0.92 },
  { name: 'placeholder', text: (f) => f.placeholder, weight: 0.88 },
  { name: 'name', text: (f) => f.name, weight: 0.86 },
  { name: 'htmlId', text: (f) => f.htmlId, weight: 0.86 },
  { name: 'className', text: (f) => f.className, weight: 0.82 },
  { name: 'nearbyText', text: (f) => f.nearbyText, weight: 0.75 },
  { name: 'sectionTitle', text: (f) => f.sectionTitle, weight: 0.75 },
];

const countryOptions: ReadonlySet<string> = new Set([
  'us',
  'usa',
  'cn',
  'china',
  'united states',
  '中国',
  '美国',
]);

const monthOptions: ReadonlySet<string> = new Set([
  ...Array.from({ length: 12 }, (_, i) => String(i + 1)),
  ...Array.from({ length: 9 }, (_, i) => `0${i + 1}`),
  ...['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'],
  ...Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
]);

const paymentWords = ['card', 'payment', 'cc', '银行卡', '信用卡', '付款'];
const provinceContextWords = ['province', 'state', '省'];
const provinceOptionWords = ['california', 'beijing', '北京', '上海'];
const shippingWords = ['shipping', 'delivery', '收货', '配送'];
const billingWords = ['billing', '账单', '付款'];
const cardWords = ['card', 'payment', '银行卡', '信用卡'];
const loginWords = ['login', 'sign in', '登录'];

const contextBoost = 0.03;
const boostCeiling = 0.95;
function totalEvidenceLength(c: AutofillCandidate): number {
  let n = 0;
  for (const e of c.evidence) n += e.length;
  return n;
}

/** What answers a request under one rule set. */
interface RuleSetAnswer {
  classify(
    request: AutofillClassifyRequest,
    learned: ReadonlyMap<string, AutofillCandidate> | null | undefined,
  ): AutofillClassifyResponse;
}

/**
 * The registry of rule sets by classifier version: how each is built over the field-by-field
 * reader (whose candidate sources the later ones share). The versions themselves, and their
 * order, are `autofillRuleSets`.
 */
const ruleSetRegistry: ReadonlyMap<string, (c: AutofillClassifier) => RuleSetAnswer> = new Map([
  [
    fieldByFieldRuleSet.classifierVersion,
    (c: AutofillClassifier): RuleSetAnswer => ({
      classify: (request, learned) =>
        new AutofillClassifyResponse(
          request.fields.map((field) => c.classifyField(field, learned?.get(field.id), request.locale)),
          fieldByFieldRuleSet,
        ),
    }),
  ],
  [formPassRuleSet.classifierVersion, (c) => new FormPassRules(c, undefined, c.policy, c.normalizer)],
  [
    formContextRuleSet.classifierVersion,
    (c) => new FormContextRules(c, formContextRuleSet, c.policy, c.normalizer),
  ],
]);

/**
 * Decides, for every field of a form, which kind of data it expects and whether it may be filled.
 * Deterministic: the same request and learned candidates always give the same response.
 */
export class AutofillClassifier {
  private readonly built = new Map<string, RuleSetAnswer>();

  constructor(
    private readonly dictionary: AutofillDictionary = autofillDictionary,
    readonly policy: AutofillPolicy = autofillPolicy,
    readonly normalizer: AutofillNormalizer = autofillNormalizer,
  ) {}

  /** Answers with the rule set the request names, the default (the newest) when it names none. */
  classify(
    request: AutofillClassifyRequest,
    learned?: ReadonlyMap<string, AutofillCandidate> | null,
  ): AutofillClassifyResponse {
    const version = (autofillRuleSetFor(request.classifierVersion) ?? defaultRuleSet()).classifierVersion;
    let answer = this.built.get(version);
    if (answer === undefined) {
      // Built on first use, each once per classifier.
      answer = (ruleSetRegistry.get(version) as (c: AutofillClassifier) => RuleSetAnswer)(this);
      this.built.set(version, answer);
    }
    return answer.classify(request, learned);
  }

  classifyField(
    field: AutofillFieldContext,
    learned: AutofillCandidate | null | undefined,
    requestLocale: string | null | undefined,
  ): AutofillDecision {
    if (!this.policy.canClassify(field)) return this._emptyDecision(field.id, 'field cannot be classified');
    // An empty field locale still wins over the request's; it then reads as English.
    const locale = field.locale !== null ? field.locale : (requestLocale ?? null);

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
    candidates.push(
      ...this._autocompleteCandidates(field),
      ...this._inputTypeCandidates(field),
      ...this._dictionaryCandidates(field, locale),
      ...this._regexCandidates(field),
      ...this._selectOptionCandidates(field),
    );

    const ranked = this._mergeCandidates(this._applyContextBoosts(candidates, field));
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
    });
  }

  _autocompleteCandidates(field: AutofillFieldContext): AutofillCandidate[] {
    if (field.autocomplete === null) return [];
    const value = field.autocomplete.trim().toLowerCase();
    if (value === '' || value === 'off' || value === 'false') return [];
    const tokens = value.split(/\s+/);
    const byWire = _fieldTypesByWireName();
    // The kind is the last recognised token; section and hint tokens ("shipping", "webauthn") are passed over.
    for (let i = tokens.length - 1; i >= 0; i--) {
      const token = (tokens[i] as string).trim().toLowerCase();
      const kind = byWire.get(token);
      if (kind !== undefined) {
        return [
          new AutofillCandidate({
            fieldType: kind,
            confidence: 0.98,
            source: S.autocomplete,
            evidence: [`autocomplete:${token}`],
          }),
        ];
      }
    }
    return [];
  }

  _inputTypeCandidates(field: AutofillFieldContext): AutofillCandidate[] {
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
        return make(T.tel, 0.88);
      case 'password':
        return make(T.currentPassword, 0.92);
      default:
        return [];
    }
  }

  _dictionaryCandidates(field: AutofillFieldContext, locale: string | null): AutofillCandidate[] {
    const out: AutofillCandidate[] = [];
    let payment: boolean | undefined;
    for (const source of evidenceSources) {
      const text = source.text(field);
      if (text === null || text.trim() === '') continue;
      for (const m of this.dictionary.match(text, locale)) {
        let kind = m.fieldType;
        if (kind === T.oneTimeCode) {
          payment ??= this._hasPaymentContext(field);
          // A "code" on a card form is the card's security code, not a one-time code.
          if (payment) kind = T.ccCsc;
        }
        out.push(
          new AutofillCandidate({
            fieldType: kind,
            confidence: source.weight,
            source: S.dictionary,
            evidence: [`${source.name}:${m.alias}`],
          }),
        );
      }
    }
    return out;
  }

  _regexCandidates(field: AutofillFieldContext): AutofillCandidate[] {
    const text = [field.name, field.htmlId, field.className]
      .map((t) => this.normalizer.normalize(t, { removeNoise: true }))
      .join(' ');
    if (text.trim() === '') return [];
    const out: AutofillCandidate[] = [];
    for (const rule of _regexRules()) {
      if (rule.pattern.test(text)) {
        out.push(
          new AutofillCandidate({
            fieldType: rule.fieldType,
            confidence: 0.82,
            source: S.regex,
            evidence: [`regex:${rule.pattern.source}`],
          }),
        );
      }
    }
    return out;
  }

  _selectOptionCandidates(field: AutofillFieldContext): AutofillCandidate[] {
    if (field.options.length === 0) return [];
    const options = field.options.map((o) => this.normalizer.normalize(o));
    const optionText = options.join(' ');
    const contextText = this.normalizer.normalize(
      `${field.label ?? ''} ${field.placeholder ?? ''} ${field.nearbyText ?? ''}`,
    );
    const out: AutofillCandidate[] = [];
    const make = (fieldType: AutofillFieldType, evidence: string) =>
      new AutofillCandidate({ fieldType, confidence: 0.88, source: S.selectOptions, evidence: [evidence] });
    if (this._looksLikeCountryOptions(options)) out.push(make(T.countryName, 'options:country-list'));
    if (this._looksLikeMonthOptions(options) && this._hasPaymentContext(field)) {
      out.push(make(T.ccExpMonth, 'options:month-list'));
    }
    if (
      this._containsAny(contextText, provinceContextWords) &&
      this._containsAny(optionText, provinceOptionWords)
    ) {
      out.push(make(T.addressLevel1, 'options:state-province-list'));
    }
    return out;
  }

  _looksLikeCountryOptions(options: readonly string[]): boolean {
    return options.filter((o) => countryOptions.has(o)).length >= 2;
  }

  _looksLikeMonthOptions(options: readonly string[]): boolean {
    return options.filter((o) => monthOptions.has(o)).length >= 6;
  }

  /** Substring test on purpose: a field named "account" has payment context. */
  _hasPaymentContext(field: AutofillFieldContext): boolean {
    const present = [
      field.name,
      field.htmlId,
      field.className,
      field.placeholder,
      field.label,
      field.nearbyText,
      field.sectionTitle,
    ].filter((t): t is string => t !== null);
    return this._containsAny(this.normalizer.normalize(present.join(' ')), paymentWords);
  }

  _containsAny(text: string, words: readonly string[]): boolean {
    return words.some((w) => text.includes(w));
  }

  _applyContextBoosts(
    candidates: readonly AutofillCandidate[],
    field: AutofillFieldContext,
  ): AutofillCandidate[] {
    if (candidates.length === 0) return [...candidates];
    const text = this.normalizer.normalize(`${field.sectionTitle ?? ''} ${field.nearbyText ?? ''}`);
    if (text === '') return [...candidates];
    return candidates.map((c) => {
      const boost = this._contextBoost(c.fieldType, text);
      if (boost === 0) return c;
      const raised = c.confidence + boost;
      return new AutofillCandidate({
        fieldType: c.fieldType,
        confidence: raised > boostCeiling ? boostCeiling : raised,
        source: c.source === S.none ? S.sectionContext : c.source,
        evidence: [...c.evidence, `context:+${boost.toFixed(2)}`],
      });
    });
  }

  _contextBoost(kind: AutofillFieldType, text: string): number {
    if (this._containsAny(text, shippingWords) && _isAddress(kind)) return contextBoost;
    if (this._containsAny(text, billingWords) && (_isAddress(kind) || _isPayment(kind))) return contextBoost;
    if (this._containsAny(text, cardWords) && _isPayment(kind)) return contextBoost;
    if (this._containsAny(text, loginWords) && loginSet.has(kind)) return contextBoost;
    return 0;
  }

  _mergeCandidates(candidates: readonly AutofillCandidate[]): AutofillCandidate[] {
    const retained = new Map<AutofillFieldType, AutofillCandidate>();
    for (const c of candidates) {
      const kept = retained.get(c.fieldType);
      if (
        kept === undefined ||
        c.confidence > kept.confidence ||
        (c.confidence === kept.confidence && sourceRank[c.source] < sourceRank[kept.source])
      ) {
        retained.set(c.fieldType, c);
      }
    }
    // One candidate per kind and the kind index last, so every pair is ordered.
    return [...retained.values()].sort(
      (a, b) =>
        b.confidence - a.confidence ||
        sourceRank[a.source] - sourceRank[b.source] ||
        totalEvidenceLength(b) - totalEvidenceLength(a) ||
        a.fieldType - b.fieldType,
    );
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
    });
  }
}

export const autofillClassifier = new AutofillClassifier();

/** Classifies a request with the rule set it names (the default one when it names none). */
export function classify(
  request: AutofillClassifyRequest,
  learned?: ReadonlyMap<string, AutofillCandidate> | null,
): AutofillClassifyResponse {
  return autofillClassifier.classify(request, learned);
}
