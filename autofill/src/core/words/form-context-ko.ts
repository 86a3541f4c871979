import type { LanguageWords } from './form-context-words';

export default {
  login: ['로그인'],
  signUp: ['회원가입', '회원 가입'],
  birthday: ['생년월일', '생일'],
  bankAccount: ['계좌번호'],
  cardWords: ['카드'],
} satisfies LanguageWords;
