/** The second rule set's form and option words in Spanish. */
import type { LanguageWords } from './form-pass-words';

/**
 * `contrase` stops before the ñ, so it begins both "contraseña" and the plain "contrasena" that
 * names and ids often use. Whole labels go in `currentPassword` with their accents.
 */
export default {
  card: ['tarjeta', 'pago'],
  countries: ['españa', 'méxico', 'argentina'],
  months: ['enero', 'febrero'],
  regionLabels: ['provincia', 'estado'],
  currentPassword: ['contraseña actual'],
  login: ['iniciar sesión', 'inicia sesión', 'acceder', 'entrar'],
  signUp: ['regístrate', 'registro', 'crear cuenta', 'crea tu cuenta'],
  idWords: {
    username: ['usuario'],
    'family-name': ['apellido'],
    'current-password': ['contrase'],
  },
} satisfies LanguageWords;
