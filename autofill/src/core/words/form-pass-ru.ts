/** The second rule set's form and option words in Russian. */
import type { LanguageWords } from './form-pass-words';

export default {
  captcha: ['капча', 'код с картинки'],
  card: ['карт', 'оплат'],
  countries: ['россия', 'казахстан', 'беларусь', 'украина'],
  months: ['январь', 'февраль'],
  regionLabels: ['область'],
  currentPassword: ['текущий пароль', 'старый пароль'],
  login: ['войти', 'вход'],
  signUp: ['регистрация', 'зарегистрироваться', 'создать аккаунт'],
} satisfies LanguageWords;
