import { AutofillDictionaryMatch, localeCode } from './dictionary';
import { AutofillFieldType, wireName } from './field-type';
import { formPassWords } from './words/form-pass-words';
import { labelledKinds, type LabelWords } from './words/label-words';
import anyWords from './words/multilingual-any';
import de from './words/multilingual-de';
import en from './words/multilingual-en';
import es from './words/multilingual-es';
import fr from './words/multilingual-fr';
import it from './words/multilingual-it';
import ja from './words/multilingual-ja';
import ko from './words/multilingual-ko';
import pt from './words/multilingual-pt';
import ru from './words/multilingual-ru';
import zh from './words/multilingual-zh';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';

/** The languages of the second dictionary, beside the aliases that hold in every language. */
export type AutofillLanguage = 'en' | 'zh' | 'es' | 'fr' | 'de' | 'it' | 'pt' | 'ru' | 'ja' | 'ko';

export const autofillLanguages: readonly AutofillLanguage[] = [
  'en',
  'zh',
  'es',
  'fr',
  'de',
  'it',
  'pt',
  'ru',
  'ja',
  'ko',
];

/**
 * A row of the second dictionary. Aliases match as whole words; those written in ideographs,
 * kana or hangul as a substring, except a one-character one (名, 市), which must stand alone as
 * a word. An alias written with a leading "=" matches only a text that is that alias and nothing
 * else ("ID", "Code"): alone they are clear, inside a longer text not.
 */
export interface MultilingualDictionaryRow {
  readonly fieldType: AutofillFieldType;
  readonly any?: readonly string[];
  readonly lang: Readonly<Partial<Record<AutofillLanguage, readonly string[]>>>;
  /** Only on a card form: "Month" and "Year" elsewhere are a birthday or anything else. */
  readonly paymentOnly?: boolean;
}

const T = AutofillFieldType;

/** Only on a card form: "Month" and "Year" elsewhere are a birthday or anything else. */
const paymentOnlyKinds: ReadonlySet<AutofillFieldType> = new Set([T.ccExpMonth, T.ccExpYear]);

const wordsByLanguage: Readonly<Record<AutofillLanguage, LabelWords>> = {
  en,
  zh,
  es,
  fr,
  de,
  it,
  pt,
  ru,
  ja,
  ko,
};

/** Row order is the order of matches. */
export const multilingualLabels: readonly MultilingualDictionaryRow[] = labelledKinds([
  anyWords,
  ...Object.values(wordsByLanguage),
]).map((fieldType) => {
  const wire = wireName(fieldType);
  const lang: Partial<Record<AutofillLanguage, readonly string[]>> = {};
  for (const language of autofillLanguages) {
    const words = wordsByLanguage[language][wire];
    if (words !== undefined) lang[language] = words;
  }
  return {
    fieldType,
    ...(anyWords[wire] !== undefined ? { any: anyWords[wire] } : {}),
    lang,
    ...(paymentOnlyKinds.has(fieldType) ? { paymentOnly: true } : {}),
  };
});

/** Password aliases that say the field wants the password in use, not a new one. */
export const explicitCurrentPasswordAliases: ReadonlySet<string> = new Set(formPassWords.currentPassword);

/** A second-dictionary match: the kind, the alias as written, and whether it needs a card form. */
export class MultilingualDictionaryMatch extends AutofillDictionaryMatch {
  constructor(
    fieldType: AutofillFieldType,
    alias: string,
    readonly paymentOnly: boolean,
  ) {
    super(fieldType, alias);
  }
}

interface PreparedMultilingualAlias {
  readonly row: number;
  readonly alias: string;
  readonly normalized: string;
  readonly words: readonly string[];
  readonly language: AutofillLanguage | 'any';
  readonly exact: boolean;
  /** Ideographs, kana or hangul: compared as a substring (a one-character alias as a whole word). */
  readonly cjk: boolean;
}

const cjkScript =
  /[\u3040-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\u1100-\u11ff\u3130-\u318f\uff66-\uff9f]/u;
const latinScript = /[a-z\u00c0-\u024f]/u;
const cyrillicScript = /[\u0400-\u04ff]/u;
const kanaScript = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/u;
const hanScript = /[\u3400-\u4dbf\u4e00-\u9fff]/u;
const hangulScript = /[\uac00-\ud7af\u1100-\u11ff\u3130-\u318f]/u;

/** True when the text holds an ideograph, kana or hangul. */
export function hasCjkScript(text: string): boolean {
  return cjkScript.test(text);
}

const latinLanguages: readonly AutofillLanguage[] = ['en', 'es', 'fr', 'de', 'it', 'pt'];

/**
 * The second dictionary: aliases in ten languages, the languages chosen by the locale and by
 * the scripts of the text. Within a row the longest alias that holds is reported, and a match
 * whose alias lies inside another row's longer alias is dropped ("Confirm password" is not also
 * the current password, "Email address" is not an address line).
 */
export class MultilingualDictionary {
  private prepared:
    | {
        readonly byFirstWord: ReadonlyMap<string, readonly PreparedMultilingualAlias[]>;
        readonly cjk: readonly PreparedMultilingualAlias[];
        readonly exact: ReadonlyMap<string, readonly PreparedMultilingualAlias[]>;
      }
    | undefined;

  constructor(private readonly normalizer: AutofillNormalizer = autofillNormalizer) {}

  private index() {
    if (this.prepared === undefined) {
      const byFirstWord = new Map<string, PreparedMultilingualAlias[]>();
      const cjk: PreparedMultilingualAlias[] = [];
      const exact = new Map<string, PreparedMultilingualAlias[]>();
      multilingualLabels.forEach((row, rowIndex) => {
        const lists: [AutofillLanguage | 'any', readonly string[]][] = [['any', row.any ?? []]];
        for (const language of autofillLanguages) lists.push([language, row.lang[language] ?? []]);
        for (const [language, aliases] of lists) {
          for (const written of aliases) {
            const isExact = written.startsWith('=');
            const alias = isExact ? written.slice(1) : written;
            const normalized = foldAccents(this.normalizer.normalize(alias));
            if (normalized === '') continue;
            const prepared: PreparedMultilingualAlias = {
              row: rowIndex,
              alias,
              normalized,
              words: normalized.split(' '),
              language,
              exact: isExact,
              cjk: hasCjkScript(normalized),
            };
            const push = <K>(map: Map<K, PreparedMultilingualAlias[]>, key: K) => {
              const list = map.get(key);
              if (list === undefined) map.set(key, [prepared]);
              else list.push(prepared);
            };
            if (isExact) push(exact, normalized);
            else if (prepared.cjk && [...normalized].length > 1) cjk.push(prepared);
            else push(byFirstWord, prepared.words[0] as string);
          }
        }
      });
      this.prepared = { byFirstWord, cjk, exact };
    }
    return this.prepared;
  }

  /** The languages whose aliases apply: the locale's, those written in the text's scripts, and English. */
  _languages(normalizedText: string, locale: string | null | undefined): ReadonlySet<AutofillLanguage> {
    const out = new Set<AutofillLanguage>();
    const code = localeLanguage(locale);
    if (code !== null) out.add(code);
    if (latinScript.test(normalizedText)) for (const l of latinLanguages) out.add(l);
    if (cyrillicScript.test(normalizedText)) out.add('ru');
    if (hanScript.test(normalizedText)) {
      out.add('zh');
      out.add('ja');
    }
    if (kanaScript.test(normalizedText)) out.add('ja');
    if (hangulScript.test(normalizedText)) out.add('ko');
    out.add('en');
    return out;
  }

  match(text: string | null | undefined, locale: string | null | undefined): MultilingualDictionaryMatch[] {
    const a = foldAccents(this.normalizer.normalize(text));
    if (a === '') return [];
    const languages = this._languages(a, locale);
    const { byFirstWord, cjk, exact } = this.index();
    const tokens = a.split(' ');
    // The longest alias that holds, per row.
    const best = new Map<number, PreparedMultilingualAlias>();
    const consider = (p: PreparedMultilingualAlias) => {
      if (p.language !== 'any' && !languages.has(p.language)) return;
      const kept = best.get(p.row);
      if (kept === undefined || p.normalized.length > kept.normalized.length) best.set(p.row, p);
    };
    for (const p of exact.get(a) ?? []) consider(p);
    for (let i = 0; i < tokens.length; i++) {
      const starting = byFirstWord.get(tokens[i] as string);
      if (starting === undefined) continue;
      for (const p of starting) {
        if (i + p.words.length > tokens.length) continue;
        let all = true;
        for (let k = 1; k < p.words.length; k++) {
          if (tokens[i + k] !== p.words[k]) {
            all = false;
            break;
          }
        }
        if (all) consider(p);
      }
    }
    if (hasCjkScript(a)) for (const p of cjk) if (a.includes(p.normalized)) consider(p);
    if (best.size === 0) return [];

    const found = [...best.values()];
    const out: MultilingualDictionaryMatch[] = [];
    for (const [row, p] of [...best.entries()].sort((x, y) => x[0] - y[0])) {
      const inside = found.some(
        (q) => q.row !== row && q.normalized.length > p.normalized.length && mentions(q, p.normalized),
      );
      if (inside) continue;
      const r = multilingualLabels[row] as MultilingualDictionaryRow;
      out.push(new MultilingualDictionaryMatch(r.fieldType, p.alias, r.paymentOnly === true));
    }
    return out;
  }
}

/**
 * Latin letters without their accents, so a field named "numero_carte" or "annee" reads like the
 * label "Numéro de carte", "Année". Only the combining accents of Latin letters go; kana voicing
 * marks and hangul are composed back as they were.
 */
export function foldAccents(text: string): string {
  if (!/[\u00c0-\u024f]/u.test(text)) return text;
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/gu, '')
    .normalize('NFC');
}

/** Whether the longer alias holds the shorter one: as a substring in CJK, else as whole words. */
function mentions(longer: PreparedMultilingualAlias, shorter: string): boolean {
  if (longer.cjk || hasCjkScript(shorter)) return longer.normalized.includes(shorter);
  return ` ${longer.normalized} `.includes(` ${shorter} `);
}

/** The dictionary language a locale names ("pt-BR" → pt, every Chinese variant → zh), or null. */
export function localeLanguage(locale: string | null | undefined): AutofillLanguage | null {
  const code = localeCode(locale);
  return code !== null && (autofillLanguages as readonly string[]).includes(code)
    ? (code as AutofillLanguage)
    : null;
}

export const multilingualDictionary = new MultilingualDictionary();
