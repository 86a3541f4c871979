import type { LanguageWords } from './form-context-words';

export default {
  login: ['iniciar sesion', 'inicia sesion', 'acceder', 'entrar', 'ingresar'],
  signUp: ['registrate', 'registro', 'crear cuenta', 'crea tu cuenta', 'registrarse'],
  birthday: ['fecha de nacimiento', 'nacimiento', 'cumpleanos'],
  bankAccount: ['numero de cuenta', 'cuenta bancaria'],
  cardWords: ['tarjeta'],
} satisfies LanguageWords;
