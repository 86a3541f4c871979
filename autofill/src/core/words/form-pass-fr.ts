/** The second rule set's form and option words in French. */
import type { LanguageWords } from './form-pass-words';

export default {
  card: ['carte', 'paiement'],
  countries: ['belgique', 'suisse', 'allemagne', 'espagne'],
  months: ['janvier', 'février'],
  currentPassword: ['mot de passe actuel', 'ancien mot de passe'],
  login: ['connexion', 'se connecter'],
  signUp: ['inscription', 'créer un compte', 'créez votre compte'],
  idWords: {
    username: ['identifiant'],
    'given-name': ['prenom', 'prénom'],
  },
} satisfies LanguageWords;
