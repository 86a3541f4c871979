/** The second rule set's labels in Korean, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

/**
 * Spacing varies in Korean labels, so many words are listed both ways, such as `카드 번호` and `카드번호`;
 * a new word may need both. `이름` alone is the full name, while `사용자 이름` is a username and `소유자 이름`
 * a card holder.
 */
const words: LabelWords = {
  name: ['이름', '성명', '받는 분', '받는분', '수령인', '수취인'],
  'additional-name': ['중간 이름'],
  'family-name': ['성'],
  nickname: ['닉네임', '별명'],
  email: ['이메일', '전자우편', '이메일 주소'],
  username: ['아이디', '사용자 이름', '사용자명', '계정'],
  'current-password': ['비밀번호', '현재 비밀번호', '패스워드'],
  'new-password': ['새 비밀번호', '비밀번호 확인', '비밀번호 재입력', '새 비밀번호 확인'],
  'one-time-code': ['인증번호', '인증 코드', '인증코드', '인증 번호'],
  tel: ['전화번호', '휴대폰 번호', '휴대폰', '휴대전화', '연락처', '휴대폰번호'],
  organization: ['회사명', '회사'],
  'address-line1': ['주소', '도로명 주소', '도로명주소'],
  'address-line2': ['상세주소', '상세 주소', '나머지 주소', '나머지주소'],
  'address-level1': ['시도', '시 도'],
  'address-level2': ['시 군 구', '도시'],
  'country-name': ['국가', '나라'],
  'postal-code': ['우편번호'],
  'cc-name': ['카드 소유자', '소유자 이름', '카드 명의자'],
  'cc-number': ['카드 번호', '카드번호'],
  'cc-exp': ['유효기간', '만료일'],
  'cc-exp-month': ['월'],
  'cc-exp-year': ['년', '연도'],
  'cc-csc': ['보안 코드', '보안코드'],
};

/**
 * `given-name` and `address-level3` have no list here, so their rows depend on the other
 * languages' files.
 */
export default words;
