/*
 * Russian words for the form-context rules, which `unionWords` merges with the other languages'
 * lists; a key left out adds nothing.
 */
import type { LanguageWords } from './form-context-words';

export default {
  login: ['войти', 'вход', 'авторизация'],
  signUp: ['регистрация', 'зарегистрироваться', 'создать аккаунт'],
  birthday: ['дата рождения', 'день рождения', 'рождения'],
  bankAccount: ['номер счета', 'расчетный счет'],
  cardWords: ['карта', 'карты'],
} satisfies LanguageWords;
