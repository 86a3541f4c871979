/** The second rule set's form and option words in Italian. */
import type { LanguageWords } from './form-pass-words';

export default {
  card: ['carta'],
  countries: ['francia', 'italia'],
  months: ['gennaio'],
  currentPassword: ['password attuale', 'vecchia password'],
  login: ['accedi', 'accesso'],
  signUp: ['registrati', 'registrazione', 'crea un account'],
  idWords: {
    username: ['utente'],
    'family-name': ['cognome'],
  },
} satisfies LanguageWords;
