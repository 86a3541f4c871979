/*
 * Checks which field kinds and aliases the dictionary finds in a label, and which languages it
 * searches to find them. A table of labels runs through one shared dictionary and compares the
 * complete list of matches, so an extra match fails as surely as a missing one. Other cases cover
 * gaps in the label rows, the card-form mark and the order of languages.
 */
import { describe, expect, it } from 'vitest';
import { MultilingualDictionary, multilingualLabels, localeLanguage } from './multilingual-dictionary';
import { AutofillFieldType as T } from './field-type';

const d = new MultilingualDictionary();
/**
 * Reduces each match to the kind's name and its alias, so that failures are readable.
 * `paymentOnly` is dropped here and has its own case below.
 */
const matches = (text: string, locale: string | null = null) =>
  d.match(text, locale).map((m) => [T[m.fieldType], m.alias]);

describe('MultilingualDictionary', () => {
  it('gives every row every one of the ten languages but where a kind has no word in one', () => {
    // A language that is absent from a row and one with an empty list both count as missing.
    const missing = multilingualLabels.flatMap((r) =>
      (['en', 'zh', 'es', 'fr', 'de', 'it', 'pt', 'ru', 'ja', 'ko'] as const)
        .filter((l) => (r.lang[l] ?? []).length === 0)
        .map((l) => `${T[r.fieldType]}:${l}`),
    );
    // The list is exact and follows row order, then language order. Adding a word for one of these
    // gaps means removing its entry here.
    expect(missing).toEqual([
      'givenName:ru',
      'givenName:ko',
      'addressLevel3:fr',
      'addressLevel3:ja',
      'addressLevel3:ko',
    ]);
  });

  // Each row gives the text, the locale and the expected pairs; an empty list means no match. A
  // longer alias hides a shorter one inside it: '新しいパスワード（確認）' gives only `newPassword`, though
  // 'パスワード' alone gives `currentPassword`. The alias is reported in the dictionary's spelling, so
  // 'numero_carte' comes back as 'numéro carte'.
  it.each<[string, string | null, string[][]]>([
    // the cases that go wrong with the first dictionary
    ['Confirm password', null, [['newPassword', 'confirm password']]],
    ['Create a password', null, [['newPassword', 'create a password']]],
    ['User name', null, [['username', 'user name']]],
    ['Name', null, [['name', 'name']]],
    ['Middle name', null, [['additionalName', 'middle name']]],
    ['User ID', null, [['username', 'user id']]],
    ['ID', null, [['username', 'id']]],
    ['Login ID', null, [['username', 'login id']]],
    ['Email address', null, [['email', 'email address']]],
    ['Address line 2', null, [['addressLine2', 'address line 2']]],
    // other languages, by the script of the text and without a locale
    ['Имя пользователя', null, [['username', 'имя пользователя']]],
    ['Usuario', null, [['username', 'usuario']]],
    ['Codice utente', null, [['username', 'codice utente']]],
    ['Passwort', null, [['currentPassword', 'passwort']]],
    ['Mot de passe', null, [['currentPassword', 'mot de passe']]],
    ['Contraseña', null, [['currentPassword', 'contraseña']]],
    ['パスワード', null, [['currentPassword', 'パスワード']]],
    ['비밀번호를 입력하세요', null, [['currentPassword', '비밀번호']]],
    ['新しいパスワード（確認）', null, [['newPassword', '新しいパスワード']]],
    ['ワンタイムパスワード', null, [['oneTimeCode', 'ワンタイムパスワード']]],
    ['手机号码', null, [['tel', '手机号码']]],
    ['验证码', null, [['oneTimeCode', '验证码']]],
    ['Email verification code', null, [['oneTimeCode', 'email verification code']]],
    ['联系人手机', null, [['tel', '联系人手机']]],
    ['Numero carta', null, [['ccNumber', 'numero carta']]],
    // names are written without accents
    ['numero_carte', null, [['ccNumber', 'numéro carte']]],
    ['annee', null, [['ccExpYear', 'année']]],
    ['パスワード', 'ja', [['currentPassword', 'パスワード']]],
    // one-character ideographs only as a word of their own
    ['姓名', 'zh-CN', [['name', '姓名']]],
    ['用户名', 'zh', [['username', '用户名']]],
    ['城市', 'zh', [['addressLevel2', '城市']]],
    ['名', 'ja', [['givenName', '名']]],
    ['姓', null, [['familyName', '姓']]],
    // an alias marked as the whole text
    ['Code', null, [['oneTimeCode', 'code']]],
    ['Promo code', null, []],
    ['Card ID', null, []],
    // whole words: no alias inside another word
    ['Accountant', null, []],
    ['Ethnicity', null, []],
    // month and year rows are marked for card forms only
    ['Month', null, [['ccExpMonth', 'month']]],
    ['Exp MM/YY', null, [['ccExp', 'mm yy']]],
  ])('%s (%s)', (text, locale, expected) => {
    expect(matches(text, locale)).toEqual(expected);
  });

  it('marks the month and year rows as card-form only', () => {
    // The match is still returned, only flagged, so it is up to the caller to discard it outside
    // card forms.
    expect(d.match('Year', null).map((m) => m.paymentOnly)).toEqual([true]);
    expect(d.match('City', null).map((m) => m.paymentOnly)).toEqual([false]);
  });

  it('chooses languages by the locale and by the scripts of the text', () => {
    // Spreading into an array makes the order part of the check. Cyrillic letters alone bring in
    // 'ru', and 'en' follows.
    expect([...d._languages('пароль', null)]).toEqual(['ru', 'en']);
    // The locale's language comes first. Ideographs are also used in Japanese, so 'ja' is searched
    // too.
    expect([...d._languages('密码', 'zh-TW')]).toEqual(['zh', 'ja', 'en']);
    expect([...d._languages('パスワード', null)]).toEqual(['ja', 'en']);
    expect([...d._languages('비밀번호', 'ko-KR')]).toEqual(['ko', 'en']);
    // Latin letters fit several languages, so the rest follow 'pt', which is not listed twice.
    expect([...d._languages('password', 'pt-BR')]).toEqual(['pt', 'en', 'es', 'fr', 'de', 'it']);
    // A language the dictionary does not hold adds nothing.
    expect(localeLanguage('nl-NL')).toBeNull();
    // An underscore separates the tag as a hyphen does, and the part after it is ignored.
    expect(localeLanguage('zh_Hant')).toBe('zh');
  });

  it('reads a Chinese label on a page without a locale', () => {
    // With no locale the script must select Chinese, and '密码' must be found inside a run without
    // spaces.
    expect(matches('请输入密码')).toEqual([['currentPassword', '密码']]);
  });
});
