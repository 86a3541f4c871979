import { Equatable } from '@pilvo/utils/equatable';
import type { JsonMap } from '@pilvo/utils/json-reader';
import {
  AutofillDecisionSource,
  AutofillFieldType,
  type AutofillRuleSet,
  AutofillSurface,
  _surfaceFromName,
  fieldByFieldRuleSet,
  autofillRuleSetFor,
  autofillRuleSets,
  wireName,
} from './field-type';
import { AutofillFormatError, autofillJson as read } from './json';

/** What the platform side can do; carried through, not interpreted by the classifier. */
export class AutofillCapabilities extends Equatable {
  readonly canInspectDom: boolean;
  readonly canFillHiddenFields: boolean;
  readonly requiresUserGesture: boolean;

  constructor(
    args: { canInspectDom?: boolean; canFillHiddenFields?: boolean; requiresUserGesture?: boolean } = {},
  ) {
    super();
    this.canInspectDom = args.canInspectDom ?? false;
    this.canFillHiddenFields = args.canFillHiddenFields ?? false;
    this.requiresUserGesture = args.requiresUserGesture ?? true;
  }

  static fromJson(value: unknown): AutofillCapabilities {
    const map = read.asMap(value, 'capabilities');
    return new AutofillCapabilities({
      canInspectDom: read.optBool(map, 'canInspectDom') ?? false,
      canFillHiddenFields: read.optBool(map, 'canFillHiddenFields') ?? false,
      requiresUserGesture: read.optBool(map, 'requiresUserGesture') ?? true,
    });
  }

  toJson(): JsonMap {
    return {
      canInspectDom: this.canInspectDom,
      canFillHiddenFields: this.canFillHiddenFields,
      requiresUserGesture: this.requiresUserGesture,
    };
  }

  get props(): readonly unknown[] {
    return [this.canInspectDom, this.canFillHiddenFields, this.requiresUserGesture];
  }
}

export interface AutofillFieldContextArgs {
  id: string;
  origin: string;
  formId?: string | null;
  tagName?: string | null;
  inputType?: string | null;
  name?: string | null;
  htmlId?: string | null;
  className?: string | null;
  autocomplete?: string | null;
  placeholder?: string | null;
  label?: string | null;
  ariaLabel?: string | null;
  nearbyText?: string | null;
  sectionTitle?: string | null;
  locale?: string | null;
  options?: readonly string[];
  visible?: boolean;
  enabled?: boolean;
  readonly?: boolean;
  userEdited?: boolean;
}

/** One field of a form as the platform side describes it. */
export class AutofillFieldContext extends Equatable {
  readonly id: string;
  readonly origin: string;
  readonly formId: string | null;
  readonly tagName: string | null;
  readonly inputType: string | null;
  readonly name: string | null;
  readonly htmlId: string | null;
  readonly className: string | null;
  readonly autocomplete: string | null;
  readonly placeholder: string | null;
  readonly label: string | null;
  readonly ariaLabel: string | null;
  readonly nearbyText: string | null;
  readonly sectionTitle: string | null;
  readonly locale: string | null;
  readonly options: readonly string[];
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly readonly: boolean;
  readonly userEdited: boolean;

  constructor(a: AutofillFieldContextArgs) {
    super();
    this.id = a.id;
    this.origin = a.origin;
    this.formId = a.formId ?? null;
    this.tagName = a.tagName ?? null;
    this.inputType = a.inputType ?? null;
    this.name = a.name ?? null;
    this.htmlId = a.htmlId ?? null;
    this.className = a.className ?? null;
    this.autocomplete = a.autocomplete ?? null;
    this.placeholder = a.placeholder ?? null;
    this.label = a.label ?? null;
    this.ariaLabel = a.ariaLabel ?? null;
    this.nearbyText = a.nearbyText ?? null;
    this.sectionTitle = a.sectionTitle ?? null;
    this.locale = a.locale ?? null;
    this.options = Object.freeze([...(a.options ?? [])]);
    this.visible = a.visible ?? true;
    this.enabled = a.enabled ?? true;
    this.readonly = a.readonly ?? false;
    this.userEdited = a.userEdited ?? false;
  }

  static fromJson(value: unknown): AutofillFieldContext {
    const m = read.asMap(value, 'field');
    const options = read.optList(m, 'options');
    return new AutofillFieldContext({
      id: read.text(m, 'id'),
      origin: read.text(m, 'origin'),
      formId: read.optText(m, 'formId'),
      tagName: read.optText(m, 'tagName'),
      inputType: read.optText(m, 'inputType'),
      name: read.optText(m, 'name'),
      htmlId: read.optText(m, 'htmlId'),
      className: read.optText(m, 'className'),
      autocomplete: read.optText(m, 'autocomplete'),
      placeholder: read.optText(m, 'placeholder'),
      label: read.optText(m, 'label'),
      ariaLabel: read.optText(m, 'ariaLabel'),
      nearbyText: read.optText(m, 'nearbyText'),
      sectionTitle: read.optText(m, 'sectionTitle'),
      locale: read.optText(m, 'locale'),
      // Only the texts of the list count; numbers, nulls and nested values are dropped.
      options: options === null ? [] : options.filter((o): o is string => typeof o === 'string'),
      visible: read.optBool(m, 'visible') ?? true,
      enabled: read.optBool(m, 'enabled') ?? true,
      readonly: read.optBool(m, 'readonly') ?? false,
      userEdited: read.optBool(m, 'userEdited') ?? false,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      origin: this.origin,
      formId: this.formId,
      tagName: this.tagName,
      inputType: this.inputType,
      name: this.name,
      htmlId: this.htmlId,
      className: this.className,
      autocomplete: this.autocomplete,
      placeholder: this.placeholder,
      label: this.label,
      ariaLabel: this.ariaLabel,
      nearbyText: this.nearbyText,
      sectionTitle: this.sectionTitle,
      locale: this.locale,
      options: [...this.options],
      visible: this.visible,
      enabled: this.enabled,
      readonly: this.readonly,
      userEdited: this.userEdited,
    };
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.origin,
      this.formId,
      this.tagName,
      this.inputType,
      this.name,
      this.htmlId,
      this.className,
      this.autocomplete,
      this.placeholder,
      this.label,
      this.ariaLabel,
      this.nearbyText,
      this.sectionTitle,
      this.locale,
      this.options,
      this.visible,
      this.enabled,
      this.readonly,
      this.userEdited,
    ];
  }
}

/** What a form shows besides its fields: its buttons and headings. `formId` null: fields outside a form. */
/**
 * What a form's fields showed the classifier, as counts that add up over parts of the form: a
 * form of more fields than one request holds is classified in parts, and each part is told what
 * the others showed. Each count is of the fields a person can see.
 */
export class AutofillFormTally extends Equatable {
  static readonly keys = [
    'textFields',
    'passwords',
    'cardNumbers',
    'cardParts',
    'names',
    'identifiers',
    'birthdays',
    'newPasswordHints',
    'signUpTexts',
  ] as const;

  /** Text boxes, password boxes (or fields read as passwords), card numbers. */
  readonly textFields: number;
  readonly passwords: number;
  readonly cardNumbers: number;
  /** A card's security code, expiry, its month or year. */
  readonly cardParts: number;
  /** Parts of a person's name; e-mail addresses, usernames and phone numbers. */
  readonly names: number;
  readonly identifiers: number;
  /** Fields of any kind that ask for a date of birth. */
  readonly birthdays: number;
  /** Passwords that say they want a new one ("at least 8 characters"). */
  readonly newPasswordHints: number;
  /** Text boxes whose own words speak of a new account (read only in a part of one text box). */
  readonly signUpTexts: number;

  constructor(a: Partial<Record<(typeof AutofillFormTally.keys)[number], number>> = {}) {
    super();
    this.textFields = a.textFields ?? 0;
    this.passwords = a.passwords ?? 0;
    this.cardNumbers = a.cardNumbers ?? 0;
    this.cardParts = a.cardParts ?? 0;
    this.names = a.names ?? 0;
    this.identifiers = a.identifiers ?? 0;
    this.birthdays = a.birthdays ?? 0;
    this.newPasswordHints = a.newPasswordHints ?? 0;
    this.signUpTexts = a.signUpTexts ?? 0;
  }

  /** This tally and `other` together (`sign` -1 takes `other` away). */
  plus(other: AutofillFormTally, sign: 1 | -1 = 1): AutofillFormTally {
    return new AutofillFormTally(
      Object.fromEntries(AutofillFormTally.keys.map((k) => [k, Math.max(0, this[k] + sign * other[k])])),
    );
  }

  static fromJson(value: unknown): AutofillFormTally {
    const m = read.asMap(value, 'tally');
    return new AutofillFormTally(
      Object.fromEntries(
        AutofillFormTally.keys.map((k) => {
          const n = read.optInteger(m, k);
          if (n !== null && n < 0) throw new AutofillFormatError(`"${k}" must not be negative`);
          return [k, n ?? 0];
        }),
      ),
    );
  }

  toJson(): JsonMap {
    return Object.fromEntries(AutofillFormTally.keys.map((k) => [k, this[k]]));
  }

  get props(): readonly unknown[] {
    return AutofillFormTally.keys.map((k) => this[k]);
  }
}

/**
 * The buttons and headings of one form (`formId` as its fields carry it; null for the fields
 * outside any form), and what its fields sent in other requests showed (`elsewhere`).
 */
export class AutofillFormContext extends Equatable {
  readonly formId: string | null;
  readonly texts: readonly string[];
  readonly elsewhere: AutofillFormTally | null;

  constructor(a: { formId: string | null; texts: readonly string[]; elsewhere?: AutofillFormTally | null }) {
    super();
    this.formId = a.formId;
    this.texts = Object.freeze([...a.texts]);
    this.elsewhere = a.elsewhere ?? null;
  }

  static fromJson(value: unknown): AutofillFormContext {
    const m = read.asMap(value, 'form');
    const texts = read.optList(m, 'texts');
    const elsewhere = read.optMap(m, 'elsewhere');
    return new AutofillFormContext({
      formId: read.optText(m, 'formId'),
      texts: texts === null ? [] : texts.filter((t): t is string => typeof t === 'string'),
      elsewhere: elsewhere === null ? null : AutofillFormTally.fromJson(elsewhere),
    });
  }

  toJson(): JsonMap {
    return {
      formId: this.formId,
      texts: [...this.texts],
      ...(this.elsewhere !== null ? { elsewhere: this.elsewhere.toJson() } : {}),
    };
  }

  get props(): readonly unknown[] {
    return [this.formId, this.texts, this.elsewhere];
  }
}

/** A form's tally in a response: what the request's fields of that form showed. */
export class AutofillFormResult extends Equatable {
  constructor(
    readonly formId: string | null,
    readonly tally: AutofillFormTally,
  ) {
    super();
  }

  static fromJson(value: unknown): AutofillFormResult {
    const m = read.asMap(value, 'form');
    return new AutofillFormResult(
      read.optText(m, 'formId'),
      AutofillFormTally.fromJson(read.map(m, 'tally')),
    );
  }

  toJson(): JsonMap {
    return { formId: this.formId, tally: this.tally.toJson() };
  }

  get props(): readonly unknown[] {
    return [this.formId, this.tally];
  }
}

/** A whole form to classify. */
export class AutofillClassifyRequest extends Equatable {
  readonly origin: string;
  readonly surface: AutofillSurface;
  readonly fields: readonly AutofillFieldContext[];
  readonly locale: string | null;
  readonly capabilities: AutofillCapabilities;
  /** The rule set the caller asks for by its classifier version text; null means the default one. */
  readonly classifierVersion: string | null;
  /** The buttons and headings of the request's forms, when the platform side reads them. */
  readonly forms: readonly AutofillFormContext[];

  constructor(a: {
    origin: string;
    surface?: AutofillSurface;
    fields: readonly AutofillFieldContext[];
    locale?: string | null;
    capabilities?: AutofillCapabilities;
    classifierVersion?: string | null;
    forms?: readonly AutofillFormContext[];
  }) {
    super();
    this.origin = a.origin;
    this.surface = a.surface ?? AutofillSurface.ext;
    this.fields = Object.freeze([...a.fields]);
    this.locale = a.locale ?? null;
    this.capabilities = a.capabilities ?? new AutofillCapabilities();
    this.classifierVersion = a.classifierVersion ?? null;
    this.forms = Object.freeze([...(a.forms ?? [])]);
  }

  static fromJson(value: unknown): AutofillClassifyRequest {
    const m = read.asMap(value, 'request');
    const origin = read.text(m, 'origin');
    const surface = _surfaceFromName(read.optText(m, 'surface'));
    const fields = read.list(m, 'fields').map((f) => AutofillFieldContext.fromJson(f));
    const locale = read.optText(m, 'locale');
    const caps = read.optMap(m, 'capabilities');
    const classifierVersion = read.optText(m, 'classifierVersion');
    const forms = read.optList(m, 'forms');
    // An unknown version is refused rather than answered by another rule set the caller did not ask for.
    if (classifierVersion !== null && autofillRuleSetFor(classifierVersion) === undefined) {
      throw new AutofillFormatError(
        `"classifierVersion" must be one of ${autofillRuleSets.map((r) => `"${r.classifierVersion}"`).join(', ')}`,
      );
    }
    return new AutofillClassifyRequest({
      origin,
      surface,
      fields,
      locale,
      capabilities: caps === null ? new AutofillCapabilities() : AutofillCapabilities.fromJson(caps),
      classifierVersion,
      forms: forms === null ? [] : forms.map((f) => AutofillFormContext.fromJson(f)),
    });
  }

  /** The five keys in order; "classifierVersion" and "forms" follow only when the request has them. */
  toJson(): JsonMap {
    return {
      origin: this.origin,
      surface: this.surface,
      fields: this.fields.map((f) => f.toJson()),
      locale: this.locale,
      capabilities: this.capabilities.toJson(),
      ...(this.classifierVersion !== null ? { classifierVersion: this.classifierVersion } : {}),
      ...(this.forms.length > 0 ? { forms: this.forms.map((f) => f.toJson()) } : {}),
    };
  }

  get props(): readonly unknown[] {
    return [
      this.origin,
      this.surface,
      this.fields,
      this.locale,
      this.capabilities,
      this.classifierVersion,
      this.forms,
    ];
  }
}

/** One possible kind for a field, with how sure and why. */
export class AutofillCandidate extends Equatable {
  readonly fieldType: AutofillFieldType;
  readonly confidence: number;
  readonly source: AutofillDecisionSource;
  readonly evidence: readonly string[];

  constructor(a: {
    fieldType: AutofillFieldType;
    confidence: number;
    source: AutofillDecisionSource;
    evidence: readonly string[];
  }) {
    super();
    this.fieldType = a.fieldType;
    this.confidence = a.confidence;
    this.source = a.source;
    this.evidence = Object.freeze([...a.evidence]);
  }

  toJson(): JsonMap {
    return {
      fieldType: wireName(this.fieldType),
      confidence: this.confidence,
      source: this.source,
      evidence: [...this.evidence],
    };
  }

  get props(): readonly unknown[] {
    return [this.fieldType, this.confidence, this.source, this.evidence];
  }
}

/** The answer for one field. */
export class AutofillDecision extends Equatable {
  readonly fieldId: string;
  readonly fieldType: AutofillFieldType | null;
  readonly confidence: number;
  readonly source: AutofillDecisionSource;
  readonly fillAllowed: boolean;
  readonly needsConfirmation: boolean;
  readonly candidates: readonly AutofillCandidate[];
  readonly evidence: readonly string[];
  readonly reason: string | null;
  readonly classifierVersion: string;
  readonly dictionaryVersion: string;

  constructor(a: {
    fieldId: string;
    fieldType: AutofillFieldType | null;
    confidence: number;
    source: AutofillDecisionSource;
    fillAllowed: boolean;
    needsConfirmation: boolean;
    candidates: readonly AutofillCandidate[];
    evidence: readonly string[];
    reason: string | null;
    /** The rule set that decided; the first one when not given. */
    ruleSet?: AutofillRuleSet;
  }) {
    super();
    this.classifierVersion = (a.ruleSet ?? fieldByFieldRuleSet).classifierVersion;
    this.dictionaryVersion = (a.ruleSet ?? fieldByFieldRuleSet).dictionaryVersion;
    this.fieldId = a.fieldId;
    this.fieldType = a.fieldType;
    this.confidence = a.confidence;
    this.source = a.source;
    this.fillAllowed = a.fillAllowed;
    this.needsConfirmation = a.needsConfirmation;
    this.candidates = Object.freeze([...a.candidates]);
    this.evidence = Object.freeze([...a.evidence]);
    this.reason = a.reason;
  }

  toJson(): JsonMap {
    return {
      fieldId: this.fieldId,
      fieldType: this.fieldType === null ? null : wireName(this.fieldType),
      confidence: this.confidence,
      source: this.source,
      fillAllowed: this.fillAllowed,
      needsConfirmation: this.needsConfirmation,
      candidates: this.candidates.map((c) => c.toJson()),
      evidence: [...this.evidence],
      reason: this.reason,
      classifierVersion: this.classifierVersion,
      dictionaryVersion: this.dictionaryVersion,
    };
  }

  get props(): readonly unknown[] {
    return [
      this.fieldId,
      this.fieldType,
      this.confidence,
      this.source,
      this.fillAllowed,
      this.needsConfirmation,
      this.candidates,
      this.evidence,
      this.reason,
      this.classifierVersion,
      this.dictionaryVersion,
    ];
  }
}

/** One decision per requested field, in request order. */
export class AutofillClassifyResponse extends Equatable {
  readonly decisions: readonly AutofillDecision[];
  readonly classifierVersion: string;
  readonly dictionaryVersion: string;
  /** Per form of the request, its tally, from the rule sets that weigh whole forms. */
  readonly forms: readonly AutofillFormResult[];

  constructor(
    decisions: readonly AutofillDecision[],
    ruleSet: AutofillRuleSet = fieldByFieldRuleSet,
    forms: readonly AutofillFormResult[] = [],
  ) {
    super();
    this.decisions = Object.freeze([...decisions]);
    this.classifierVersion = ruleSet.classifierVersion;
    this.dictionaryVersion = ruleSet.dictionaryVersion;
    this.forms = Object.freeze([...forms]);
  }

  /** "forms" follows only when the response has them. */
  toJson(): JsonMap {
    return {
      decisions: this.decisions.map((d) => d.toJson()),
      classifierVersion: this.classifierVersion,
      dictionaryVersion: this.dictionaryVersion,
      ...(this.forms.length > 0 ? { forms: this.forms.map((f) => f.toJson()) } : {}),
    };
  }

  get props(): readonly unknown[] {
    return [this.decisions, this.classifierVersion, this.dictionaryVersion, this.forms];
  }
}
