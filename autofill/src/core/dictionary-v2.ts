/*
 * Works out which kinds of value a form field asks for from its label text, using a table of
 * aliases in ten languages. A matcher turns the table into lookup structures on first use and
 * keeps them for later calls. Label and aliases go through the same normalising and accent
 * folding, so both sides compare in one form. The locale and the scripts found in the label decide
 * which languages count; the longest alias of each row survives, and rows whose alias is merely
 * part of another row's longer alias are removed. What remains comes back in table order, marked
 * where it holds for card forms alone.
 */
import { AutofillDictionaryMatch } from './dictionary';
import { AutofillFieldType } from './field-type';
import { AutofillNormalizer, autofillNormalizer } from './normalizer';

/** The languages of the second dictionary, beside the aliases that hold in every language. */
export type AutofillLanguage = 'en' | 'zh' | 'es' | 'fr' | 'de' | 'it' | 'pt' | 'ru' | 'ja' | 'ko';

/**
 * Drives both the building of the index and the check in localeLanguage(). The type does not force
 * this list to be complete: a language added to AutofillLanguage but not here would compile, yet
 * its aliases would not be indexed. The order matters little, as it settles just which of two
 * equally long aliases is met first.
 */
export const autofillLanguages: readonly AutofillLanguage[] = [
  'en',
  'zh',
  'es',
  'fr',
  'de',
  'it',
  'pt',
  'ru',
  'ja',
  'ko',
];

/**
 * A row of the second dictionary. Aliases match as whole words; those written in ideographs,
 * kana or hangul as a substring, except a one-character one (名, 市), which must stand alone as
 * a word. An alias written with a leading "=" matches only a text that is that alias and nothing
 * else ("ID", "Code"): alone they are clear, inside a longer text not.
 */
export interface AutofillDictionaryRow2 {
  readonly fieldType: AutofillFieldType;
  /**
   * Aliases that count whatever the locale and script, so they skip the language filter in
   * match().
   */
  readonly any?: readonly string[];
  /**
   * A language may be absent, as Russian and Korean are for givenName; index() then reads it as an
   * empty list.
   */
  readonly lang: Readonly<Partial<Record<AutofillLanguage, readonly string[]>>>;
  /** Only on a card form: "Month" and "Year" elsewhere are a birthday or anything else. */
  readonly paymentOnly?: boolean;
}

const T = AutofillFieldType;

/** Row order is the order of matches. */
export const labelDictionary2: readonly AutofillDictionaryRow2[] = [
  {
    fieldType: T.name,
    lang: {
      en: ['full name', 'fullname', 'name', 'your name', 'first and last name'],
      zh: ['姓名', '名字', '真实姓名', '收货人', '收件人', '联系人', '寄件人', '收货人姓名'],
      es: ['nombre completo', 'nombre y apellidos', 'nombre'],
      fr: ['nom complet', 'nom et prénom', 'prénom et nom', 'nom'],
      de: ['vollständiger name', 'vor und nachname', 'name'],
      it: ['nome completo', 'nome e cognome', 'nome'],
      pt: ['nome completo', 'nome'],
      ru: ['фио', 'полное имя', 'имя и фамилия', 'имя'],
      ja: ['氏名', 'お名前', '名前', 'フルネーム'],
      ko: ['이름', '성명', '받는 분', '받는분', '수령인', '수취인'],
    },
  },
  {
    fieldType: T.givenName,
    lang: {
      en: ['first name', 'firstname', 'fname', 'given name', 'forename'],
      zh: ['名', '给定名'],
      es: ['primer nombre', 'nombre de pila'],
      fr: ['prénom'],
      de: ['vorname'],
      it: ['nome di battesimo'],
      pt: ['primeiro nome'],
      ja: ['名'],
    },
  },
  {
    fieldType: T.additionalName,
    lang: {
      en: ['middle name', 'middle initial'],
      zh: ['中间名'],
      es: ['segundo nombre'],
      fr: ['deuxième prénom', 'second prénom'],
      de: ['zweiter vorname'],
      it: ['secondo nome'],
      pt: ['nome do meio'],
      ru: ['отчество'],
      ja: ['ミドルネーム'],
      ko: ['중간 이름'],
    },
  },
  {
    fieldType: T.familyName,
    lang: {
      en: ['last name', 'lastname', 'surname', 'lname', 'family name'],
      zh: ['姓', '姓氏'],
      es: ['apellidos', 'apellido'],
      fr: ['nom de famille'],
      de: ['nachname', 'familienname'],
      it: ['cognome'],
      pt: ['sobrenome', 'apelido'],
      ru: ['фамилия'],
      ja: ['姓', '苗字'],
      ko: ['성'],
    },
  },
  {
    fieldType: T.nickname,
    lang: {
      en: ['nickname', 'display name', 'screen name', 'public name'],
      zh: ['昵称', '用户昵称'],
      es: ['apodo', 'nombre visible'],
      fr: ['pseudo', 'surnom', 'pseudonyme'],
      de: ['spitzname', 'anzeigename'],
      it: ['soprannome', 'nome visualizzato'],
      pt: ['nome de exibição'],
      ru: ['никнейм', 'псевдоним', 'ник'],
      ja: ['ニックネーム', '表示名'],
      ko: ['닉네임', '별명'],
    },
  },
  {
    fieldType: T.email,
    any: ['email', 'e-mail', 'mail'],
    lang: {
      en: ['email address', 'e-mail address', 'mail address'],
      zh: ['邮箱', '电子邮箱', '电子邮件', '邮件地址', '邮箱地址'],
      es: ['correo electrónico', 'correo', 'dirección de correo electrónico', 'dirección de correo'],
      fr: ['courriel', 'adresse e-mail', 'adresse mail', 'adresse électronique', 'adresse email'],
      de: ['e-mail-adresse', 'emailadresse', 'mailadresse'],
      it: ['posta elettronica', 'indirizzo email', 'indirizzo e-mail'],
      pt: ['correio eletrônico', 'endereço de e-mail', 'endereço de email', 'correio electrónico'],
      ru: ['электронная почта', 'почта', 'эл почта', 'адрес электронной почты'],
      ja: ['メールアドレス', 'メール', 'eメール'],
      ko: ['이메일', '전자우편', '이메일 주소'],
    },
  },
  {
    fieldType: T.username,
    lang: {
      en: [
        'username',
        'user name',
        'login',
        'account',
        'user id',
        'userid',
        'login id',
        'login name',
        'account name',
        '=id',
        'sign in id',
      ],
      zh: ['用户名', '账号', '账户', '登录名', '帐号', '帐户', '登录账号'],
      es: ['usuario', 'nombre de usuario', 'id de usuario'],
      fr: ["nom d'utilisateur", 'identifiant', 'utilisateur', "nom d'usager"],
      de: ['benutzername', 'benutzer', 'anmeldename', 'benutzerkennung', 'kennung'],
      it: ['nome utente', 'codice utente', 'utente', 'id utente'],
      pt: ['usuário', 'nome de usuário', 'utilizador', 'nome de utilizador'],
      ru: ['имя пользователя', 'логин', 'пользователь'],
      ja: ['ユーザー名', 'ユーザーid', 'ログインid', 'アカウント', 'ユーザid'],
      ko: ['아이디', '사용자 이름', '사용자명', '계정'],
    },
  },
  {
    fieldType: T.currentPassword,
    lang: {
      en: ['password', 'current password', 'old password', 'existing password'],
      zh: ['密码', '当前密码', '登录密码', '旧密码', '原密码'],
      es: ['contraseña', 'contraseña actual', 'clave'],
      fr: ['mot de passe', 'mot de passe actuel', 'ancien mot de passe'],
      de: ['passwort', 'kennwort', 'aktuelles passwort', 'altes passwort'],
      it: ['password attuale', 'vecchia password'],
      pt: ['senha', 'senha atual', 'palavra passe', 'palavra-passe'],
      ru: ['пароль', 'текущий пароль', 'старый пароль'],
      ja: ['パスワード', '現在のパスワード'],
      ko: ['비밀번호', '현재 비밀번호', '패스워드'],
    },
  },
  {
    fieldType: T.newPassword,
    lang: {
      en: [
        'new password',
        'create password',
        'create a password',
        'choose a password',
        'choose password',
        'confirm password',
        'confirm new password',
        'confirm your password',
        'retype password',
        'retype',
        're-enter password',
        'reenter password',
        'repeat password',
        'verify password',
        'password again',
        'password confirmation',
      ],
      zh: ['新密码', '设置密码', '确认密码', '再次输入密码', '重复密码', '确认新密码'],
      es: [
        'nueva contraseña',
        'confirmar contraseña',
        'confirma tu contraseña',
        'confirme su contraseña',
        'repetir contraseña',
        'repite la contraseña',
        'crear contraseña',
        'crea una contraseña',
      ],
      fr: [
        'nouveau mot de passe',
        'confirmer le mot de passe',
        'confirmez le mot de passe',
        'confirmation du mot de passe',
        'créer un mot de passe',
        'répéter le mot de passe',
        'confirmez votre mot de passe',
      ],
      de: [
        'neues passwort',
        'passwort wiederholen',
        'passwort bestätigen',
        'kennwort wiederholen',
        'passwort erstellen',
        'neues kennwort',
      ],
      it: ['nuova password', 'conferma password', 'ripeti password', 'crea password', 'conferma la password'],
      pt: [
        'nova senha',
        'confirmar senha',
        'confirme a senha',
        'repita a senha',
        'criar senha',
        'confirme sua senha',
      ],
      ru: [
        'новый пароль',
        'подтвердите пароль',
        'повторите пароль',
        'подтверждение пароля',
        'придумайте пароль',
      ],
      ja: [
        '新しいパスワード',
        'パスワード 確認',
        'パスワードの確認',
        'パスワード再入力',
        'パスワードを再入力',
      ],
      ko: ['새 비밀번호', '비밀번호 확인', '비밀번호 재입력', '새 비밀번호 확인'],
    },
  },
  {
    fieldType: T.oneTimeCode,
    lang: {
      en: [
        'one time code',
        'verification code',
        'otp',
        '2fa code',
        'authentication code',
        'one-time password',
        'sms code',
        '=code',
        'enter code',
        'enter the code',
        '6-digit code',
        'passcode',
        'authenticator code',
        'confirmation code',
        'login code',
        // the channel a code came by is not what the field holds
        'email verification code',
        'email code',
        'e-mail code',
        'phone verification code',
        'sms verification code',
      ],
      zh: [
        '验证码',
        '动态码',
        '一次性验证码',
        '短信验证码',
        '校验码',
        '动态密码',
        '邮箱验证码',
        '手机验证码',
      ],
      es: ['código de verificación', '=código', 'código de confirmación', 'código de acceso'],
      fr: ['code de vérification', 'code de confirmation', 'code à usage unique', 'code reçu par sms'],
      de: [
        'bestätigungscode',
        'verifizierungscode',
        'einmalcode',
        'sms code',
        'einmalpasswort',
        'tan',
        'sms tan',
      ],
      it: ['codice di verifica', 'codice otp', 'codice di conferma', '=codice'],
      pt: ['código de verificação', 'código de confirmação', 'código sms'],
      ru: ['код подтверждения', 'код из смс', '=код', 'код из sms', 'одноразовый код'],
      ja: ['確認コード', '認証コード', 'ワンタイムパスワード', '認証番号'],
      ko: ['인증번호', '인증 코드', '인증코드', '인증 번호'],
    },
  },
  {
    fieldType: T.tel,
    lang: {
      en: [
        'phone',
        'phone number',
        'mobile',
        'mobile number',
        'telephone',
        'mobile phone',
        'cell phone',
        'tel',
        'phone no',
      ],
      zh: [
        '电话',
        '手机号',
        '手机号码',
        '联系电话',
        '电话号码',
        '手机',
        '联系人手机',
        '联系人电话',
        '联系手机',
      ],
      es: ['teléfono', 'móvil', 'celular', 'número de teléfono', 'teléfono móvil'],
      fr: ['téléphone', 'portable', 'numéro de téléphone', 'numéro de portable'],
      de: ['telefon', 'telefonnummer', 'handy', 'handynummer', 'mobilnummer', 'mobiltelefon'],
      it: ['telefono', 'cellulare', 'numero di telefono', 'numero di cellulare'],
      pt: ['telefone', 'celular', 'telemóvel', 'número de telefone', 'número de celular'],
      ru: ['телефон', 'номер телефона', 'мобильный телефон'],
      ja: ['電話番号', '電話', '携帯電話', '携帯電話番号'],
      ko: ['전화번호', '휴대폰 번호', '휴대폰', '휴대전화', '연락처', '휴대폰번호'],
    },
  },
  {
    fieldType: T.organization,
    lang: {
      en: ['company', 'organization', 'org', 'company name', 'organisation'],
      zh: ['公司', '单位', '组织', '机构', '公司名称'],
      es: ['empresa', 'nombre de la empresa'],
      fr: ['société', 'entreprise'],
      de: ['firma', 'unternehmen', 'firmenname'],
      it: ['azienda', 'società', 'ragione sociale'],
      pt: ['empresa', 'nome da empresa'],
      ru: ['компания', 'организация'],
      ja: ['会社名', '会社', '勤務先'],
      ko: ['회사명', '회사'],
    },
  },
  {
    fieldType: T.addressLine1,
    lang: {
      en: [
        'address',
        'address 1',
        'address line 1',
        'street address',
        'addr1',
        'street',
        'street and number',
      ],
      zh: ['地址', '详细地址', '街道地址', '收货地址'],
      es: ['dirección', 'calle', 'dirección línea 1', 'calle y número'],
      fr: ['adresse', 'rue', 'adresse ligne 1', 'numéro et rue'],
      de: ['straße', 'strasse', 'adresse', 'straße und hausnummer', 'anschrift'],
      it: ['indirizzo', 'via e numero civico'],
      pt: ['endereço', 'morada', 'rua', 'logradouro'],
      ru: ['адрес', 'улица', 'улица и дом'],
      ja: ['住所', '番地', '町名 番地', '住所1'],
      ko: ['주소', '도로명 주소', '도로명주소'],
    },
  },
  {
    fieldType: T.addressLine2,
    lang: {
      en: [
        'address 2',
        'address line 2',
        'apt',
        'suite',
        'unit',
        'apartment',
        'apt suite',
        'apartment suite etc',
        'apt suite unit',
      ],
      zh: ['地址二', '门牌号', '楼栋', '单元', '房间号'],
      es: ['piso', 'dirección línea 2', 'apartamento', 'piso puerta'],
      fr: ["complément d'adresse", 'appartement', 'bâtiment', 'adresse ligne 2'],
      de: ['adresszusatz', 'adresse 2', 'zusatz'],
      it: ['interno', 'scala interno', 'indirizzo 2'],
      pt: ['complemento', 'apartamento'],
      ru: ['квартира', 'кв', 'квартира офис'],
      ja: ['建物名', '部屋番号', 'マンション名', '住所2', '建物名 部屋番号'],
      ko: ['상세주소', '상세 주소', '나머지 주소', '나머지주소'],
    },
  },
  {
    fieldType: T.addressLevel1,
    lang: {
      en: ['state', 'province', 'region', 'state province', 'prefecture', 'state province region'],
      zh: ['省', '省份', '自治区', '直辖市'],
      es: ['provincia', 'estado', 'región', 'comunidad autónoma'],
      fr: ['région', 'province', 'état'],
      de: ['bundesland', 'bundesstaat', 'provinz'],
      it: ['provincia', 'regione'],
      pt: ['estado', 'província', 'uf'],
      ru: ['область', 'регион', 'край', 'область регион'],
      ja: ['都道府県'],
      ko: ['시도', '시 도'],
    },
  },
  {
    fieldType: T.addressLevel2,
    lang: {
      en: ['city', 'town', 'town city', 'city town', 'locality'],
      zh: ['市', '城市', '地级市'],
      es: ['ciudad', 'localidad', 'municipio', 'población'],
      fr: ['ville', 'commune', 'localité'],
      de: ['stadt', 'ort', 'wohnort'],
      it: ['città', 'comune', 'località'],
      pt: ['cidade', 'localidade', 'município'],
      ru: ['город', 'населенный пункт', 'населённый пункт'],
      ja: ['市区町村'],
      ko: ['시 군 구', '도시'],
    },
  },
  {
    fieldType: T.addressLevel3,
    lang: {
      en: ['district', 'county'],
      zh: ['区', '区县', '县', '县区'],
      es: ['barrio', 'colonia', 'distrito'],
      de: ['ortsteil', 'stadtteil'],
      it: ['frazione'],
      pt: ['bairro'],
      ru: ['район'],
    },
  },
  {
    fieldType: T.countryName,
    lang: {
      en: ['country', 'country or region', 'country region'],
      zh: ['国家', '国家或地区', '国家 地区'],
      es: ['país'],
      fr: ['pays'],
      de: ['land'],
      it: ['paese', 'nazione'],
      pt: ['país'],
      ru: ['страна'],
      ja: ['国', '国名', '国 地域'],
      ko: ['국가', '나라'],
    },
  },
  {
    fieldType: T.postalCode,
    lang: {
      en: ['zip', 'zip code', 'postcode', 'postal code', 'post code', 'zip postal code'],
      zh: ['邮编', '邮政编码'],
      es: ['código postal'],
      fr: ['code postal', 'cp'],
      de: ['plz', 'postleitzahl'],
      it: ['cap', 'codice postale'],
      pt: ['cep', 'código postal'],
      ru: ['индекс', 'почтовый индекс'],
      ja: ['郵便番号'],
      ko: ['우편번호'],
    },
  },
  {
    fieldType: T.ccName,
    lang: {
      en: [
        'name on card',
        'cardholder',
        'card holder name',
        'cardholder name',
        'card holder',
        'name on the card',
      ],
      zh: ['持卡人', '持卡人姓名', '银行卡姓名'],
      es: ['titular de la tarjeta', 'nombre del titular', 'nombre en la tarjeta'],
      fr: ['titulaire de la carte', 'nom du titulaire', 'nom sur la carte'],
      de: ['karteninhaber', 'name des karteninhabers', 'name auf der karte'],
      it: ['titolare della carta', 'intestatario della carta', 'nome sulla carta'],
      pt: ['nome no cartão', 'titular do cartão', 'nome impresso no cartão'],
      ru: ['имя владельца карты', 'владелец карты', 'имя на карте'],
      ja: ['カード名義人', '名義人', 'カード名義'],
      ko: ['카드 소유자', '소유자 이름', '카드 명의자'],
    },
  },
  {
    fieldType: T.ccNumber,
    lang: {
      en: ['card number', 'credit card number', 'cc num', 'card no', 'debit card number', 'cardnumber'],
      zh: ['卡号', '银行卡号', '信用卡号'],
      es: ['número de tarjeta', 'número de la tarjeta', 'número tarjeta'],
      fr: ['numéro de carte', 'numéro de la carte', 'numéro carte'],
      de: ['kartennummer'],
      it: ['numero di carta', 'numero della carta', 'numero carta'],
      pt: ['número do cartão', 'número cartão'],
      ru: ['номер карты'],
      ja: ['カード番号'],
      ko: ['카드 번호', '카드번호'],
    },
  },
  {
    fieldType: T.ccExp,
    lang: {
      en: [
        'expiration',
        'expiry',
        'exp date',
        'expiration date',
        'expiry date',
        'exp',
        'mm yy',
        'mm yyyy',
        'valid thru',
        'expires',
      ],
      zh: ['有效期', '到期日期'],
      es: ['fecha de caducidad', 'caducidad', 'vencimiento', 'fecha de vencimiento'],
      fr: ["date d'expiration", 'expiration', 'date de validité'],
      de: ['ablaufdatum', 'gültig bis', 'gültigkeit'],
      it: ['scadenza', 'data di scadenza'],
      pt: ['validade', 'data de validade', 'vencimento'],
      ru: ['срок действия', 'мм гг'],
      ja: ['有効期限'],
      ko: ['유효기간', '만료일'],
    },
  },
  {
    fieldType: T.ccExpMonth,
    paymentOnly: true,
    lang: {
      en: ['month', 'exp month', 'expiry month', 'expiration month', 'mm'],
      zh: ['月', '月份'],
      es: ['mes'],
      fr: ['mois'],
      de: ['monat'],
      it: ['mese'],
      pt: ['mês'],
      ru: ['месяц'],
      ja: ['月'],
      ko: ['월'],
    },
  },
  {
    fieldType: T.ccExpYear,
    paymentOnly: true,
    lang: {
      en: ['year', 'exp year', 'expiry year', 'expiration year', 'yy', 'yyyy'],
      zh: ['年', '年份'],
      es: ['año'],
      fr: ['année'],
      de: ['jahr'],
      it: ['anno'],
      pt: ['ano'],
      ru: ['год'],
      ja: ['年'],
      ko: ['년', '연도'],
    },
  },
  {
    fieldType: T.ccCsc,
    lang: {
      en: ['cvc', 'cvv', 'security code', 'csc', 'card verification code', 'cvv2'],
      zh: ['安全码', '卡背面三位', '卡验证码'],
      es: ['código de seguridad'],
      fr: ['cryptogramme', 'code de sécurité', 'cryptogramme visuel'],
      de: ['prüfnummer', 'sicherheitscode', 'kartenprüfnummer'],
      it: ['codice di sicurezza'],
      pt: ['código de segurança'],
      ru: ['код безопасности'],
      ja: ['セキュリティコード'],
      ko: ['보안 코드', '보안코드'],
    },
  },
];

/** Password aliases that say the field wants the password in use, not a new one. */
export const explicitCurrentPasswordAliases: ReadonlySet<string> = new Set([
  'current password',
  'old password',
  'existing password',
  '当前密码',
  '旧密码',
  '原密码',
  'contraseña actual',
  'mot de passe actuel',
  'ancien mot de passe',
  'aktuelles passwort',
  'altes passwort',
  'password attuale',
  'vecchia password',
  'senha atual',
  'текущий пароль',
  'старый пароль',
  '現在のパスワード',
  '현재 비밀번호',
]);

/** A second-dictionary match: the kind, the alias as written, and whether it needs a card form. */
export class AutofillDictionaryMatch2 extends AutofillDictionaryMatch {
  constructor(
    fieldType: AutofillFieldType,
    alias: string,
    readonly paymentOnly: boolean,
  ) {
    // The alias is passed on in its table spelling, accents included and without a leading "=".
    // That is the spelling explicitCurrentPasswordAliases uses too, so a match's alias can be
    // looked up in that set directly.
    super(fieldType, alias);
  }
}

/**
 * One alias made ready for comparing. An alias listed under several languages gets an entry for
 * each, as "name" does for English and German, so that each entry can pass or fail the language
 * filter by itself.
 */
interface PreparedAlias2 {
  /**
   * Index into labelDictionary2. It groups the aliases of a row while matching, orders the result
   * and leads back to the field type.
   */
  readonly row: number;
  /**
   * The table spelling without the "=" marker; this is what a match reports.
   */
  readonly alias: string;
  /**
   * The form that is compared with the label. Its length also decides which alias counts as the
   * longest.
   */
  readonly normalized: string;
  /**
   * The normalised form cut at spaces. It has at least one entry, because aliases that normalise
   * to nothing are not indexed.
   */
  readonly words: readonly string[];
  readonly language: AutofillLanguage | 'any';
  readonly exact: boolean;
  /** Ideographs, kana or hangul: compared as a substring (a one-character alias as a whole word). */
  readonly cjk: boolean;
}

/**
 * Must cover the same ranges as the kana, Han and hangul patterns below taken together; a range
 * added to one of them belongs here as well, or its text would be compared by words instead of as
 * a substring. These shared patterns carry no "g" flag: with it, test() would remember its last
 * position and give results that depend on the call before.
 */
const cjkScript =
  /[\u3040-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\u1100-\u11ff\u3130-\u318f\uff66-\uff9f]/u;
/**
 * Of the unaccented letters just the lower-case ones are listed, so text in plain capitals counts
 * as Latin only after it has been lower-cased.
 */
const latinScript = /[a-z\u00c0-\u024f]/u;
const cyrillicScript = /[\u0400-\u04ff]/u;
const kanaScript = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/u;
/**
 * Ideographs serve Chinese and Japanese alike, so this pattern cannot tell the two apart;
 * _languages() adds both.
 */
const hanScript = /[\u3400-\u4dbf\u4e00-\u9fff]/u;
const hangulScript = /[\uac00-\ud7af\u1100-\u11ff\u3130-\u318f]/u;

/** True when the text holds an ideograph, kana or hangul. */
export function hasCjkScript(text: string): boolean {
  // One such character is enough, so a mixed alias like "ユーザーid" counts as CJK as a whole.
  return cjkScript.test(text);
}

/**
 * Switched on together by a single Latin letter, since the script does not show which of them is
 * meant. A German label on a page with an English locale is therefore still found.
 */
const latinLanguages: readonly AutofillLanguage[] = ['en', 'es', 'fr', 'de', 'it', 'pt'];

/**
 * The second dictionary: aliases in ten languages, the languages chosen by the locale and by
 * the scripts of the text. Within a row the longest alias that holds is reported, and a match
 * whose alias lies inside another row's longer alias is dropped ("Confirm password" is not also
 * the current password, "Email address" is not an address line).
 */
export class AutofillDictionary2 {
  /**
   * Stays undefined until the first call of index(), then is kept for the life of the instance.
   * Later changes to the table would not show up in it.
   */
  private prepared:
    | {
        /**
         * Keyed by the first word of the alias, so a label looks up its own words instead of
         * walking the whole table. One-character CJK aliases are filed here too.
         */
        readonly byFirstWord: ReadonlyMap<string, readonly PreparedAlias2[]>;
        /**
         * CJK aliases of two or more characters. They may begin anywhere inside a word, so no key
         * can find them and match() tries each in turn.
         */
        readonly cjk: readonly PreparedAlias2[];
        /**
         * Aliases marked "=", keyed by their whole normalised form.
         */
        readonly exact: ReadonlyMap<string, readonly PreparedAlias2[]>;
      }
    | undefined;

  /**
   * The same normalizer serves the aliases and the labels. Aliases are normalised once, so a
   * normalizer that changed its behaviour after the first match would no longer agree with the
   * index.
   */
  constructor(private readonly normalizer: AutofillNormalizer = autofillNormalizer) {}

  /**
   * Builds the lookup structures on the first call and returns the same ones afterwards. Every
   * alias lands in exactly one of the three, so match() has to consult all of them.
   */
  private index() {
    if (this.prepared === undefined) {
      const byFirstWord = new Map<string, PreparedAlias2[]>();
      const cjk: PreparedAlias2[] = [];
      const exact = new Map<string, PreparedAlias2[]>();
      labelDictionary2.forEach((row, rowIndex) => {
        const lists: [AutofillLanguage | 'any', readonly string[]][] = [['any', row.any ?? []]];
        for (const language of autofillLanguages) lists.push([language, row.lang[language] ?? []]);
        for (const [language, aliases] of lists) {
          for (const written of aliases) {
            // The marker is read and cut off before normalising, so the rule does not depend on
            // how the normalizer treats "=".
            const isExact = written.startsWith('=');
            const alias = isExact ? written.slice(1) : written;
            // Must be the same two steps, in the same order, that match() applies to the label;
            // otherwise an accented alias such as "prénom" would be filed under a form that no
            // label can reach.
            const normalized = foldAccents(this.normalizer.normalize(alias));
            // An alias with nothing left has no word to be filed under.
            if (normalized === '') continue;
            const prepared: PreparedAlias2 = {
              row: rowIndex,
              alias,
              normalized,
              words: normalized.split(' '),
              language,
              exact: isExact,
              cjk: hasCjkScript(normalized),
            };
            const push = <K>(map: Map<K, PreparedAlias2[]>, key: K) => {
              const list = map.get(key);
              if (list === undefined) map.set(key, [prepared]);
              else list.push(prepared);
            };
            // The order of these tests matters. Exact comes first, so a marked alias is not found
            // inside longer text, whatever its script. CJK aliases are then split by their count
            // of characters (code points, hence the spread): 城市 may match as a substring, while 名
            // goes to the word map. As a substring, 名 would also hold in a label like 城市名称 and
            // report a given name there.
            if (isExact) push(exact, normalized);
            else if (prepared.cjk && [...normalized].length > 1) cjk.push(prepared);
            else push(byFirstWord, prepared.words[0] as string);
          }
        }
      });
      // Stored after all rows are filed, so an exception on the way leaves no half-built index
      // behind and the next call starts again.
      this.prepared = { byFirstWord, cjk, exact };
    }
    return this.prepared;
  }

  /** The languages whose aliases apply: the locale's, those written in the text's scripts, and English. */
  _languages(normalizedText: string, locale: string | null | undefined): ReadonlySet<AutofillLanguage> {
    const out = new Set<AutofillLanguage>();
    const code = localeLanguage(locale);
    // A locale outside the ten languages, such as "nl-NL", adds nothing here; the scripts of the
    // text and English still decide.
    if (code !== null) out.add(code);
    if (latinScript.test(normalizedText)) for (const l of latinLanguages) out.add(l);
    if (cyrillicScript.test(normalizedText)) out.add('ru');
    // Adding both lets a label in ideographs be read whatever the locale: 国 is listed for Japanese
    // alone, yet it is found under a Chinese locale too.
    if (hanScript.test(normalizedText)) {
      out.add('zh');
      out.add('ja');
    }
    // Kana adds Japanese but does not take away Chinese, which stays in when the text holds
    // ideographs as well.
    if (kanaScript.test(normalizedText)) out.add('ja');
    if (hangulScript.test(normalizedText)) out.add('ko');
    out.add('en');
    return out;
  }

  /**
   * Returns the matches in row order, or an empty array. For a label normalised to "confirm
   * password", the new-password row holds with "confirm password" and the current-password row
   * with "password". The second alias lies inside the first, so a single match for the new
   * password comes back.
   */
  match(text: string | null | undefined, locale: string | null | undefined): AutofillDictionaryMatch2[] {
    const a = foldAccents(this.normalizer.normalize(text));
    // A label that normalises to nothing ends here, before the index is built.
    if (a === '') return [];
    const languages = this._languages(a, locale);
    const { byFirstWord, cjk, exact } = this.index();
    const tokens = a.split(' ');
    // The longest alias that holds, per row.
    const best = new Map<number, PreparedAlias2>();
    // Keeps one alias per row: "full name" (9 characters) replaces "name" (4) in the name row. The
    // comparison is strict, so between equal lengths the first one met stays. The language filter
    // runs first, so a longer alias from a language that does not apply cannot push out one that
    // does.
    const consider = (p: PreparedAlias2) => {
      if (p.language !== 'any' && !languages.has(p.language)) return;
      const kept = best.get(p.row);
      if (kept === undefined || p.normalized.length > kept.normalized.length) best.set(p.row, p);
    };
    // Looked up with the whole label: "code" alone finds the one-time code, while "zip code" does
    // not reach that alias.
    for (const p of exact.get(a) ?? []) consider(p);
    // Tries every word as the start of an alias, so an alias is found in the middle or at the end
    // of a label too.
    for (let i = 0; i < tokens.length; i++) {
      const starting = byFirstWord.get(tokens[i] as string);
      if (starting === undefined) continue;
      for (const p of starting) {
        // The alias would run past the end of the label: "card number" cannot start at the last
        // word.
        if (i + p.words.length > tokens.length) continue;
        let all = true;
        // Starts at 1 because the map lookup has already matched the first word; a one-word alias
        // passes without any comparison.
        for (let k = 1; k < p.words.length; k++) {
          if (tokens[i + k] !== p.words[k]) {
            all = false;
            break;
          }
        }
        if (all) consider(p);
      }
    }
    // Each alias in this list holds a CJK character, so a label without one cannot contain any of
    // them and the scan is skipped.
    if (hasCjkScript(a)) for (const p of cjk) if (a.includes(p.normalized)) consider(p);
    if (best.size === 0) return [];

    // The full set of row winners, taken before any is dropped. Each is checked against all the
    // others, including those that are dropped themselves, so the result does not depend on the
    // order of the loop.
    const found = [...best.values()];
    const out: AutofillDictionaryMatch2[] = [];
    // The map holds rows in the order they were found, which follows the label, so they are sorted
    // by row number. The comparator is numeric because the default sort compares as text and would
    // put 10 before 2.
    for (const [row, p] of [...best.entries()].sort((x, y) => x[0] - y[0])) {
      // For "email address" the address row holds "address" (7 characters) and the email row
      // "email address" (13), so the address row goes. In the same way 手机 gives way to 手机验证码, a
      // one-time code. Aliases are compared, not their places in the label. The longer one must be
      // strictly longer, so an alias shared by two rows would leave both standing.
      const inside = found.some(
        (q) => q.row !== row && q.normalized.length > p.normalized.length && mentions(q, p.normalized),
      );
      if (inside) continue;
      const r = labelDictionary2[row] as AutofillDictionaryRow2;
      // Card-only rows are reported on any form and merely flagged; this method does not know the
      // form, so the caller has to apply the flag. A row without the setting gives false.
      out.push(new AutofillDictionaryMatch2(r.fieldType, p.alias, r.paymentOnly === true));
    }
    return out;
  }
}

/**
 * Latin letters without their accents, so a field named "numero_carte" or "annee" reads like the
 * label "Numéro de carte", "Année". Only the combining accents of Latin letters go; kana voicing
 * marks and hangul are composed back as they were.
 */
export function foldAccents(text: string): string {
  // Text without such letters is returned as it is, which spares most non-Latin labels the round
  // trip. The test looks for composed letters, so an "e" followed by a separate accent mark does
  // not trigger the folding by itself.
  if (!/[\u00c0-\u024f]/u.test(text)) return text;
  // NFD splits "é" into "e" and a combining mark, the replace removes the mark, and NFC joins
  // whatever else was split. Letters that do not decompose, such as "ß", remain, which is why the
  // table lists both "straße" and "strasse".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/gu, '')
    .normalize('NFC');
}

/** Whether the longer alias holds the shorter one: as a substring in CJK, else as whole words. */
function mentions(longer: PreparedAlias2, shorter: string): boolean {
  // Either side being CJK is enough, because such text need not have spaces around its words.
  if (longer.cjk || hasCjkScript(shorter)) return longer.normalized.includes(shorter);
  // The added spaces make the ends of the alias count as word borders. "ort" is thus not part of
  // "passwort", and a label naming both keeps both rows, while "nom" is part of "prenom et nom".
  return ` ${longer.normalized} `.includes(` ${shorter} `);
}

/** The dictionary language a locale names ("pt-BR" → pt, every Chinese variant → zh), or null. */
export function localeLanguage(locale: string | null | undefined): AutofillLanguage | null {
  if (typeof locale !== 'string' || locale === '') return null;
  const lower = locale.toLowerCase();
  // A plain prefix test, so script and region parts such as "zh-Hant-TW" make no difference.
  if (lower.startsWith('zh')) return 'zh';
  // Accepts both separators: "pt-BR" and "pt_BR" are cut at 2 and give "pt". A locale without one
  // is used whole.
  const cut = lower.search(/[-_]/);
  const code = cut < 0 ? lower : lower.slice(0, cut);
  // Null for a language the dictionary does not have, which _languages() takes as no hint from the
  // locale. The cast is sound because the code has just been found in the list.
  return (autofillLanguages as readonly string[]).includes(code) ? (code as AutofillLanguage) : null;
}

/**
 * A shared instance with the default normalizer, so its users build the index once between them.
 * Importing it costs little, as the index waits for the first label that is not empty.
 */
export const autofillDictionary2 = new AutofillDictionary2();
