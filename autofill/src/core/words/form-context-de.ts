/*
 * Supplies the German phrases that tell what a form or field is about, grouped by meaning.
 */
import type { LanguageWords } from './form-context-words';

/**
 * Phrases are written as normalize and then foldAccents would leave them: "zurücksetzen" is
 * "zurucksetzen", "E-Mail" is "e mail". An ß would stay, as it has no accent to strip.
 */
export default {
  login: ['anmelden', 'anmeldung', 'einloggen', 'login'],
  signUp: ['registrieren', 'registrierung', 'konto erstellen', 'konto anlegen'],
  birthday: ['geburtsdatum', 'geburtstag', 'geboren'],
  bankAccount: ['kontonummer', 'bankkonto'],
  cardWords: ['karte', 'kreditkarte'],
  recovery: ['passwort vergessen', 'passwort zurucksetzen', 'kennwort vergessen'],
  notPassword: ['pin', 'code'],
  newPasswordHint: ['zeichen', 'mindestens', 'neues passwort', 'passwort erstellen'],
  codeWords: ['code', 'bestatigungscode'],
  contactWords: ['e mail', 'telefon', 'handynummer'],
  voucher: ['gutschein', 'gutscheincode', 'rabatt', 'geschenkkarte'],
  username: ['benutzername', 'nutzername'],
} satisfies LanguageWords;
