/*
 * Checks the alias dictionary: the order of its rows, the language code taken from a locale, and
 * which rows and aliases a label's text matches.
 */
import { describe, expect, it } from 'vitest';
import { AutofillDictionary, labelDictionary } from './dictionary';
import { AutofillFieldType as T } from './field-type';

const d = new AutofillDictionary();
/**
 * The enum is numeric, so `T[...]` maps a kind back to its member name and the tables can say
 * 'givenName' instead of 2.
 */
const matches = (text: string, locale: string | null) =>
  d.match(text, locale).map((m) => [T[m.fieldType], m.alias]);

describe('AutofillDictionary', () => {
  it('has the 21 rows', () => {
    expect(labelDictionary.map((r) => T[r.fieldType])).toEqual([
      'name',
      'givenName',
      'familyName',
      'email',
      'username',
      'currentPassword',
      'newPassword',
      'oneTimeCode',
      'tel',
      'organization',
      'addressLine1',
      'addressLine2',
      'addressLevel1',
      'addressLevel2',
      'addressLevel3',
      'countryName',
      'postalCode',
      'ccName',
      'ccNumber',
      'ccExp',
      'ccCsc',
    ]);
  });

  // "-US" is cut at its first character and gives '', which is not null, so the fallback to "en"
  // does not apply.
  it.each([
    [null, 'en'],
    ['', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['zh_CN', 'zh'],
    ['ZH', 'zh'],
    ['en-US', 'en'],
    ['fr_FR', 'fr'],
    ['de', 'de'],
    ['-US', ''],
  ])('locale %j has code %j', (locale, code) => {
    expect(d._localeCode(locale)).toBe(code);
  });

  // A locale without a list of its own ("fr", or the empty code of "-US") still gets the shared
  // and English aliases. A row stops at its first alias that matches, so it appears once at most.
  it.each([
    [
      'Name',
      'fr',
      [
        ['name', 'name'],
        ['username', 'user name'],
      ],
    ],
    [
      '姓名',
      'zh-CN',
      [
        ['name', '姓名'],
        ['givenName', '名'],
        ['familyName', '姓'],
      ],
    ],
    ['Email Address', 'en', [['email', 'email']]],
    [
      'Confirm Password',
      null,
      [
        ['currentPassword', 'password'],
        ['newPassword', 'confirm password'],
      ],
    ],
    ['User', 'en', []],
    ['手机号码', 'zh', [['tel', '手机号']]],
    // Chinese aliases are tried only for Chinese locales.
    ['手机号码', 'en', []],
    ['Mobile number', '-US', [['tel', 'mobile']]],
    ['Zip', 'en', [['postalCode', 'zip']]],
    ['CVV', 'en', [['ccCsc', 'cvc']]],
  ])('%j (%j) matches %j', (text, locale, expected) => {
    expect(matches(text, locale)).toEqual(expected);
  });
});
