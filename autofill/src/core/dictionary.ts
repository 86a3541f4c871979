import { AutofillFieldType } from './field-type';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';

/** A dictionary row's aliases by language list. */
export interface AutofillDictionaryRow {
  readonly fieldType: AutofillFieldType;
  readonly any: readonly string[];
  readonly en: readonly string[];
  readonly zh: readonly string[];
}

/** Row order is the order of matches. */
export const labelDictionary: readonly AutofillDictionaryRow[] = [
  { fieldType: AutofillFieldType.name, any: [], en: ['full name', 'name'], zh: ['姓名', '名字'] },
  {
    fieldType: AutofillFieldType.givenName,
    any: [],
    en: ['first name', 'firstname', 'fname', 'given name'],
    zh: ['名', '给定名'],
  },
  {
    fieldType: AutofillFieldType.familyName,
    any: [],
    en: ['last name', 'lastname', 'surname', 'lname'],
    zh: ['姓', '姓氏'],
  },
  {
    fieldType: AutofillFieldType.email,
    any: ['email', 'e-mail'],
    en: ['email address'],
    zh: ['邮箱', '电子邮箱', '电子邮件', '邮件地址'],
  },
  {
    fieldType: AutofillFieldType.username,
    any: [],
    en: ['username', 'user name', 'login', 'account'],
    zh: ['用户名', '账号', '账户', '登录名'],
  },
  {
    fieldType: AutofillFieldType.currentPassword,
    any: [],
    en: ['password', 'current password'],
    zh: ['密码', '当前密码', '登录密码'],
  },
  {
    fieldType: AutofillFieldType.newPassword,
    any: [],
    en: ['new password', 'create password', 'confirm password'],
    zh: ['新密码', '设置密码', '确认密码'],
  },
  {
    fieldType: AutofillFieldType.oneTimeCode,
    any: [],
    en: ['one time code', 'verification code', 'otp', '2fa code'],
    zh: ['验证码', '动态码', '一次性验证码', '短信验证码'],
  },
  {
    fieldType: AutofillFieldType.tel,
    any: [],
    en: ['phone', 'phone number', 'mobile', 'mobile number'],
    zh: ['电话', '手机号', '手机号码', '联系电话'],
  },
  {
    fieldType: AutofillFieldType.organization,
    any: [],
    en: ['company', 'organization', 'org'],
    zh: ['公司', '单位', '组织', '机构'],
  },
  {
    fieldType: AutofillFieldType.addressLine1,
    any: [],
    en: ['address 1', 'address line 1', 'street address', 'addr1'],
    zh: ['地址', '详细地址', '街道地址', '收货地址'],
  },
  {
    fieldType: AutofillFieldType.addressLine2,
    any: [],
    en: ['address 2', 'address line 2', 'apt', 'suite', 'unit'],
    zh: ['地址二', '门牌号', '楼栋', '单元', '房间号'],
  },
  {
    fieldType: AutofillFieldType.addressLevel1,
    any: [],
    en: ['state', 'province', 'region'],
    zh: ['省', '省份', '自治区', '直辖市'],
  },
  { fieldType: AutofillFieldType.addressLevel2, any: [], en: ['city', 'town'], zh: ['市', '城市', '地级市'] },
  {
    fieldType: AutofillFieldType.addressLevel3,
    any: [],
    en: ['district', 'county'],
    zh: ['区', '区县', '县', '县区'],
  },
  {
    fieldType: AutofillFieldType.countryName,
    any: [],
    en: ['country', 'country or region'],
    zh: ['国家', '国家或地区'],
  },
  {
    fieldType: AutofillFieldType.postalCode,
    any: [],
    en: ['zip', 'zip code', 'postcode', 'postal code'],
    zh: ['邮编', '邮政编码'],
  },
  {
    fieldType: AutofillFieldType.ccName,
    any: [],
    en: ['name on card', 'cardholder', 'card holder name'],
    zh: ['持卡人', '持卡人姓名', '银行卡姓名'],
  },
  {
    fieldType: AutofillFieldType.ccNumber,
    any: [],
    en: ['card number', 'credit card number', 'cc num'],
    zh: ['卡号', '银行卡号', '信用卡号'],
  },
  {
    fieldType: AutofillFieldType.ccExp,
    any: [],
    en: ['expiration', 'expiry', 'exp date'],
    zh: ['有效期', '到期日期'],
  },
  {
    fieldType: AutofillFieldType.ccCsc,
    any: [],
    en: ['cvc', 'cvv', 'security code'],
    zh: ['安全码', '卡背面三位'],
  },
];

/** A field kind and the alias, exactly as written in the table, that the text mentions. */
export class AutofillDictionaryMatch {
  constructor(
    readonly fieldType: AutofillFieldType,
    readonly alias: string,
  ) {}
}

interface PreparedAlias {
  readonly alias: string;
  /** The alias normalised with noise removal, as `containsAlias` compares it. */
  readonly normalized: string;
}

interface PreparedRow {
  readonly fieldType: AutofillFieldType;
  readonly any: readonly PreparedAlias[];
  readonly lists: ReadonlyMap<string, readonly PreparedAlias[]>;
}

export class AutofillDictionary {
  private prepared: readonly PreparedRow[] | undefined;

  constructor(private readonly normalizer: AutofillNormalizer = autofillNormalizer) {}

  // Aliases are normalised once; matching then normalises only the field's text.
  private rows(): readonly PreparedRow[] {
    if (this.prepared === undefined) {
      const prep = (aliases: readonly string[]): PreparedAlias[] =>
        aliases.map((alias) => ({
          alias,
          normalized: this.normalizer.normalize(alias, { removeNoise: true }),
        }));
      this.prepared = labelDictionary.map((row) => ({
        fieldType: row.fieldType,
        any: prep(row.any),
        lists: new Map([
          ['en', prep(row.en)],
          ['zh', prep(row.zh)],
        ]),
      }));
    }
    return this.prepared;
  }

  /** The language list to use: "zh" for every Chinese variant, else the part before "-" or "_". */
  _localeCode(locale: string | null | undefined): string {
    if (typeof locale !== 'string' || locale === '') return 'en';
    const lower = locale.toLowerCase();
    if (lower.startsWith('zh')) return 'zh';
    const cut = lower.search(/[-_]/);
    return cut < 0 ? lower : lower.slice(0, cut);
  }

  /** The matches for the text, at most one per row, in row order. */
  match(text: string | null | undefined, locale: string | null | undefined): AutofillDictionaryMatch[] {
    const code = this._localeCode(locale);
    const a = this.normalizer.normalize(text, { removeNoise: true });
    const out: AutofillDictionaryMatch[] = [];
    if (a === '') return out;
    for (const row of this.rows()) {
      const own = row.lists.get(code) ?? [];
      const en = code === 'en' ? [] : (row.lists.get('en') ?? []);
      for (const alias of [...row.any, ...own, ...en]) {
        if (this.normalizer.containsNormalizedAlias(a, alias.normalized)) {
          out.push(new AutofillDictionaryMatch(row.fieldType, alias.alias));
          break;
        }
      }
    }
    return out;
  }
}

export const autofillDictionary = new AutofillDictionary();
