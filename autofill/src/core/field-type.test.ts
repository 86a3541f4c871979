/*
 * Pins the numbers and wire names of the field kinds, and how wire names and surface names are
 * read from outside text.
 */
import { describe, expect, it } from 'vitest';
import {
  AutofillFieldType,
  AutofillSurface,
  _surfaceFromName,
  autofillFieldTypeFromWireName,
  autofillFieldTypes,
  wireName,
} from './field-type';

describe('field kinds', () => {
  it('has 40 members whose wire names are distinct and round-trip', () => {
    expect(autofillFieldTypes).toHaveLength(40);
    const names = autofillFieldTypes.map(wireName);
    expect(new Set(names).size).toBe(40);
    for (const t of autofillFieldTypes) expect(autofillFieldTypeFromWireName(wireName(t))).toBe(t);
    // The round trip uses one table in both directions, so it would still pass if names and
    // members were shifted against each other; these fixed pairs tie them together.
    expect(wireName(AutofillFieldType.ccType)).toBe('cc-type');
    expect(AutofillFieldType.ccType).toBe(39);
    expect(wireName(AutofillFieldType.addressLine1)).toBe('address-line1');
  });

  // 'constructor' must give undefined: the lookup is a Map, where a plain object would find an
  // inherited property.
  it.each([
    [' Cc-number ', AutofillFieldType.ccNumber],
    ['\tEMAIL\n', AutofillFieldType.email],
    ['off', undefined],
    ['', undefined],
    ['shipping', undefined],
    ['constructor', undefined],
    [null, undefined],
  ])('reads wire name %j', (text, expected) => {
    expect(autofillFieldTypeFromWireName(text)).toBe(expected);
  });

  // Unlike wire names, surface names are not lower-cased, so 'APK' falls back to `ext`.
  it.each([
    ['APK', AutofillSurface.ext],
    [null, AutofillSurface.ext],
    ['pwa', AutofillSurface.pwa],
    ['ios', AutofillSurface.ios],
    ['apk', AutofillSurface.apk],
  ])('surface %j', (text, expected) => {
    expect(_surfaceFromName(text)).toBe(expected);
  });
});
