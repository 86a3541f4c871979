/** The second rule set's labels in Spanish, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

/**
 * `código` carries the "=" because it also begins `código postal` and `código de seguridad`, which
 * are a postal code and a card's security code. A box labelled just "código" is taken as a
 * one-time code, while "código postal" is not the whole text and leaves that alias out. The
 * new-password phrases list the infinitive, the informal and the formal verb (`confirmar`,
 * `confirma tu`, `confirme su`), and the card number comes with and without its article, since
 * each wording is an alias of its own.
 */
const words: LabelWords = {
  name: ['nombre completo', 'nombre y apellidos', 'nombre'],
  'given-name': ['primer nombre', 'nombre de pila'],
  'additional-name': ['segundo nombre'],
  'family-name': ['apellidos', 'apellido'],
  nickname: ['apodo', 'nombre visible'],
  email: ['correo electrónico', 'correo', 'dirección de correo electrónico', 'dirección de correo'],
  username: ['usuario', 'nombre de usuario', 'id de usuario'],
  'current-password': ['contraseña', 'contraseña actual', 'clave'],
  'new-password': [
    'nueva contraseña',
    'confirmar contraseña',
    'confirma tu contraseña',
    'confirme su contraseña',
    'repetir contraseña',
    'repite la contraseña',
    'crear contraseña',
    'crea una contraseña',
  ],
  'one-time-code': ['código de verificación', '=código', 'código de confirmación', 'código de acceso'],
  tel: ['teléfono', 'móvil', 'celular', 'número de teléfono', 'teléfono móvil'],
  organization: ['empresa', 'nombre de la empresa'],
  'address-line1': ['dirección', 'calle', 'dirección línea 1', 'calle y número'],
  'address-line2': ['piso', 'dirección línea 2', 'apartamento', 'piso puerta'],
  'address-level1': ['provincia', 'estado', 'región', 'comunidad autónoma'],
  'address-level2': ['ciudad', 'localidad', 'municipio', 'población'],
  'address-level3': ['barrio', 'colonia', 'distrito'],
  'country-name': ['país'],
  'postal-code': ['código postal'],
  'cc-name': ['titular de la tarjeta', 'nombre del titular', 'nombre en la tarjeta'],
  'cc-number': ['número de tarjeta', 'número de la tarjeta', 'número tarjeta'],
  'cc-exp': ['fecha de caducidad', 'caducidad', 'vencimiento', 'fecha de vencimiento'],
  'cc-exp-month': ['mes'],
  'cc-exp-year': ['año'],
  'cc-csc': ['código de seguridad'],
};

/**
 * Some aliases are Portuguese ones for the same kind too, such as `empresa`, `estado`, `país` and
 * `código postal`. Removing one here doesn't remove it from a dictionary that also takes the
 * Portuguese file.
 */
export default words;
