/*
 * Chinese words for the form-context rules, merged into the same union; as CJK they match inside a
 * text, so `至少8位字符` holds both `至少` and `位字符`.
 */
import type { LanguageWords } from './form-context-words';

export default {
  login: ['登录', '登入', '登錄'],
  signUp: ['注册', '註冊', '创建账户', '免费注册'],
  birthday: ['生日', '出生日期', '出生'],
  notPassword: ['支付密码', '身份证'],
  bankAccount: ['银行账号', '银行账户'],
  cardWords: ['银行卡', '信用卡', '卡号'],
  authenticator: ['身份验证器', '动态口令', '两步验证'],
  recovery: ['忘记密码', '找回密码', '重置密码'],
  newPasswordHint: ['位字符', '至少', '新密码', '设置密码'],
  codeWords: ['验证码'],
  contactWords: ['邮箱'],
  voucher: ['优惠券', '优惠码', '礼品卡', '兑换码'],
  username: ['用户名', '账号名'],
} satisfies LanguageWords;
