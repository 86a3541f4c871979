/**
 * The closed list of field kinds the autofill service can ask about. The numeric value is the
 * member's index (the classifier's last tie-break); the wire name is the HTML autocomplete token.
 */
export enum AutofillFieldType {
  name = 0,
  honorificPrefix = 1,
  givenName = 2,
  additionalName = 3,
  familyName = 4,
  honorificSuffix = 5,
  nickname = 6,
  email = 7,
  username = 8,
  newPassword = 9,
  currentPassword = 10,
  oneTimeCode = 11,
  tel = 12,
  telCountryCode = 13,
  telNational = 14,
  telAreaCode = 15,
  telLocal = 16,
  telExtension = 17,
  organization = 18,
  streetAddress = 19,
  addressLine1 = 20,
  addressLine2 = 21,
  addressLine3 = 22,
  addressLevel1 = 23,
  addressLevel2 = 24,
  addressLevel3 = 25,
  addressLevel4 = 26,
  country = 27,
  countryName = 28,
  postalCode = 29,
  ccName = 30,
  ccGivenName = 31,
  ccAdditionalName = 32,
  ccFamilyName = 33,
  ccNumber = 34,
  ccExp = 35,
  ccExpMonth = 36,
  ccExpYear = 37,
  ccCsc = 38,
  ccType = 39,
}

/** Wire names by member index. */
const wireNames: readonly string[] = [
  'name',
  'honorific-prefix',
  'given-name',
  'additional-name',
  'family-name',
  'honorific-suffix',
  'nickname',
  'email',
  'username',
  'new-password',
  'current-password',
  'one-time-code',
  'tel',
  'tel-country-code',
  'tel-national',
  'tel-area-code',
  'tel-local',
  'tel-extension',
  'organization',
  'street-address',
  'address-line1',
  'address-line2',
  'address-line3',
  'address-level1',
  'address-level2',
  'address-level3',
  'address-level4',
  'country',
  'country-name',
  'postal-code',
  'cc-name',
  'cc-given-name',
  'cc-additional-name',
  'cc-family-name',
  'cc-number',
  'cc-exp',
  'cc-exp-month',
  'cc-exp-year',
  'cc-csc',
  'cc-type',
];

/** Every member in declaration (index) order. */
/** The kinds of a payment card's fields. */
export const paymentFieldTypes: ReadonlySet<AutofillFieldType> = new Set([
  AutofillFieldType.ccName,
  AutofillFieldType.ccGivenName,
  AutofillFieldType.ccAdditionalName,
  AutofillFieldType.ccFamilyName,
  AutofillFieldType.ccNumber,
  AutofillFieldType.ccExp,
  AutofillFieldType.ccExpMonth,
  AutofillFieldType.ccExpYear,
  AutofillFieldType.ccCsc,
  AutofillFieldType.ccType,
]);

/** A login's password kinds, the identifiers a login may ask for, and the parts of a person's name. */
export const passwordFieldTypes: ReadonlySet<AutofillFieldType> = new Set([
  AutofillFieldType.currentPassword,
  AutofillFieldType.newPassword,
]);
export const identifierFieldTypes: ReadonlySet<AutofillFieldType> = new Set([
  AutofillFieldType.username,
  AutofillFieldType.email,
  AutofillFieldType.tel,
]);
export const personNameFieldTypes: ReadonlySet<AutofillFieldType> = new Set([
  AutofillFieldType.name,
  AutofillFieldType.givenName,
  AutofillFieldType.additionalName,
  AutofillFieldType.familyName,
]);

/** Input types a person types a line of text into (an input without a type is a text input). */
export const textInputTypes: ReadonlySet<string> = new Set([
  '',
  'text',
  'email',
  'tel',
  'telephone',
  'number',
]);

export const autofillFieldTypes: readonly AutofillFieldType[] = wireNames.map(
  (_, i) => i as AutofillFieldType,
);

/** The wire name of a field kind. */
export function wireName(type: AutofillFieldType): string {
  const text = wireNames[type];
  if (text === undefined) throw new RangeError(`not a field type: ${String(type)}`);
  return text;
}

let fieldTypesByWireName: Map<string, AutofillFieldType> | undefined;

/** The inverse of the wire-name table, built once on first use. */
export function _fieldTypesByWireName(): ReadonlyMap<string, AutofillFieldType> {
  if (fieldTypesByWireName === undefined) {
    fieldTypesByWireName = new Map(autofillFieldTypes.map((t) => [wireName(t), t]));
  }
  return fieldTypesByWireName;
}

/** Trims and lower-cases the text, then looks the wire name up; anything else gives undefined. */
export function autofillFieldTypeFromWireName(
  text: string | null | undefined,
): AutofillFieldType | undefined {
  if (typeof text !== 'string') return undefined;
  return _fieldTypesByWireName().get(text.trim().toLowerCase());
}

/** Where a candidate came from; on the wire the member name. */
export enum AutofillDecisionSource {
  none = 'none',
  learned = 'learned',
  autocomplete = 'autocomplete',
  inputType = 'inputType',
  dictionary = 'dictionary',
  regex = 'regex',
  selectOptions = 'selectOptions',
  sectionContext = 'sectionContext',
}

/** Where the form lives; on the wire the member name. */
export enum AutofillSurface {
  ext = 'ext',
  pwa = 'pwa',
  apk = 'apk',
  ios = 'ios',
}

const surfaces: readonly AutofillSurface[] = [
  AutofillSurface.ext,
  AutofillSurface.pwa,
  AutofillSurface.apk,
  AutofillSurface.ios,
];

/** Exact, case-sensitive member-name match; anything else (or nothing) is `ext`. */
export function _surfaceFromName(text: string | null | undefined): AutofillSurface {
  for (const s of surfaces) if (s === text) return s;
  return AutofillSurface.ext;
}

/** The first rule set: per-field decisions over the English and Chinese dictionary. */
export const classifierVersion = 'deterministic-2026.06.09';
export const dictionaryVersion = 'dict-2026.06.02';

/** The second rule set: ten languages, whole-word short aliases, and a pass over the whole form. */
export const formPassClassifierVersion = 'deterministic-2026.12.20';
export const formPassDictionaryVersion = 'dict-2026.12.20';

/** The third rule set, the default: the second's readings weighed by what the whole form is for. */
export const formContextClassifierVersion = 'deterministic-2027.01.01';
export const formContextDictionaryVersion = 'dict-2027.01.01';

/** A rule set as a request names it and every decision reports it. */
export interface AutofillRuleSet {
  readonly classifierVersion: string;
  readonly dictionaryVersion: string;
}

export const fieldByFieldRuleSet: AutofillRuleSet = Object.freeze({ classifierVersion, dictionaryVersion });
export const formPassRuleSet: AutofillRuleSet = Object.freeze({
  classifierVersion: formPassClassifierVersion,
  dictionaryVersion: formPassDictionaryVersion,
});

export const formContextRuleSet: AutofillRuleSet = Object.freeze({
  classifierVersion: formContextClassifierVersion,
  dictionaryVersion: formContextDictionaryVersion,
});

/** Every rule set a request may ask for, oldest first; the last is the default. */
export const autofillRuleSets: readonly AutofillRuleSet[] = [
  fieldByFieldRuleSet,
  formPassRuleSet,
  formContextRuleSet,
];

/** The rule set a request that names none is answered with: the newest. */
export function defaultRuleSet(): AutofillRuleSet {
  return autofillRuleSets[autofillRuleSets.length - 1] as AutofillRuleSet;
}

/** The rule set with this classifier version text, or undefined. */
export function autofillRuleSetFor(version: string | null | undefined): AutofillRuleSet | undefined {
  return autofillRuleSets.find((r) => r.classifierVersion === version);
}
