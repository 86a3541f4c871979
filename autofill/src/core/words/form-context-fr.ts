import type { LanguageWords } from './form-context-words';

export default {
  login: ['connexion', 'se connecter', 'identifiez vous', 'identification'],
  signUp: ['inscription', 'creer un compte', 'creez votre compte', 's inscrire'],
  birthday: ['date de naissance', 'naissance', 'anniversaire'],
  bankAccount: ['numero de compte', 'compte bancaire'],
  cardWords: ['carte'],
} satisfies LanguageWords;
