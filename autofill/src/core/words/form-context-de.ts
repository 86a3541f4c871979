import type { LanguageWords } from './form-context-words';

export default {
  login: ['anmelden', 'anmeldung', 'einloggen', 'login'],
  signUp: ['registrieren', 'registrierung', 'konto erstellen', 'konto anlegen'],
  birthday: ['geburtsdatum', 'geburtstag', 'geboren'],
  bankAccount: ['kontonummer', 'bankkonto'],
  cardWords: ['karte', 'kreditkarte'],
} satisfies LanguageWords;
