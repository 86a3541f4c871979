/*
 * Supplies the French phrases that tell what a form or field is about, grouped by meaning.
 */
import type { LanguageWords } from './form-context-words';

/**
 * Apostrophes and hyphens become spaces and accents go, as normalize and foldAccents do: "Nom
 * d'utilisateur" is "nom d utilisateur". The voucher phrase "carte cadeau" also holds the card
 * word "carte".
 */
export default {
  login: ['connexion', 'se connecter', 'identifiez vous', 'identification'],
  signUp: ['inscription', 'creer un compte', 'creez votre compte', 's inscrire'],
  birthday: ['date de naissance', 'naissance', 'anniversaire'],
  bankAccount: ['numero de compte', 'compte bancaire'],
  cardWords: ['carte'],
  recovery: ['mot de passe oublie', 'reinitialiser le mot de passe', 'recuperer le mot de passe'],
  notPassword: ['pin', 'code'],
  newPasswordHint: ['caracteres', 'au moins', 'minimum', 'nouveau mot de passe', 'creez un mot de passe'],
  codeWords: ['code'],
  contactWords: ['courriel', 'adresse e mail', 'telephone'],
  voucher: ['code promo', 'bon de reduction', 'carte cadeau', 'reduction'],
  username: ['nom d utilisateur', 'identifiant'],
} satisfies LanguageWords;
