/** The second rule set's form and option words in Chinese. */
import type { LanguageWords } from './form-pass-words';

/**
 * Card words stand in `cardInText`, not `card`, because Chinese has no spaces to mark a word's
 * start. The month names repeat the Japanese list; the union keeps each once, at the place this
 * file gives it.
 */
export default {
  captcha: ['看不清', '换一张', '换一个', '图片验证码', '图形验证码'],
  cardInText: ['银行卡', '信用卡', '付款', '支付'],
  countries: ['中国', '美国', '日本', '中国大陆', '香港', '台湾'],
  months: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  regionLabels: ['省'],
  regions: ['beijing', '北京', '上海'],
  currentPassword: ['当前密码', '旧密码', '原密码'],
  login: ['登录', '登入', '登錄'],
  signUp: ['注册', '註冊', '创建账户'],
} satisfies LanguageWords;
