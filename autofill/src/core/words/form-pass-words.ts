/**
 * The second rule set's words besides its labels, one file per language beside this one; every
 * list is the union over the languages (they are only ever asked whether a text holds one).
 */
import de from './form-pass-de';
import en from './form-pass-en';
import es from './form-pass-es';
import fr from './form-pass-fr';
import it from './form-pass-it';
import ja from './form-pass-ja';
import ko from './form-pass-ko';
import pt from './form-pass-pt';
import ru from './form-pass-ru';
import zh from './form-pass-zh';

export interface FormPassWords {
  /** A picture code's texts: read off the page, never filled. */
  readonly captcha: readonly string[];
  /** Card words: a short one must be a whole word, a longer one may begin a word ("cardnumber"). */
  readonly card: readonly string[];
  /** Card words written in ideographs, kana or hangul: found anywhere in a text. */
  readonly cardInText: readonly string[];
  /** Options of a country list. */
  readonly countries: readonly string[];
  /** Options of a month list, beside the month numbers. */
  readonly months: readonly string[];
  /** Labels of a state, province or region select, and options that show it is one. */
  readonly regionLabels: readonly string[];
  readonly regions: readonly string[];
  /** Password labels that want the password in use, not a new one. */
  readonly currentPassword: readonly string[];
  /** A sign-in form's and a new account's headings. */
  readonly login: readonly string[];
  readonly signUp: readonly string[];
}

export type LanguageWords = Partial<FormPassWords>;

const languages: readonly LanguageWords[] = [en, zh, es, fr, de, it, pt, ru, ja, ko];

const keys: readonly (keyof FormPassWords)[] = [
  'captcha',
  'card',
  'cardInText',
  'countries',
  'months',
  'regionLabels',
  'regions',
  'currentPassword',
  'login',
  'signUp',
];

export const formPassWords: FormPassWords = Object.fromEntries(
  keys.map((k) => [k, [...new Set(languages.flatMap((l) => l[k] ?? []))]]),
) as unknown as FormPassWords;
