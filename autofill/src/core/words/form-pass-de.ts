/** The second rule set's form and option words in German. */
import type { LanguageWords } from './form-pass-words';

/**
 * `unionWords` copies the plain lists and skips `idWords`, which is an object; `formPassIdWords`
 * reads that one by wire name. Its entries are regular expressions: `tele?fon` takes both
 * "telefon" and "telfon", and `plz( |$)` needs the word to end there.
 */
export default {
  card: ['karte', 'kreditkarte', 'zahlung'],
  countries: ['deutschland', 'österreich', 'schweiz'],
  months: ['januar', 'februar'],
  regionLabels: ['bundesland'],
  regions: ['bayern'],
  currentPassword: ['aktuelles passwort', 'altes passwort'],
  login: ['anmelden', 'anmeldung', 'einloggen'],
  signUp: ['registrieren', 'registrierung', 'konto erstellen'],
  idWords: {
    username: ['benutzer'],
    'given-name': ['vorname'],
    'family-name': ['nachname'],
    'current-password': ['passwort', 'kennwort'],
    tel: ['tele?fon', 'handy'],
    'postal-code': ['plz( |$)'],
  },
} satisfies LanguageWords;
