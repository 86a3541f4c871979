/*
 * Supplies the Spanish phrases that tell what a form or field is about, grouped by meaning.
 */
import type { LanguageWords } from './form-context-words';

/**
 * Written without accents, and ñ as n, as foldAccents leaves them: "contraseña" is "contrasena".
 * Groups overlap: "tarjeta regalo" marks a voucher yet holds the card word "tarjeta".
 */
export default {
  login: ['iniciar sesion', 'inicia sesion', 'acceder', 'entrar', 'ingresar'],
  signUp: ['registrate', 'registro', 'crear cuenta', 'crea tu cuenta', 'registrarse'],
  birthday: ['fecha de nacimiento', 'nacimiento', 'cumpleanos'],
  bankAccount: ['numero de cuenta', 'cuenta bancaria'],
  cardWords: ['tarjeta'],
  recovery: ['olvidaste tu contrasena', 'recuperar contrasena', 'restablecer contrasena'],
  notPassword: ['pin', 'codigo'],
  newPasswordHint: ['caracteres', 'al menos', 'minimo', 'nueva contrasena', 'crea una contrasena'],
  codeWords: ['codigo'],
  contactWords: ['correo', 'correo electronico', 'telefono'],
  voucher: ['cupon', 'codigo promocional', 'tarjeta regalo', 'descuento'],
  username: ['usuario', 'nombre de usuario'],
} satisfies LanguageWords;
