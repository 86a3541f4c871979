/*
 * Runs small forms through the autofill classifier and checks how a field's neighbours change the
 * kind it was read as. Most cases sit in one table whose forms go through classifyForm, which
 * boils the answer down to a kind and its deciding evidence. The later cases build on the same
 * request format but look at form grouping, learned kinds, confidence and the candidate list.
 * Requests carry a pinned classifier version, so the expected kinds belong to that rule set.
 */
import { describe, expect, it } from 'vitest';
import { autofillClassifier } from './classifier';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { AutofillClassifyRequest } from './models';

const origin = 'https://site.example';
/** These cases are the second rule set's; the default is a later one. */
const classifierVersion = 'deterministic-2026.12.20';

/** Classifies a form with the default rule set: per field, the kind and the last evidence text. */
function classifyForm(fields: JsonMap[], extra: JsonMap = {}): [string | null, string][] {
  // Ids follow position, f1 upwards, which is why expected evidence such as "form:confirmed-by:f2"
  // can name a neighbour. A field's own properties are spread last and may replace the id or
  // origin, while extra comes before fields and can replace the version but not the list.
  const request = AutofillClassifyRequest.fromJson({
    origin,
    classifierVersion,
    ...extra,
    fields: fields.map((f, i) => ({ id: `f${i + 1}`, origin, ...f })),
  });
  // Going through toJson turns kinds into their names, such as "new-password", so the tables need
  // no enum values.
  return (autofillClassifier.classify(request).toJson().decisions as JsonMap[]).map((d) => {
    // The form pass appends its rule text at the end of the evidence, so the last entry tells
    // whether a neighbour decided. When a rule wants the kind a field already has, nothing is
    // appended and the field's own text, such as "label:password", stays last.
    const evidence = d.evidence as string[];
    return [d.fieldType as string | null, evidence[evidence.length - 1] ?? ''];
  });
}

/**
 * The extras are spread last, so a case can add a section title or an autocomplete value to the
 * same password field.
 */
const pw = (label: string, more: JsonMap = {}): JsonMap => ({ inputType: 'password', label, ...more });

// Rule order matters in these cases. With "Name"/"Username", an e-mail and a password, the first
// field is turned into a name before the passwords are judged; that name then marks the form as a
// sign-up, giving "form:sign-up-field:f1" and leaving the e-mail unpromoted.
describe('the form pass', () => {
  // Rows are a title, the fields in page order, and one expected pair per field. No row sets a
  // formId, so the fields of a row count as one form. The code box rows straddle a threshold: five
  // unlabelled boxes after the first become digits, two do not, because the rule needs at least
  // three.
  it.each<[string, JsonMap[], [string | null, string][]]>([
    [
      'two password fields are a new password and its confirmation',
      [pw('Password'), pw('Password')],
      [
        ['new-password', 'form:confirmed-by:f2'],
        ['new-password', 'form:confirms:f1'],
      ],
    ],
    [
      'of two, a first that asks for the current one stays current',
      [pw('Current password'), pw('Password')],
      [
        ['current-password', 'label:current password'],
        ['new-password', 'form:after-current-password:f1'],
      ],
    ],
    [
      'of three, the first is the current one',
      [pw('Password'), pw('Password'), pw('Password')],
      [
        ['current-password', 'label:password'],
        ['new-password', 'form:after-current-password:f1'],
        ['new-password', 'form:after-current-password:f1'],
      ],
    ],
    [
      'one password after a username is the current one',
      [{ label: 'Username' }, pw('Password')],
      [
        ['username', 'label:username'],
        ['current-password', 'label:password'],
      ],
    ],
    [
      'a lone password that says it is new stays new',
      [{ label: 'Username' }, pw('Create password')],
      [
        ['username', 'label:username'],
        ['new-password', 'label:create password'],
      ],
    ],
    [
      'the identifier before a lone password is the username, even typed as e-mail',
      [{ inputType: 'email', label: 'Email' }, pw('Password')],
      [
        ['username', 'form:username-before-password:f2'],
        ['current-password', 'label:password'],
      ],
    ],
    [
      '… or as a telephone, past a checkbox between them',
      [{ inputType: 'tel', label: 'Phone' }, { inputType: 'checkbox', label: 'Remember me' }, pw('Password')],
      [
        ['username', 'form:username-before-password:f3'],
        [null, ''],
        ['current-password', 'label:password'],
      ],
    ],
    [
      '… or a text input with nothing to read',
      [{ tagName: 'input', inputType: 'text' }, pw('Password')],
      [
        ['username', 'form:username-before-password:f2'],
        ['current-password', 'label:password'],
      ],
    ],
    [
      'a lone password beside a person name is a new one (sign-up)',
      [{ label: 'Full name' }, { inputType: 'email', label: 'Email' }, pw('Password')],
      [
        ['name', 'label:full name'],
        ['email', 'label:email'],
        ['new-password', 'form:sign-up-field:f1'],
      ],
    ],
    [
      'a lone password under a sign-up title is a new one',
      [
        { inputType: 'email', label: 'Email', sectionTitle: 'Create your account' },
        pw('Password', { sectionTitle: 'Create your account' }),
      ],
      [
        ['email', 'label:email'],
        ['new-password', 'form:sign-up-title'],
      ],
    ],
    [
      'a name that could be a username is the name beside an e-mail and a password',
      [{ label: 'Name', ariaLabel: 'Username' }, { inputType: 'email' }, pw('Password')],
      [
        ['name', 'form:name-beside-email:f2'],
        ['email', 'inputType:email'],
        ['new-password', 'form:sign-up-field:f1'],
      ],
    ],
    [
      'a name beside a family name is the given name, and the other way round',
      [{ label: 'Nombre' }, { label: 'Apellidos' }, { label: 'Nom' }, { label: 'Prénom' }],
      [
        ['given-name', 'form:beside-family-name:f2'],
        ['family-name', 'label:apellidos'],
        ['given-name', 'form:beside-family-name:f2'],
        ['given-name', 'label:prénom'],
      ],
    ],
    [
      'a card number makes the month and year beside it the expiry',
      [
        { label: 'Card number' },
        {
          label: 'Month',
          options: ['MM', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'],
        },
        { label: 'Year', options: ['YY', '2026', '2027', '2028', '2029', '2030'] },
      ],
      [
        ['cc-number', 'label:card number'],
        ['cc-exp-month', 'form:card-field:f1'],
        ['cc-exp-year', 'form:card-field:f1'],
      ],
    ],
    [
      'without a card the same month and year are nothing (a birthday)',
      [
        { label: 'Month', options: ['01', '02', '03', '04', '05', '06'] },
        { label: 'Year', options: ['2001', '2002', '2003', '2004'] },
      ],
      [
        [null, ''],
        [null, ''],
      ],
    ],
    [
      'a security code with no card field is the code just sent',
      [{ label: 'Security code', nearbyText: 'Check your text messages' }],
      [['one-time-code', 'form:no-card-field']],
    ],
    [
      'an e-mail alone under a sign-in title is the first step of a login',
      [{ inputType: 'email', label: 'Email', sectionTitle: 'Sign in' }],
      [['username', 'form:sign-in-step']],
    ],
    [
      '… and so is a lone text input that says nothing known',
      [{ tagName: 'input', inputType: 'text', label: 'Numéro fiscal', sectionTitle: 'Connexion' }],
      [['username', 'form:sign-in-step']],
    ],
    [
      'an e-mail alone elsewhere stays an e-mail (newsletter)',
      [{ inputType: 'email', label: 'Email', sectionTitle: 'Get our newsletter' }],
      [['email', 'label:email']],
    ],
    [
      'a code in one box per digit: the unlabelled boxes after the first are digits too',
      [
        { autocomplete: 'one-time-code', ariaLabel: 'Digit 1' },
        ...[2, 3, 4, 5, 6].map(() => ({ tagName: 'input', inputType: 'text' })),
      ],
      [
        ['one-time-code', 'autocomplete:one-time-code'],
        ...[2, 3, 4, 5, 6].map((): [string, string] => ['one-time-code', 'form:code-box-after:f1']),
      ],
    ],
    [
      'two loose inputs after a code are left alone',
      [{ label: 'Verification code' }, { inputType: 'text' }, { inputType: 'text' }],
      [
        ['one-time-code', 'label:verification code'],
        [null, ''],
        [null, ''],
      ],
    ],
    [
      'what the site declares for a password is kept',
      [
        pw('Password', { autocomplete: 'current-password' }),
        pw('Password', { autocomplete: 'new-password' }),
      ],
      [
        ['current-password', 'autocomplete:current-password'],
        ['new-password', 'autocomplete:new-password'],
      ],
    ],
  ])('%s', (_, fields, expected) => {
    // The evidence is compared along with the kind, so a right answer reached by a different rule
    // still fails. Unread fields must appear too, as null with an empty text.
    expect(classifyForm(fields)).toEqual(expected);
  });

  it('takes each form of the page on its own', () => {
    // With one password, this form counts as a login, and the e-mail before it is promoted to
    // username.
    const login = [
      { formId: 'login', inputType: 'email', label: 'Email' },
      { formId: 'login', ...pw('Password') },
    ];
    // Two passwords read as a new one and its confirmation, so no lone password is left to turn
    // this e-mail into a username.
    const signUp = [
      { formId: 'join', inputType: 'email', label: 'Email' },
      { formId: 'join', ...pw('Password') },
      { formId: 'join', ...pw('Password') },
    ];
    // The first entry proves the grouping. Taken as one form, the three passwords would still come
    // out as current, new, new, but without a lone password the first e-mail would stay "email".
    expect(classifyForm([...login, ...signUp]).map(([k]) => k)).toEqual([
      'username',
      'current-password',
      'email',
      'new-password',
      'new-password',
    ]);
  });

  it('never changes a learned kind', () => {
    // The same two fields appear in the next case, where the e-mail does become the username; here
    // the learned entry prevents it.
    const request = AutofillClassifyRequest.fromJson({
      origin,
      classifierVersion,
      fields: [
        { id: 'a', origin, inputType: 'email', label: 'Email' },
        { id: 'b', origin, inputType: 'password', label: 'Password' },
      ],
    });
    // Learned entries are keyed by field id. The cast switches off type checking for this map, so
    // a renamed property would not be caught at compile time.
    const learned = new Map([
      [
        'a',
        {
          fieldType: 7,
          confidence: 0.95,
          source: 'learned',
          evidence: ['learned:email'],
        },
      ],
    ]) as never;
    const decisions = autofillClassifier.classify(request, learned).decisions;
    // A promotion would show as source "sectionContext" with a "form:" text at the end. The
    // password keeps its dictionary reading because it is already the current one.
    expect(decisions.map((d) => [d.source, d.evidence])).toEqual([
      ['learned', ['learned:email']],
      ['dictionary', ['label:password']],
    ]);
  });

  // The e-mail reads at 0.92, and 0.92 + 0.03 reaches the 0.95 ceiling, so a larger boost would
  // give the same result here.
  it('raises the promoted kind 0.03 over the field’s best and keeps the old reading second', () => {
    const request = AutofillClassifyRequest.fromJson({
      origin,
      classifierVersion,
      fields: [
        { id: 'a', origin, inputType: 'email', label: 'Email' },
        { id: 'b', origin, inputType: 'password', label: 'Password' },
      ],
    });
    const d = autofillClassifier.classify(request).toJson().decisions as JsonMap[];
    // Extra properties are ignored by toMatchObject, but array lengths must match, so exactly two
    // candidates are expected. The promoted one carries "label:email" followed by the rule text,
    // and the e-mail candidate keeps its 0.92 unchanged.
    expect(d[0]).toMatchObject({
      fieldType: 'username',
      confidence: 0.95,
      source: 'sectionContext',
      fillAllowed: true,
      needsConfirmation: true,
      candidates: [
        {
          fieldType: 'username',
          source: 'sectionContext',
          evidence: ['label:email', 'form:username-before-password:b'],
        },
        { fieldType: 'email', confidence: 0.92, source: 'dictionary', evidence: ['label:email'] },
      ],
      classifierVersion: 'deterministic-2026.12.20',
      dictionaryVersion: 'dict-2026.12.20',
    });
  });
});
