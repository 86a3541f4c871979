/*
 * Supplies the Korean phrases that tell what a form or field is about, grouped by meaning.
 */
import type { LanguageWords } from './form-context-words';

/**
 * normalize keeps the spaces between hangul words, so 회원가입 and 회원 가입 are separate entries.
 */
export default {
  login: ['로그인'],
  signUp: ['회원가입', '회원 가입'],
  birthday: ['생년월일', '생일'],
  bankAccount: ['계좌번호'],
  cardWords: ['카드'],
  recovery: ['비밀번호 찾기', '비밀번호 재설정'],
  newPasswordHint: ['자 이상', '새 비밀번호'],
  codeWords: ['인증번호', '인증 코드'],
  contactWords: ['이메일'],
  voucher: ['쿠폰', '할인 코드', '기프트 카드'],
  username: ['아이디', '사용자 이름'],
} satisfies LanguageWords;
