/*
 * Supplies the Japanese phrases that tell what a form or field is about, grouped by meaning.
 */
import type { LanguageWords } from './form-context-words';

/**
 * Latin letters are in lower case, as normalize leaves them: ユーザーID becomes ユーザーid. Voicing marks
 * on kana stay.
 */
export default {
  login: ['ログイン', 'サインイン'],
  signUp: ['会員登録', '新規登録', 'アカウント作成'],
  birthday: ['生年月日', '誕生日'],
  bankAccount: ['口座番号'],
  cardWords: ['カード'],
  recovery: ['パスワードを忘れた', 'パスワードの再設定', 'パスワードをお忘れ'],
  newPasswordHint: ['文字以上', '新しいパスワード'],
  codeWords: ['確認コード', '認証コード'],
  contactWords: ['メール'],
  voucher: ['クーポン', 'プロモーションコード', 'ギフトカード'],
  username: ['ユーザー名', 'ユーザーid'],
} satisfies LanguageWords;
