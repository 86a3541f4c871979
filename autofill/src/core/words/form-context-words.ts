/**
 * The words the form-context rule set reads, one file per language beside this one. Adding a
 * language is adding its file and its line below; every list is the union over the languages.
 * Words are written normalised (lower case, words apart); CJK words match inside a text, others
 * as whole words.
 */
import de from './form-context-de';
import en from './form-context-en';
import es from './form-context-es';
import fr from './form-context-fr';
import it from './form-context-it';
import ja from './form-context-ja';
import ko from './form-context-ko';
import pt from './form-context-pt';
import ru from './form-context-ru';
import zh from './form-context-zh';
import { unionWords } from './label-words';

export interface FormContextWords {
  /** Words of a sign-in form's headings. */
  readonly login: readonly string[];
  /** Words of a forgotten password's form: it asks who you are. */
  readonly recovery: readonly string[];
  /** Words of a new account's headings. */
  readonly signUp: readonly string[];
  /** A date of birth: no field kind the vault fills. */
  readonly birthday: readonly string[];
  /** What sites ask in a password box that is not the site's password (a PIN, a tax number). */
  readonly notPassword: readonly string[];
  /** A bank account's number: not a login name, not a card. */
  readonly bankAccount: readonly string[];
  /** A field's own words that it belongs to a payment card. */
  readonly cardWords: readonly string[];
  /** A code from an authenticator app, the only one-time code a vault holds. */
  readonly authenticator: readonly string[];
  /** A code that confirms an e-mail address or a phone number: nothing a vault holds. */
  readonly sentCode: readonly string[];
  /** A gift card, a coupon: their codes are nothing a vault holds. */
  readonly voucher: readonly string[];
  /** A code, and an e-mail address or phone number: together, the code that confirms it. */
  readonly codeWords: readonly string[];
  readonly contactWords: readonly string[];
  /** What a password box says when it wants a new password ("at least 8 characters"). */
  readonly newPasswordHint: readonly string[];
  /** A box's own words that it wants a username, not an e-mail. */
  readonly username: readonly string[];
  /** Words a glued name or id is cut at ("formusername"). */
  readonly gluedWords: readonly string[];
}

export type LanguageWords = Partial<FormContextWords>;

const languages: readonly LanguageWords[] = [en, zh, es, fr, de, it, pt, ru, ja, ko];

export const formContextWords: FormContextWords = unionWords<FormContextWords>(languages);
