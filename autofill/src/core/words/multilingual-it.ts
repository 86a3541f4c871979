/** The second rule set's labels in Italian, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

/**
 * `=codice` takes a box labelled just "codice" as a one-time code. Without the "=" it would also
 * be found in `codice utente`, `codice postale` and `codice di sicurezza`, which are a username, a
 * postal code and a card's security code. The current password has only phrases that mark it as
 * the one in use; the bare loanword `password` is not among them, though it is part of every
 * new-password phrase below.
 */
const words: LabelWords = {
  name: ['nome completo', 'nome e cognome', 'nome'],
  'given-name': ['nome di battesimo'],
  'additional-name': ['secondo nome'],
  'family-name': ['cognome'],
  nickname: ['soprannome', 'nome visualizzato'],
  email: ['posta elettronica', 'indirizzo email', 'indirizzo e-mail'],
  username: ['nome utente', 'codice utente', 'utente', 'id utente'],
  'current-password': ['password attuale', 'vecchia password'],
  'new-password': [
    'nuova password',
    'conferma password',
    'ripeti password',
    'crea password',
    'conferma la password',
  ],
  'one-time-code': ['codice di verifica', 'codice otp', 'codice di conferma', '=codice'],
  tel: ['telefono', 'cellulare', 'numero di telefono', 'numero di cellulare'],
  organization: ['azienda', 'società', 'ragione sociale'],
  'address-line1': ['indirizzo', 'via e numero civico'],
  'address-line2': ['interno', 'scala interno', 'indirizzo 2'],
  'address-level1': ['provincia', 'regione'],
  'address-level2': ['città', 'comune', 'località'],
  'address-level3': ['frazione'],
  'country-name': ['paese', 'nazione'],
  'postal-code': ['cap', 'codice postale'],
  'cc-name': ['titolare della carta', 'intestatario della carta', 'nome sulla carta'],
  'cc-number': ['numero di carta', 'numero della carta', 'numero carta'],
  'cc-exp': ['scadenza', 'data di scadenza'],
  'cc-exp-month': ['mese'],
  'cc-exp-year': ['anno'],
  'cc-csc': ['codice di sicurezza'],
};

/**
 * The type makes every list optional, so a reader must allow for a missing kind, as
 * `labelledKinds` does with `?.length ?? 0`.
 */
export default words;
