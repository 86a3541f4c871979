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
export class AutofillFormContext extends Equatable {
  readonly formId: string | null;
  readonly texts: readonly string[];

  constructor(a: { formId: string | null; texts: readonly string[] }) {
    super();
    this.formId = a.formId;
    this.texts = Object.freeze([...a.texts]);
  }

  static fromJson(value: unknown): AutofillFormContext {
    const m = read.asMap(value, 'form');
    const texts = read.optList(m, 'texts');
    return new AutofillFormContext({
      formId: read.optText(m, 'formId'),
      texts: texts === null ? [] : texts.filter((t): t is string => typeof t === 'string'),
    });
  }

  toJson(): JsonMap {
    return { formId: this.formId, texts: [...this.texts] };
  }

  get props(): readonly unknown[] {
    return [this.formId, this.texts];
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

  constructor(decisions: readonly AutofillDecision[], ruleSet: AutofillRuleSet = fieldByFieldRuleSet) {
    super();
    this.decisions = Object.freeze([...decisions]);
    this.classifierVersion = ruleSet.classifierVersion;
    this.dictionaryVersion = ruleSet.dictionaryVersion;
  }

  toJson(): JsonMap {
    return {
      decisions: this.decisions.map((d) => d.toJson()),
      classifierVersion: this.classifierVersion,
      dictionaryVersion: this.dictionaryVersion,
    };
  }

  get props(): readonly unknown[] {
    return [this.decisions, this.classifierVersion, this.dictionaryVersion];
  }
}
