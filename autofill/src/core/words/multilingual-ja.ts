/** The second rule set's labels in Japanese, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

/**
 * Several aliases are a single character, and these also occur inside aliases of other kinds: `名`
 * is the given name, but `氏名` is the full name, `会社名` a company and `国名` a country. Any change to
 * how short aliases are compared shows up here first. `住所` and `住所1` are the first address line,
 * `住所2` the second. Latin letters inside a word are lower case, as in `ログインid`.
 */
const words: LabelWords = {
  name: ['氏名', 'お名前', '名前', 'フルネーム'],
  'given-name': ['名'],
  'additional-name': ['ミドルネーム'],
  'family-name': ['姓', '苗字'],
  nickname: ['ニックネーム', '表示名'],
  email: ['メールアドレス', 'メール', 'eメール'],
  username: ['ユーザー名', 'ユーザーid', 'ログインid', 'アカウント', 'ユーザid'],
  'current-password': ['パスワード', '現在のパスワード'],
  'new-password': [
    '新しいパスワード',
    'パスワード 確認',
    'パスワードの確認',
    'パスワード再入力',
    'パスワードを再入力',
  ],
  'one-time-code': ['確認コード', '認証コード', 'ワンタイムパスワード', '認証番号'],
  tel: ['電話番号', '電話', '携帯電話', '携帯電話番号'],
  organization: ['会社名', '会社', '勤務先'],
  'address-line1': ['住所', '番地', '町名 番地', '住所1'],
  'address-line2': ['建物名', '部屋番号', 'マンション名', '住所2', '建物名 部屋番号'],
  'address-level1': ['都道府県'],
  'address-level2': ['市区町村'],
  'country-name': ['国', '国名', '国 地域'],
  'postal-code': ['郵便番号'],
  'cc-name': ['カード名義人', '名義人', 'カード名義'],
  'cc-number': ['カード番号'],
  'cc-exp': ['有効期限'],
  'cc-exp-month': ['月'],
  'cc-exp-year': ['年'],
  'cc-csc': ['セキュリティコード'],
};

/**
 * With no `address-level3` list, this file alone never brings that kind into `labelledKinds`.
 */
export default words;
