/** The second rule set's form and option words in Japanese. */
import type { LanguageWords } from './form-pass-words';

export default {
  captcha: ['画像認証'],
  cardInText: ['カード'],
  countries: ['アメリカ', '韓国', '日本'],
  months: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  regionLabels: ['都道府県'],
  regions: ['東京都', '北海道'],
  currentPassword: ['現在のパスワード'],
  login: ['ログイン'],
  signUp: ['会員登録', '新規登録', 'アカウント作成'],
} satisfies LanguageWords;
