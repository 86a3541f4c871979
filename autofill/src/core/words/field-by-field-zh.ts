/** The first rule set's labels in Chinese, by field kind. */
import type { FieldByFieldLanguageWords } from './field-by-field-words';
import type { LabelWords } from './label-words';

/**
 * containsAlias compares ideographs as substrings, so a short alias is also found in longer
 * labels: 姓名 holds 姓 and 名, and 新密码 holds 密码. A hit alone therefore does not settle the kind.
 */
const labels: LabelWords = {
  name: ['姓名', '名字'],
  'given-name': ['名', '给定名'],
  'family-name': ['姓', '姓氏'],
  email: ['邮箱', '电子邮箱', '电子邮件', '邮件地址'],
  username: ['用户名', '账号', '账户', '登录名'],
  'current-password': ['密码', '当前密码', '登录密码'],
  'new-password': ['新密码', '设置密码', '确认密码'],
  'one-time-code': ['验证码', '动态码', '一次性验证码', '短信验证码'],
  tel: ['电话', '手机号', '手机号码', '联系电话'],
  organization: ['公司', '单位', '组织', '机构'],
  'address-line1': ['地址', '详细地址', '街道地址', '收货地址'],
  'address-line2': ['地址二', '门牌号', '楼栋', '单元', '房间号'],
  'address-level1': ['省', '省份', '自治区', '直辖市'],
  'address-level2': ['市', '城市', '地级市'],
  'address-level3': ['区', '区县', '县', '县区'],
  'country-name': ['国家', '国家或地区'],
  'postal-code': ['邮编', '邮政编码'],
  'cc-name': ['持卡人', '持卡人姓名', '银行卡姓名'],
  'cc-number': ['卡号', '银行卡号', '信用卡号'],
  'cc-exp': ['有效期', '到期日期'],
  'cc-csc': ['安全码', '卡背面三位'],
};

export default labels;

/**
 * The months run from 1月 to 12月. The normalizer leaves them whole, since its digit boundaries
 * apply to Latin letters. 付款 counts both as a payment word and as a billing section word.
 */
export const words: FieldByFieldLanguageWords = {
  countries: ['中国', '美国'],
  months: Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
  payment: ['银行卡', '信用卡', '付款'],
  regionLabels: ['省'],
  regions: ['北京', '上海'],
  shipping: ['收货', '配送'],
  billing: ['账单', '付款'],
  card: ['银行卡', '信用卡'],
  login: ['登录'],
};
