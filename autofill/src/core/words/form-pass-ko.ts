/** The second rule set's form and option words in Korean. */
import type { LanguageWords } from './form-pass-words';

export default {
  captcha: ['보안문자'],
  cardInText: ['카드', '결제'],
  countries: ['대한민국', '한국', '미국'],
  months: ['1월', '2월', '3월', '4월', '5월', '6월', '7월', '8월', '9월', '10월', '11월', '12월'],
  regions: ['서울'],
  currentPassword: ['현재 비밀번호'],
  login: ['로그인'],
  signUp: ['회원가입', '회원 가입'],
} satisfies LanguageWords;
