/*
 * Checks the second rule set through the public classifier, first with fixed examples and then
 * with generated forms. Plain JSON fields become a request pinned to one classifier version, and
 * the decisions are read back from the response's JSON, so parsing and serialising are exercised
 * as well. The example cases go through a helper that keeps just the field types. The properties
 * compare whole decisions: equal requests must get equal answers, and one form's answers must not
 * depend on another form on the same page.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AutofillClassifier, autofillClassifier } from './classifier';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { AutofillClassifyRequest } from './models';

const origin = 'https://site.example';
/** These cases are the second rule set's; the default is a later one. */
const classifierVersion = 'deterministic-2026.12.20';

/**
 * Returns one field type per field, in request order, with null where nothing was decided. Ids are
 * f1, f2 and so on by position. Each field is spread last, so a case can set its own id or origin;
 * `extra` can replace the version or add a locale, but not replace the fields.
 */
function kinds(fields: JsonMap[], extra: JsonMap = {}): (string | null)[] {
  const request = AutofillClassifyRequest.fromJson({
    origin,
    classifierVersion,
    ...extra,
    fields: fields.map((f, i) => ({ id: `f${i + 1}`, origin, ...f })),
  });
  return (autofillClassifier.classify(request).toJson().decisions as JsonMap[]).map(
    (d) => d.fieldType as string | null,
  );
}

describe('the second rule set', () => {
  it('answers when asked for, and so does the first one', () => {
    const fields = [{ id: 'a', origin, label: 'Name' }];
    const byDefault = autofillClassifier
      .classify(AutofillClassifyRequest.fromJson({ origin, classifierVersion, fields }))
      .toJson();
    expect([byDefault.classifierVersion, byDefault.dictionaryVersion]).toEqual([
      'deterministic-2026.12.20',
      'dict-2026.12.20',
    ]);
    expect((byDefault.decisions as JsonMap[])[0]).toMatchObject({
      fieldType: 'name',
      classifierVersion: 'deterministic-2026.12.20',
      dictionaryVersion: 'dict-2026.12.20',
    });
    // The same field as above, with only the version changed: "Name" was read as a person's name
    // there and is a username here. Its dictionary carries a different date from its classifier,
    // so the two versions have to be checked separately.
    const first = autofillClassifier
      .classify(
        AutofillClassifyRequest.fromJson({ origin, fields, classifierVersion: 'deterministic-2026.06.09' }),
      )
      .toJson();
    expect((first.decisions as JsonMap[])[0]).toMatchObject({
      fieldType: 'username',
      classifierVersion: 'deterministic-2026.06.09',
      dictionaryVersion: 'dict-2026.06.02',
    });
  });

  // Several rows depend on the order of steps in readField. A checkbox returns before any text is
  // read, while a hidden input returns just after its autocomplete value, so only a declared one
  // gets a type. In the last row `cc_month` supplies the card context; twelve month options pass
  // the threshold of six and add cc-exp-month at 0.93, and cc-exp readings are then dropped, so
  // "Expiration date" cannot win.
  it.each<[string, JsonMap, string | null]>([
    ['"Name" is a person’s name', { label: 'Name' }, 'name'],
    ['"Middle name"', { label: 'Middle name' }, 'additional-name'],
    ['"User ID"', { label: 'User ID' }, 'username'],
    ['"Login ID"', { label: 'Login ID' }, 'username'],
    [
      '"Confirm password" named retype',
      { inputType: 'password', name: 'retype', label: 'Confirm password' },
      'new-password',
    ],
    ['"Create a password"', { inputType: 'password', label: 'Create a password' }, 'new-password'],
    [
      'a code on an account page is no card code',
      { label: 'Verification code', name: 'account_otp' },
      'one-time-code',
    ],
    ['"captchaWord" is no address line', { name: 'captchaWord' }, null],
    ['a phone input named otpCode', { inputType: 'tel', name: 'otpCode' }, 'one-time-code'],
    ['a phone input labelled Exp MM/YY', { inputType: 'tel', label: 'Exp MM/YY' }, 'cc-exp'],
    ['Chinese on a page without a locale', { placeholder: '请输入手机号' }, 'tel'],
    ['"Passwort" without a locale', { inputType: 'password', label: 'Passwort' }, 'current-password'],
    ['a checkbox holds no username', { inputType: 'checkbox', label: 'Save user ID' }, null],
    [
      'a picture code is never filled',
      { label: '验证码', name: 'seccodeverify', nearbyText: '看不清？换一张' },
      null,
    ],
    [
      'a card’s PIN is not the site’s password',
      { inputType: 'password', label: '카드 비밀번호 앞 2자리' },
      null,
    ],
    ['a German TAN', { label: 'TAN' }, 'one-time-code'],
    ['a hidden input named username holds nothing to fill', { inputType: 'hidden', name: 'username' }, null],
    ['… unless the site declares it', { inputType: 'hidden', autocomplete: 'username' }, 'username'],
    ['names only: ccnum', { name: 'ccnum' }, 'cc-number'],
    ['names only: fullname', { name: 'fullname' }, 'name'],
    ['names only: a token', { name: 'token', htmlId: 'token' }, 'one-time-code'],
    ['a section title names the form, not the field', { sectionTitle: 'Create your account' }, null],
    [
      'months on a card form, whatever the label',
      {
        label: 'Expiration date',
        name: 'cc_month',
        options: ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'],
      },
      'cc-exp-month',
    ],
  ])('%s', (_, field, expected) => {
    // Each row is a form of a single field, so the answer comes from the field's own reading with
    // no neighbour to help.
    expect(kinds([field])).toEqual([expected]);
  });

  it('reads the request locale for a field without one, and the field’s own over it', () => {
    expect(kinds([{ label: 'Nome' }], { locale: 'it' })).toEqual(['name']);
    // The request says English, but the field's own fr-CA is used, so the French label is still
    // understood.
    expect(kinds([{ label: 'Nom', locale: 'fr-CA' }], { locale: 'en' })).toEqual(['name']);
  });
});

describe('second rule set properties', () => {
  // The words mix languages and kinds, and card words are among them, so generated neighbours
  // often compete or give each other context.
  const words = [
    'Email',
    'Name',
    'Username',
    'Password',
    'Confirm password',
    'Current password',
    'Verification code',
    'Security code',
    'Card number',
    'Month',
    'Year',
    'First name',
    'Last name',
    'Apellidos',
    'Nombre',
    'Passwort',
    '手机号码',
    '验证码',
    'Sign in',
    'Create account',
    '',
  ];
  const text = fc.option(fc.oneof(fc.constantFrom(...words), fc.string({ maxLength: 10 })), {
    nil: undefined,
  });
  // With no required keys a field may come out with nothing to read at all. The option lists sit
  // exactly on the rule thresholds, six months and four years, so a shorter list would no longer
  // count as a month or year list. Without card words on the field itself they count only when its
  // form has a card field, which makes them a good probe for leaks between forms.
  const field = fc.record(
    {
      inputType: fc.option(fc.constantFrom('email', 'tel', 'password', 'text', 'checkbox'), {
        nil: undefined,
      }),
      name: text,
      label: text,
      placeholder: text,
      sectionTitle: text,
      autocomplete: fc.option(fc.constantFrom('username', 'new-password', 'email', 'off'), {
        nil: undefined,
      }),
      options: fc.option(
        fc.constantFrom(['01', '02', '03', '04', '05', '06'], ['2026', '2027', '2028', '2029']),
        {
          nil: undefined,
        },
      ),
      visible: fc.option(fc.boolean(), { nil: undefined }),
    },
    { requiredKeys: [] },
  );
  // The prefix keeps ids unique when two forms share a page: a0, a1 beside b0, b1. Later lookups
  // by id rely on that.
  const form = (formId: string, prefix: string) =>
    fc
      .array(field, { minLength: 1, maxLength: 6 })
      .map((fs) => fs.map((f, i) => ({ id: `${prefix}${i}`, origin, formId, ...f }) as JsonMap));

  const decide = (fields: JsonMap[], classifier = autofillClassifier) =>
    classifier.classify(AutofillClassifyRequest.fromJson({ origin, classifierVersion, fields })).toJson()
      .decisions as JsonMap[];

  it('gives the same response to the same request', () => {
    fc.assert(
      fc.property(form('a', 'a'), (fields) => {
        // A new instance is compared with the shared one, which has already answered earlier
        // requests, so state carried over from one call to the next would show up here.
        expect(decide(fields, new AutofillClassifier())).toEqual(decide(fields));
      }),
      { numRuns: 200 },
    );
  });

  it('is not moved by the fields of another form, wherever they are shuffled in', () => {
    // Slots for the first form are numbered from 0 up and those for the second from -1 down, so
    // the sign tells them apart. Equal minimum and maximum lengths make the subarray a full
    // permutation, with no field lost.
    const page = fc.tuple(form('a', 'a'), form('b', 'b')).chain(([a, b]) =>
      fc.tuple(
        fc.constant(a),
        fc
          .shuffledSubarray([...a.map((_, i) => i), ...b.map((_, i) => -1 - i)], {
            minLength: a.length + b.length,
            maxLength: a.length + b.length,
          })
          .map((order) => {
            // Another form's fields land anywhere; this form's keep their own order.
            let next = 0;
            // A slot of the first form only marks a place; the counter fills it with that form's
            // next field. With two fields each, the order -2, 1, -1, 0 gives b1, a0, b0, a1.
            // Keeping a0 before a1 means the two requests differ, for this form, only by the
            // foreign fields between its own.
            return order.map((k) => (k >= 0 ? (a[next++] as JsonMap) : (b[-1 - k] as JsonMap)));
          }),
      ),
    );
    fc.assert(
      fc.property(page, ([alone, mixed]) => {
        // Positions differ between the two requests, so decisions are matched by field id. The
        // whole decision must agree, not just its type, and a missing one fails as undefined.
        const byId = new Map(decide(mixed).map((d) => [d.fieldId, d]));
        for (const d of decide(alone)) expect(byId.get(d.fieldId)).toEqual(d);
      }),
      { numRuns: 300 },
    );
  });
});
