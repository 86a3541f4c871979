import type { LanguageWords } from './form-context-words';

export default {
  login: ['登录', '登入', '登錄'],
  signUp: ['注册', '註冊', '创建账户', '免费注册'],
  birthday: ['生日', '出生日期', '出生'],
  notPassword: ['支付密码', '身份证'],
  bankAccount: ['银行账号', '银行账户'],
  cardWords: ['银行卡', '信用卡', '卡号'],
  authenticator: ['身份验证器', '动态口令', '两步验证'],
} satisfies LanguageWords;
