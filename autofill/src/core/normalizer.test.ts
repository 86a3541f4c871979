/*
 * Pins the exact text the normalizer gives for sample labels, then the alias search and the CJK
 * test that work on such text. Tables fix single results, while a property run over random strings
 * guards the shape of the output. One instance serves all the cases, which works because its
 * methods keep no state on it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AutofillNormalizer } from './normalizer';

const n = new AutofillNormalizer();

describe('AutofillNormalizer.normalize', () => {
  // billingAddr1 is split into billing, addr and 1, then the pair addr1 is rejoined and expanded.
  // 2fa goes the same way, so the code after it stays as a second "code". constructor comes back
  // unchanged because abbreviations is a Map, where inherited object names are not keys.
  it.each([
    ['billingAddr1', false, 'billing address line 1'],
    ['user_name', false, 'user name'],
    ['user_name', true, 'name'],
    ['userEmailField', true, 'email'],
    ['E-mail:', false, 'e mail'],
    ['HTMLInputElement', false, 'htmlinput element'],
    ['2fa code', false, 'one time code code'],
    ['cc num', false, 'credit card num'],
    ['zip', false, 'postal code'],
    ['姓名', false, '姓名'],
    ['1月', false, '1月'],
    ['account_otp', true, 'account one time code'],
    ['addr 1', false, 'address line 1'],
    // The noise test looks at the first token only; a noise word may still complete a pair.
    ['user text', true, ''],
    ['  a@b.com  +1 ', false, 'a@b com +1'],
    ['User', true, ''],
    ['constructor', false, 'constructor'],
  ])('%j (removeNoise %s) gives %j', (text, removeNoise, expected) => {
    expect(n.normalize(text, { removeNoise })).toBe(expected);
  });

  it.each([[null], [undefined], [''], ['   \t\n ']])('%j gives ""', (text) => {
    expect(n.normalize(text)).toBe('');
  });

  it('never throws, and its output is canonical', () => {
    // An exception inside the property fails the run as well, so "never throws" needs no expect of
    // its own.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.boolean(), (text, removeNoise) => {
        const out = n.normalize(text, { removeNoise });
        expect(out).toBe(out.trim());
        expect(out).not.toMatch(/\s\s/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('containsAlias and _hasCjk', () => {
  // "User" against "user name" is false because noise removal leaves the text empty, and an empty
  // side does not match. fname is found because the alias is expanded to "first name" before the
  // search.
  it.each([
    ['Email Address', 'email', true],
    ['Email Address', 'address', true],
    ['emails', 'email', false],
    ['User', 'user name', false],
    ['手机号码', '手机号', true],
    ['Your first name', 'fname', true],
    ['', 'name', false],
  ])('%j mentions %j: %s', (text, alias, expected) => {
    expect(n.containsAlias(text, alias)).toBe(expected);
  });

  // U+3400 and the surrogate pair, which is read as the single code point U+20000, lie outside the
  // tested range 4E00 to 9FFF.
  it.each([
    ['abc', false],
    ['\u4e00', true],
    ['\u9fff', true],
    ['\u3400', false],
    ['\ud840\udc00', false],
    ['x姓', true],
  ])('%j has CJK: %s', (text, expected) => {
    expect(n._hasCjk(text)).toBe(expected);
  });
});
