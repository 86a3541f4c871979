/** The second rule set's labels in French, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

/**
 * `nom` alone is the full name, yet it also opens `nom d'utilisateur`, `nom de famille` and `nom
 * sur la carte`, which belong to three other kinds. In the same way `adresse` is the street while
 * `adresse mail` and `adresse électronique` are e-mail, so a new phrase goes by its whole meaning,
 * not its first word. `code` is not listed alone: each one-time-code alias says what the code is
 * for, because `code postal` and `code de sécurité` start with the same word.
 */
const words: LabelWords = {
  name: ['nom complet', 'nom et prénom', 'prénom et nom', 'nom'],
  'given-name': ['prénom'],
  'additional-name': ['deuxième prénom', 'second prénom'],
  'family-name': ['nom de famille'],
  nickname: ['pseudo', 'surnom', 'pseudonyme'],
  email: ['courriel', 'adresse e-mail', 'adresse mail', 'adresse électronique', 'adresse email'],
  username: ["nom d'utilisateur", 'identifiant', 'utilisateur', "nom d'usager"],
  'current-password': ['mot de passe', 'mot de passe actuel', 'ancien mot de passe'],
  'new-password': [
    'nouveau mot de passe',
    'confirmer le mot de passe',
    'confirmez le mot de passe',
    'confirmation du mot de passe',
    'créer un mot de passe',
    'répéter le mot de passe',
    'confirmez votre mot de passe',
  ],
  'one-time-code': [
    'code de vérification',
    'code de confirmation',
    'code à usage unique',
    'code reçu par sms',
  ],
  tel: ['téléphone', 'portable', 'numéro de téléphone', 'numéro de portable'],
  organization: ['société', 'entreprise'],
  'address-line1': ['adresse', 'rue', 'adresse ligne 1', 'numéro et rue'],
  'address-line2': ["complément d'adresse", 'appartement', 'bâtiment', 'adresse ligne 2'],
  'address-level1': ['région', 'province', 'état'],
  'address-level2': ['ville', 'commune', 'localité'],
  'country-name': ['pays'],
  'postal-code': ['code postal', 'cp'],
  'cc-name': ['titulaire de la carte', 'nom du titulaire', 'nom sur la carte'],
  'cc-number': ['numéro de carte', 'numéro de la carte', 'numéro carte'],
  'cc-exp': ["date d'expiration", 'expiration', 'date de validité'],
  'cc-exp-month': ['mois'],
  'cc-exp-year': ['année'],
  'cc-csc': ['cryptogramme', 'code de sécurité', 'cryptogramme visuel'],
};

/**
 * There is no `address-level3` list. `labelledKinds` counts a missing list as length 0, so that
 * row exists only if another language's file gives words for it, as the German and Spanish ones
 * do.
 */
export default words;
