/*
 * Checks that range answers parse into counts keyed by upper-case suffix, and that passwords hash
 * as UTF-8 into the same form, so the two can be matched.
 */
import { describe, expect, it } from 'vitest';
import { parseRange, sha1Hex } from './breach';

describe('the range answer', () => {
  const suffix = '1E4C9B93F3F0682250B6CF8331B7EE68FD8';
  it.each([
    ['one line', `${suffix}:3`, 3],
    ['among others, CRLF', `0018A45C4D1DEF81644B54AB7F969B88D65:1\r\n${suffix}:42\r\n`, 42],
    ['lower-case hex, spaces', ` ${suffix.toLowerCase()} : 7 `, 7],
    ['a padding line (count 0)', `${suffix}:0`, undefined],
    ['a line too short to be a suffix', `${suffix.slice(1)}:9`, undefined],
  ])('%s', (_name, text, count) => {
    expect(parseRange(text).get(suffix)).toBe(count);
  });

  it('is compared against the upper-case SHA-1 of the UTF-8 password', async () => {
    // The first five digits form the prefix; the other 35 equal `suffix`.
    expect(await sha1Hex('password')).toBe('5BAA6' + suffix);
    expect(await sha1Hex('密码')).toBe('C839A8FF17885AF0B098662CCC3AC5E3111B3B3B');
  });
});
