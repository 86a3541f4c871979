/** The second rule set's labels in German, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

/**
 * The keys are wire names, but `LabelWords` accepts any string, so a misspelled key compiles and
 * `labelledKinds` never looks it up. The order of the keys here doesn't set the dictionary's rows;
 * `labelledKindOrder` does. Some aliases hold a shorter alias of another kind: `neues passwort` is
 * a new password though `passwort` alone is the current one, and `adresse 2` is the second address
 * line though `adresse` is the first. Such a phrase must stay listed under its own kind.
 */
const words: LabelWords = {
  name: ['vollständiger name', 'vor und nachname', 'name'],
  'given-name': ['vorname'],
  'additional-name': ['zweiter vorname'],
  'family-name': ['nachname', 'familienname'],
  nickname: ['spitzname', 'anzeigename'],
  email: ['e-mail-adresse', 'emailadresse', 'mailadresse'],
  username: ['benutzername', 'benutzer', 'anmeldename', 'benutzerkennung', 'kennung'],
  'current-password': ['passwort', 'kennwort', 'aktuelles passwort', 'altes passwort'],
  'new-password': [
    'neues passwort',
    'passwort wiederholen',
    'passwort bestätigen',
    'kennwort wiederholen',
    'passwort erstellen',
    'neues kennwort',
  ],
  'one-time-code': [
    'bestätigungscode',
    'verifizierungscode',
    'einmalcode',
    'sms code',
    'einmalpasswort',
    'tan',
    'sms tan',
  ],
  tel: ['telefon', 'telefonnummer', 'handy', 'handynummer', 'mobilnummer', 'mobiltelefon'],
  organization: ['firma', 'unternehmen', 'firmenname'],
  'address-line1': ['straße', 'strasse', 'adresse', 'straße und hausnummer', 'anschrift'],
  'address-line2': ['adresszusatz', 'adresse 2', 'zusatz'],
  'address-level1': ['bundesland', 'bundesstaat', 'provinz'],
  'address-level2': ['stadt', 'ort', 'wohnort'],
  'address-level3': ['ortsteil', 'stadtteil'],
  'country-name': ['land'],
  'postal-code': ['plz', 'postleitzahl'],
  'cc-name': ['karteninhaber', 'name des karteninhabers', 'name auf der karte'],
  'cc-number': ['kartennummer'],
  'cc-exp': ['ablaufdatum', 'gültig bis', 'gültigkeit'],
  'cc-exp-month': ['monat'],
  'cc-exp-year': ['jahr'],
  'cc-csc': ['prüfnummer', 'sicherheitscode', 'kartenprüfnummer'],
};

/**
 * `labelledKinds` keeps a kind as soon as one file has a non-empty list for it: the six `tel`
 * words here are enough for a phone row, whatever the other languages hold.
 */
export default words;
