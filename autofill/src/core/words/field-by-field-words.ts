/**
 * The first rule set's words besides its labels, one file per language (`field-by-field-<lang>.ts`,
 * beside its labels); every list is the union over the languages.
 */
import { words as any } from './field-by-field-any';
import { words as en } from './field-by-field-en';
import { words as zh } from './field-by-field-zh';
import { unionWords } from './label-words';

export interface FieldByFieldWords {
  /** Options of a country list. */
  readonly countries: readonly string[];
  /** Options of a month list. */
  readonly months: readonly string[];
  /** A field's own words that speak of a payment (found inside longer words: "account" holds "cc"). */
  readonly payment: readonly string[];
  /** Labels of a state or province select, and options that show it is one. */
  readonly regionLabels: readonly string[];
  readonly regions: readonly string[];
  /** Section words that raise the kinds they go with: addresses, cards, logins. */
  readonly shipping: readonly string[];
  readonly billing: readonly string[];
  readonly card: readonly string[];
  readonly login: readonly string[];
}

export interface FieldByFieldLanguageWords extends Partial<FieldByFieldWords> {
  /** Patterns of names, ids and classes, one per field kind (its wire name), in rule order. */
  readonly idPatterns?: Readonly<Partial<Record<string, string>>>;
}

const languages: readonly FieldByFieldLanguageWords[] = [any, en, zh];

export const fieldByFieldWords: FieldByFieldWords = unionWords<FieldByFieldWords>(languages);

/** Every language's name and id patterns, in the order of the languages and then of each file. */
export const fieldByFieldIdPatterns: readonly (readonly [string, string])[] = languages.flatMap((l) =>
  Object.entries(l.idPatterns ?? {}).flatMap(([wire, source]) =>
    source === undefined ? [] : [[wire, source] as const],
  ),
);
