/*
 * Pins down how plain JSON values turn into field, capability and request objects and back into
 * maps. The cases go from one field to a whole request, then to two special points: what counts as
 * a map, and the choice of a rule set. Most feed a small literal to `fromJson` and check either
 * the decoded values or that `AutofillFormatError` is thrown. Encoding is checked by key order and
 * by decoding the result again, so a change to a key, a default or a null rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AutofillFormatError } from './json';
import { AutofillCapabilities, AutofillClassifyRequest, AutofillFieldContext } from './models';
import { AutofillSurface } from './field-type';
import { autofillClassifier } from './classifier';

/**
 * The smallest field that decodes, since only `id` and `origin` are required. Cases spread it and
 * add one key, so that key alone decides the result.
 */
const base = { id: 'f1', origin: 'https://shop.example' };

describe('AutofillFieldContext decoding', () => {
  it('fills every default and writes all twenty keys in order, nulls included', () => {
    const field = AutofillFieldContext.fromJson(base);
    const json = field.toJson();
    // `toEqual` on the key array compares positions too, so moving a key in `toJson` fails here
    // even though the map would hold the same data.
    expect(Object.keys(json)).toEqual([
      'id',
      'origin',
      'formId',
      'tagName',
      'inputType',
      'name',
      'htmlId',
      'className',
      'autocomplete',
      'placeholder',
      'label',
      'ariaLabel',
      'nearbyText',
      'sectionTitle',
      'locale',
      'options',
      'visible',
      'enabled',
      'readonly',
      'userEdited',
    ]);
    expect(json).toMatchObject({ formId: null, options: [], visible: true, enabled: true, readonly: false });
    expect(json.userEdited).toBe(false);
    // The written map carries explicit nulls such as `formId: null`, so this holds only while the
    // decoder reads a null like a missing key.
    expect(AutofillFieldContext.fromJson(json).equals(field)).toBe(true);
  });

  it('keeps only the texts of "options", in order', () => {
    // A wrong element is dropped without failing the field, while a wrong container, such as the
    // map for `options` below, fails it.
    const field = AutofillFieldContext.fromJson({ ...base, options: [1, 'us', null, 'china', { x: 1 }] });
    expect(field.options).toEqual(['us', 'china']);
  });

  it('treats nulls as absent', () => {
    const field = AutofillFieldContext.fromJson({ ...base, label: null, visible: null, options: null });
    expect(field.label).toBeNull();
    expect(field.visible).toBe(true);
    expect(field.options).toEqual([]);
  });

  // The first element of a row only fills `%s` in the title. The last row is an array: it is an
  // object to `typeof`, yet must not pass as a map.
  it.each([
    ['missing id', { origin: 'o' }],
    ['missing origin', { id: 'x' }],
    ['numeric id', { id: 1, origin: 'o' }],
    ['text for a bool', { ...base, visible: 'yes' }],
    ['number for a text', { ...base, label: 3 }],
    ['map for options', { ...base, options: { a: 'b' } }],
    ['not a map', ['id', 'origin']],
  ])('fails on %s', (_, value) => {
    expect(() => AutofillFieldContext.fromJson(value)).toThrow(AutofillFormatError);
  });
});

describe('AutofillClassifyRequest decoding', () => {
  // Each value sits in its own array because `it.each` spreads an array row into the arguments.
  it.each([[{}], [undefined], [null]])('capabilities %j give the defaults', (caps) => {
    const json: Record<string, unknown> = { origin: 'o', fields: [] };
    // For `undefined` the key is left out entirely, while null is stored under it, so both ways of
    // being absent are covered.
    if (caps !== undefined) json.capabilities = caps;
    const req = AutofillClassifyRequest.fromJson(json);
    expect(req.capabilities.equals(new AutofillCapabilities())).toBe(true);
    expect(req.capabilities.toJson()).toEqual({
      canInspectDom: false,
      canFillHiddenFields: false,
      requiresUserGesture: true,
    });
  });

  // Names are matched by exact case: 'APK' falls back to `ext`, whereas 'apk' is kept in the key
  // order case below. An unknown surface does not throw, unlike an unknown `classifierVersion`.
  it.each([
    ['APK', AutofillSurface.ext],
    [undefined, AutofillSurface.ext],
    ['pwa', AutofillSurface.pwa],
  ])('surface %j', (surface, expected) => {
    expect(AutofillClassifyRequest.fromJson({ origin: 'o', surface, fields: [] }).surface).toBe(expected);
  });

  it('fails whole when one field lacks "origin"; no partial response', () => {
    const json = { origin: 'o', fields: [base, { id: 'f2' }] };
    // `fromJson` maps all fields before it builds the request, so the second field throws and
    // `classify` is never entered.
    expect(() => autofillClassifier.classify(AutofillClassifyRequest.fromJson(json))).toThrow(
      AutofillFormatError,
    );
  });

  // Errors deep inside count as well: a bad number under `forms[0].elsewhere` fails the whole
  // request, not just that form.
  it.each([
    ['missing fields', { origin: 'o' }],
    ['missing origin', { fields: [] }],
    ['fields not a list', { origin: 'o', fields: {} }],
    ['a field that is not a map', { origin: 'o', fields: ['f'] }],
    ['capabilities not a map', { origin: 'o', fields: [], capabilities: true }],
    ['a bad capability', { origin: 'o', fields: [], capabilities: { canInspectDom: 1 } }],
    ['a negative count of a form', { origin: 'o', fields: [], forms: [{ elsewhere: { passwords: -1 } }] }],
    [
      'a count of a form that is no whole number',
      { origin: 'o', fields: [], forms: [{ elsewhere: { names: 0.5 } }] },
    ],
  ])('fails on %s', (_, value) => {
    expect(() => AutofillClassifyRequest.fromJson(value)).toThrow(AutofillFormatError);
  });

  it('writes origin, surface, fields, locale, capabilities in order', () => {
    const req = AutofillClassifyRequest.fromJson({
      origin: 'o',
      surface: 'apk',
      fields: [base],
      locale: 'zh',
    });
    const json = req.toJson();
    // Without a named version and without forms, those two keys are left out instead of being
    // written as null or an empty list.
    expect(Object.keys(json)).toEqual(['origin', 'surface', 'fields', 'locale', 'capabilities']);
    expect(json.surface).toBe('apk');
    // Going through real text yields fresh objects, so equality has to come from the values and
    // not from shared references.
    expect(AutofillClassifyRequest.fromJson(JSON.parse(JSON.stringify(json))).equals(req)).toBe(true);
  });
});

describe('maps from another realm', () => {
  it('decodes a plain object whose prototype belongs to another realm, but not a class instance', () => {
    // Stands in for another realm's `Object.prototype`: a different object from the local one, but
    // likewise with nothing above it. Comparing with the local prototype alone would refuse such a
    // map.
    const foreignProto = Object.create(null) as object;
    const foreign = Object.assign(Object.create(foreignProto) as object, base);
    expect(AutofillFieldContext.fromJson(foreign).id).toBe('f1');
    expect(() => AutofillFieldContext.fromJson(new Date())).toThrow(AutofillFormatError);
    expect(() => AutofillFieldContext.fromJson(new Map(Object.entries(base)))).toThrow(AutofillFormatError);
  });
});

describe('the rule-set option', () => {
  it('decodes a known version, writes it back only when named, and refuses an unknown one', () => {
    const named = AutofillClassifyRequest.fromJson({
      origin: 'o',
      fields: [],
      classifierVersion: 'deterministic-2026.06.09',
    });
    expect(named.classifierVersion).toBe('deterministic-2026.06.09');
    expect(Object.keys(named.toJson())).toEqual([
      'origin',
      'surface',
      'fields',
      'locale',
      'capabilities',
      'classifierVersion',
    ]);
    expect(AutofillClassifyRequest.fromJson({ origin: 'o', fields: [] }).classifierVersion).toBeNull();
    expect(() =>
      AutofillClassifyRequest.fromJson({ origin: 'o', fields: [], classifierVersion: 'deterministic-1999' }),
    ).toThrow(/"classifierVersion" must be one of "deterministic-2026.06.09", "deterministic-2026.12.20"/);
    // A number is already refused when the key is read as text, before the lookup among the known
    // versions.
    expect(() => AutofillClassifyRequest.fromJson({ origin: 'o', fields: [], classifierVersion: 2 })).toThrow(
      AutofillFormatError,
    );
  });
});
