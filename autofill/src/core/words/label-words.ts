import { AutofillFieldType, wireName } from '../field-type';

/**
 * One language's label words for a rule set's dictionary: per field kind (its wire name), the
 * aliases a form in that language labels it with. The dictionary's own module keeps the order of
 * the kinds; a language is one file per rule set.
 */
export type LabelWords = Readonly<Partial<Record<string, readonly string[]>>>;

/**
 * A rule set's word lists over all its languages: per list (every key whose value is a list in
 * some language's file), every language's words in the order of `languages`, each once. The lists
 * are only ever asked whether a text holds one of them.
 */
export function unionWords<W>(languages: readonly object[]): W {
  const out = new Map<string, Set<string>>();
  for (const language of languages) {
    for (const [key, words] of Object.entries(language)) {
      if (!Array.isArray(words)) continue;
      const set = out.get(key) ?? new Set<string>();
      for (const w of words as string[]) set.add(w);
      out.set(key, set);
    }
  }
  return Object.fromEntries([...out].map(([k, set]) => [k, [...set]])) as W;
}

const T = AutofillFieldType;

/** The kinds a label dictionary may know, in the order of its rows (the order of its matches). */
const labelledKindOrder: readonly AutofillFieldType[] = [
  T.name,
  T.givenName,
  T.additionalName,
  T.familyName,
  T.nickname,
  T.email,
  T.username,
  T.currentPassword,
  T.newPassword,
  T.oneTimeCode,
  T.tel,
  T.organization,
  T.addressLine1,
  T.addressLine2,
  T.addressLevel1,
  T.addressLevel2,
  T.addressLevel3,
  T.countryName,
  T.postalCode,
  T.ccName,
  T.ccNumber,
  T.ccExp,
  T.ccExpMonth,
  T.ccExpYear,
  T.ccCsc,
];

/** A dictionary's rows: the kinds its word files give words for, in row order. */
export function labelledKinds(files: readonly LabelWords[]): AutofillFieldType[] {
  return labelledKindOrder.filter((kind) => files.some((f) => (f[wireName(kind)]?.length ?? 0) > 0));
}
