/*
 * Answers a classification request with one decision per field. `classify` resolves the request's
 * version to a rule set, builds what answers for it on first use and keeps that in the classifier.
 * The first rule set works here field by field: `classifyField` gathers candidates from the
 * learned record, the autocomplete value, the input type, the dictionary, name patterns and select
 * options, raises those that fit the surrounding text, then merges them and decides on the best.
 * The later rule sets are built over the same classifier and share its policy and normalizer.
 */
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
import {
  decide,
  emptyDecision,
  fieldTextSources,
  inputTypeCandidates,
  learnedCandidates,
  mergeCandidates,
  type FieldTextSource,
} from './candidates';
import { AutofillPolicy, autofillPolicy } from './policy';
import { fieldByFieldIdPatterns, fieldByFieldWords as W } from './words/field-by-field-words';

const T = AutofillFieldType;
const S = AutofillDecisionSource;

/**
 * The kinds that a shipping or billing text nearby can raise.
 */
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

/**
 * The kinds that a sign-in text can raise. A telephone field is not among them, so beside "Sign in
 * to continue" it keeps its 0.86 while a username goes from 0.92 to 0.95.
 */
const loginSet: ReadonlySet<AutofillFieldType> = new Set([T.username, T.email, T.currentPassword]);

export function _isAddress(kind: AutofillFieldType): boolean {
  return addressSet.has(kind);
}

export function _isPayment(kind: AutofillFieldType): boolean {
  return paymentSet.has(kind);
}

/**
 * A pattern tried on a field's normalized name, id and class, and the kind it proposes.
 */
export interface _RegexRule {
  readonly pattern: RegExp;
  readonly fieldType: AutofillFieldType;
}

/**
 * Held by the module, so all classifiers share one compiled list.
 */
let regexRules: readonly _RegexRule[] | undefined;

/** The name and id rules of the word files, compiled once; not global, so `test` keeps no state between calls. */
export function _regexRules(): readonly _RegexRule[] {
  if (regexRules === undefined) {
    // Every wire name in the pattern list must belong to a known kind: the cast below would let a
    // misspelt one through as a rule whose kind is undefined.
    const byWire = _fieldTypesByWireName();
    regexRules = fieldByFieldIdPatterns.map(([wire, source]) => ({
      pattern: new RegExp(source),
      fieldType: byWire.get(wire) as AutofillFieldType,
    }));
  }
  return regexRules;
}

/** The field's own texts, then its section's title, which the first rule set also reads as a label. */
const evidenceSources: readonly FieldTextSource[] = [
  ...fieldTextSources,
  { name: 'sectionTitle', text: (f) => f.sectionTitle, weight: 0.75 },
];

/**
 * Options are normalized before they are looked up here, so an entry matches only if it is written
 * in normalized form.
 */
const countryOptions: ReadonlySet<string> = new Set(W.countries);
const monthOptions: ReadonlySet<string> = new Set(W.months);

/**
 * A password input weighs as much as a label match (0.92), so the source rank settles that tie;
 * the other two stay below a label.
 */
const inputTypeWeights = { email: 0.9, tel: 0.88, password: 0.92 };

const contextBoost = 0.03;
/**
 * Applies only to a candidate that gets a boost: an autocomplete match keeps its 0.98 without one,
 * but with one 0.98 + 0.03 is cut to 0.95.
 */
const boostCeiling = 0.95;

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
      // Decisions come out in the order of the request's fields, and a learned candidate is found
      // by its field's id.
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
  /**
   * Keyed by the resolved version, so a request that names the newest rule set and one that names
   * none share an entry.
   */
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

  /**
   * Decides one field under the first rule set, without looking at the form's other fields. The
   * request contributes only its locale.
   */
  classifyField(
    field: AutofillFieldContext,
    learned: AutofillCandidate | null | undefined,
    requestLocale: string | null | undefined,
  ): AutofillDecision {
    if (!this.policy.canClassify(field))
      return emptyDecision(field.id, 'field cannot be classified', fieldByFieldRuleSet);
    // An empty field locale still wins over the request's; it then reads as English.
    const locale = field.locale !== null ? field.locale : (requestLocale ?? null);
    // The position in this list matters only when two candidates agree in kind, confidence and
    // source: merging then keeps the earlier one.
    const candidates = [
      ...learnedCandidates(learned),
      ...this._autocompleteCandidates(field),
      ...inputTypeCandidates(field, inputTypeWeights),
      ...this._dictionaryCandidates(field, locale),
      ...this._regexCandidates(field),
      ...this._selectOptionCandidates(field),
    ];
    // Boosts come before merging so that the ranking sees the raised confidences. When no source
    // proposed anything, the list stays empty and `decide` answers "no deterministic match".
    return decide(
      field,
      mergeCandidates(this._applyContextBoosts(candidates, field)),
      this.policy,
      fieldByFieldRuleSet,
    );
  }

  /**
   * Yields at most one candidate, at 0.98, the highest confidence given in this class. For
   * "section-a  USERNAME webauthn" the scan from the end passes over "webauthn" and stops at
   * "username".
   */
  _autocompleteCandidates(field: AutofillFieldContext): AutofillCandidate[] {
    if (field.autocomplete === null) return [];
    const value = field.autocomplete.trim().toLowerCase();
    // These values say nothing about the kind, so the field's other texts still get to propose
    // one.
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

  /**
   * Gives one candidate for each alias found in each text, so the same kind may appear several
   * times until `mergeCandidates` keeps the best. Its confidence is the weight of the text,
   * whichever alias matched.
   */
  _dictionaryCandidates(field: AutofillFieldContext, locale: string | null): AutofillCandidate[] {
    const out: AutofillCandidate[] = [];
    // Undefined means not yet asked: the payment check reads all the field's texts, so it runs at
    // most once, and only if a one-time code turns up.
    let payment: boolean | undefined;
    // Label and aria-label weigh the same, and on a full tie merging keeps the first, so the
    // label's evidence is the one shown.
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
        // The evidence names the alias that matched even where the kind was changed above: a card
        // code can show "label:verification code".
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

  /**
   * Reads the name, id and class as one text, so a pattern may find its parts in different
   * attributes. At 0.82 a match ranks below a dictionary match in the name or id (0.86).
   */
  _regexCandidates(field: AutofillFieldContext): AutofillCandidate[] {
    const text = [field.name, field.htmlId, field.className]
      .map((t) => this.normalizer.normalize(t, { removeNoise: true }))
      .join(' ');
    // Three absent texts still leave the joining spaces, hence the trim.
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

  /**
   * Three independent checks, so one select can yield several kinds. Their 0.88 outweighs a
   * dictionary match in the name (0.86) but not one in the label (0.92).
   */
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
    // A list of months alone could belong to any date; only a payment context makes it a card's
    // expiry month.
    if (this._looksLikeMonthOptions(options) && this._hasPaymentContext(field)) {
      out.push(make(T.ccExpMonth, 'options:month-list'));
    }
    // Both halves are needed: a region word in the label, placeholder or nearby text, and a known
    // region among the options. The options are searched as one joined text, so a single one is
    // enough.
    if (this._containsAny(contextText, W.regionLabels) && this._containsAny(optionText, W.regions)) {
      out.push(make(T.addressLevel1, 'options:state-province-list'));
    }
    return out;
  }

  /**
   * Whole options must match, and two are enough; a prompt or an unknown country in the list does
   * no harm.
   */
  _looksLikeCountryOptions(options: readonly string[]): boolean {
    return options.filter((o) => countryOptions.has(o)).length >= 2;
  }

  /**
   * Six matches suffice, so a leading prompt such as "Month" does not spoil a list of twelve.
   */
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
    return this._containsAny(this.normalizer.normalize(present.join(' ')), W.payment);
  }

  /**
   * Finds a word anywhere, even inside a longer one, so short entries in the word lists match
   * widely.
   */
  _containsAny(text: string, words: readonly string[]): boolean {
    return words.some((w) => text.includes(w));
  }

  /**
   * Raises the candidates whose kind fits the section title or nearby text and records it in their
   * evidence. The other candidates pass through as the same objects, and a raised one is a new
   * object, so the input is never changed.
   */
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

  /**
   * Returns on the first fit, so a text that mentions both shipping and billing still adds 0.03
   * once. As every branch gives the same amount, their order does not affect the result.
   */
  _contextBoost(kind: AutofillFieldType, text: string): number {
    if (this._containsAny(text, W.shipping) && _isAddress(kind)) return contextBoost;
    if (this._containsAny(text, W.billing) && (_isAddress(kind) || _isPayment(kind))) return contextBoost;
    if (this._containsAny(text, W.card) && _isPayment(kind)) return contextBoost;
    if (this._containsAny(text, W.login) && loginSet.has(kind)) return contextBoost;
    return 0;
  }
}

/**
 * The shared instance with the default dictionary, policy and normalizer; the rule sets it builds
 * are reused by later calls.
 */
export const autofillClassifier = new AutofillClassifier();

/** Classifies a request with the rule set it names (the default one when it names none). */
export function classify(
  request: AutofillClassifyRequest,
  learned?: ReadonlyMap<string, AutofillCandidate> | null,
): AutofillClassifyResponse {
  return autofillClassifier.classify(request, learned);
}
