import { AutofillFieldType, wireName } from './field-type';
import anyWords from './words/field-by-field-any';
import enWords from './words/field-by-field-en';
import zhWords from './words/field-by-field-zh';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';
import { labelledKinds } from './words/label-words';

/** A dictionary row's aliases by language list. */
export interface AutofillDictionaryRow {
  readonly fieldType: AutofillFieldType;
  readonly any: readonly string[];
  readonly en: readonly string[];
  readonly zh: readonly string[];
}

/** Row order is the order of matches. */
export const labelDictionary: readonly AutofillDictionaryRow[] = labelledKinds([
  anyWords,
  enWords,
  zhWords,
]).map((fieldType) => ({
  fieldType,
  any: anyWords[wireName(fieldType)] ?? [],
  en: enWords[wireName(fieldType)] ?? [],
  zh: zhWords[wireName(fieldType)] ?? [],
}));

/** A field kind and the alias, exactly as written in the table, that the text mentions. */
export class AutofillDictionaryMatch {
  constructor(
    readonly fieldType: AutofillFieldType,
    readonly alias: string,
  ) {}
}

interface PreparedAlias {
  readonly alias: string;
  /** The alias normalised with noise removal, as `containsAlias` compares it. */
  readonly normalized: string;
}

interface PreparedRow {
  readonly fieldType: AutofillFieldType;
  readonly any: readonly PreparedAlias[];
  readonly lists: ReadonlyMap<string, readonly PreparedAlias[]>;
}

export class AutofillDictionary {
  private prepared: readonly PreparedRow[] | undefined;

  constructor(private readonly normalizer: AutofillNormalizer = autofillNormalizer) {}

  // Aliases are normalised once; matching then normalises only the field's text.
  private rows(): readonly PreparedRow[] {
    if (this.prepared === undefined) {
      const prep = (aliases: readonly string[]): PreparedAlias[] =>
        aliases.map((alias) => ({
          alias,
          normalized: this.normalizer.normalize(alias, { removeNoise: true }),
        }));
      this.prepared = labelDictionary.map((row) => ({
        fieldType: row.fieldType,
        any: prep(row.any),
        lists: new Map([
          ['en', prep(row.en)],
          ['zh', prep(row.zh)],
        ]),
      }));
    }
    return this.prepared;
  }

  /** The language list to use: "zh" for every Chinese variant, else the part before "-" or "_". */
  _localeCode(locale: string | null | undefined): string {
    return localeCode(locale) ?? 'en';
  }

  /** The matches for the text, at most one per row, in row order. */
  match(text: string | null | undefined, locale: string | null | undefined): AutofillDictionaryMatch[] {
    const code = this._localeCode(locale);
    const a = this.normalizer.normalize(text, { removeNoise: true });
    const out: AutofillDictionaryMatch[] = [];
    if (a === '') return out;
    for (const row of this.rows()) {
      const own = row.lists.get(code) ?? [];
      const en = code === 'en' ? [] : (row.lists.get('en') ?? []);
      for (const alias of [...row.any, ...own, ...en]) {
        if (this.normalizer.containsNormalizedAlias(a, alias.normalized)) {
          out.push(new AutofillDictionaryMatch(row.fieldType, alias.alias));
          break;
        }
      }
    }
    return out;
  }
}

export const autofillDictionary = new AutofillDictionary();

/** A locale's language code, lower case: "zh" for every Chinese variant, else the part before "-" or "_"; null for none. */
export function localeCode(locale: string | null | undefined): string | null {
  if (typeof locale !== 'string' || locale === '') return null;
  const lower = locale.toLowerCase();
  if (lower.startsWith('zh')) return 'zh';
  const cut = lower.search(/[-_]/);
  return cut < 0 ? lower : lower.slice(0, cut);
}
