import type { LanguageWords } from './form-context-words';

export default {
  login: ['ログイン', 'サインイン'],
  signUp: ['会員登録', '新規登録', 'アカウント作成'],
  birthday: ['生年月日', '誕生日'],
  bankAccount: ['口座番号'],
  cardWords: ['カード'],
} satisfies LanguageWords;
