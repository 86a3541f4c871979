/**
 * The second rule set's words besides its labels, one file per language beside this one; every
 * list is the union over the languages (they are only ever asked whether a text holds one).
 */
import any from './form-pass-any';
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
import { type LabelWords, unionWords } from './label-words';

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

export interface LanguageWords extends Partial<FormPassWords> {
  /**
   * Words of names, ids and classes, per field kind (its wire name): each begins a word, and one
   * written with "( |$)" after it is a whole word; regular expressions, as the rule quotes them.
   */
  readonly idWords?: LabelWords;
}

/** In this order a rule's words are joined into its pattern, which a decision's evidence quotes. */
const languages: readonly LanguageWords[] = [en, de, pt, es, it, fr, zh, ru, ja, ko, any];

export const formPassWords: FormPassWords = unionWords<FormPassWords>(languages);

/** A field kind's (its wire name's) name and id words over every language, in pattern order. */
export function formPassIdWords(wire: string): readonly string[] {
  return languages.flatMap((l) => l.idWords?.[wire] ?? []);
}
