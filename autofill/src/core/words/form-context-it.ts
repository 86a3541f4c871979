import type { LanguageWords } from './form-context-words';

export default {
  login: ['accedi', 'accesso'],
  signUp: ['registrati', 'registrazione', 'crea un account'],
  birthday: ['data di nascita', 'nascita', 'compleanno'],
  bankAccount: ['numero di conto', 'conto bancario'],
  cardWords: ['carta'],
} satisfies LanguageWords;
