/*
 * Supplies the Italian phrases that tell what a form or field is about, grouped by meaning.
 */
import type { LanguageWords } from './form-context-words';

/**
 * "codice" stands under both notPassword and codeWords, and the voucher phrase "codice sconto"
 * holds it too, so one text can hit several groups.
 */
export default {
  login: ['accedi', 'accesso'],
  signUp: ['registrati', 'registrazione', 'crea un account'],
  birthday: ['data di nascita', 'nascita', 'compleanno'],
  bankAccount: ['numero di conto', 'conto bancario'],
  cardWords: ['carta'],
  recovery: ['password dimenticata', 'recupera password', 'reimposta password'],
  notPassword: ['pin', 'codice'],
  newPasswordHint: ['caratteri', 'almeno', 'nuova password', 'crea una password'],
  codeWords: ['codice'],
  contactWords: ['e mail', 'telefono', 'cellulare'],
  voucher: ['coupon', 'codice sconto', 'buono', 'carta regalo'],
  username: ['nome utente'],
} satisfies LanguageWords;
