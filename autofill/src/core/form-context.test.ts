/*
 * Sends whole forms through the shared classifier, from JSON request to JSON decisions, and checks
 * the kinds given when fields, buttons and headings are weighed together. Most cases go through
 * `decide`, which puts the fields into one form, and `kinds`, which keeps just the wire names in
 * field order. The parts tests need two rounds: the first collects a tally from each part, the
 * second classifies each part with the other's tally. The remaining tests look at when a field may
 * be filled without asking, and at how names and ids are cut into words.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { autofillClassifier } from './classifier';
import { readableName } from './form-context';
import { AutofillClassifyRequest } from './models';

const origin = 'https://site.example';

/** The default rule set's kinds for one form, with the form's buttons and headings. */
function decide(fields: JsonMap[], texts: string[] = []): JsonMap[] {
  // The shared `formId` makes the fields one group, so they are judged together. Each field is
  // spread last, so a case can override the id, origin or form given here.
  const request = AutofillClassifyRequest.fromJson({
    origin,
    fields: fields.map((f, i) => ({ id: `f${i + 1}`, origin, formId: 'form-0', ...f })),
    forms: texts.length > 0 ? [{ formId: 'form-0', texts }] : [],
  });
  return autofillClassifier.classify(request).toJson().decisions as JsonMap[];
}

const kinds = (fields: JsonMap[], texts: string[] = []) => decide(fields, texts).map((d) => d.fieldType);

/**
 * One plain password box, spread into cases that add a declared kind or another label.
 */
const password = { inputType: 'password', label: 'Password' };

describe('the form-context rule set', () => {
  it('answers by default', () => {
    // The request names no rule set, which is what makes the classifier fall back to the default
    // one.
    const response = autofillClassifier
      .classify(AutofillClassifyRequest.fromJson({ origin, fields: [{ id: 'a', origin, label: 'Email' }] }))
      .toJson();
    expect([response.classifierVersion, response.dictionaryVersion]).toEqual([
      'deterministic-2027.01.01',
      'dict-2027.01.01',
    ]);
  });

  // Field order is part of each case: a login's username is looked for backwards from its
  // password, a code is also judged by the box before it, and a second street line must directly
  // follow the first. In the first case one text box and one password box, with no name or second
  // identifier, make a login, so the e-mail becomes the username. In the select case the six
  // months and four years are the fewest `dateOptions` accepts; the entries "Month" and "Year"
  // count for neither.
  it.each<[string, JsonMap[], string[], (string | null)[]]>([
    [
      'an e-mail typed login id is the username of a login',
      [{ inputType: 'email', label: 'Email' }, password],
      ['Sign in'],
      ['username', 'current-password'],
    ],
    [
      'a last name asked beside the login id is the last name, and the login id the username',
      [{ label: 'Member number or username' }, { label: 'Last name' }, password],
      ['Log in'],
      ['username', 'family-name', 'current-password'],
    ],
    [
      'a box labelled as a mobile number is the number, whatever its id says of a verification',
      [
        { label: 'Email', inputType: 'email' },
        { label: 'Mobile (optional)', inputType: 'tel', htmlId: 'signup-phoneNumber-pre-verification' },
      ],
      ['Create account'],
      ['email', 'tel'],
    ],
    [
      'a login that declares new-password still wants the current one',
      [{ label: 'Email or username' }, { ...password, autocomplete: 'new-password' }],
      ['Log in'],
      ['username', 'current-password'],
    ],
    [
      'a new account keeps its e-mail, and its one password is new',
      [
        { inputType: 'email', placeholder: 'Email' },
        { inputType: 'password', placeholder: 'Password (at least 8 characters)' },
      ],
      ['Continue'],
      ['email', 'new-password'],
    ],
    [
      'on a new account, "Mobile number or email" is the e-mail',
      [{ label: 'Mobile number or email', autocomplete: 'tel' }, { label: 'Full name' }, password],
      ['Sign up'],
      ['email', 'name', 'new-password'],
    ],
    [
      'a visible "Username" label beats a name attribute beside an e-mail',
      [{ name: 'name', label: 'Username' }, { inputType: 'email', label: 'Email' }, password, password],
      ['Create account'],
      ['username', 'email', 'new-password', 'new-password'],
    ],
    [
      'a bank account number is no username',
      [{ label: 'Account number' }, { ...password, label: 'Online banking password' }],
      ['Sign on'],
      [null, 'current-password'],
    ],
    [
      'SSN and PIN digits in password boxes are not passwords',
      [
        { inputType: 'password', label: 'SSN' },
        { inputType: 'password', ariaLabel: 'Enter digit 1 of 4 of your code' },
      ],
      [],
      [null, null],
    ],
    [
      '"MM / YY" outside a card form is no card expiry',
      [{ label: 'Full name' }, { label: 'Valid until', placeholder: 'MM / YY' }],
      ['Renew membership'],
      ['name', null],
    ],
    [
      "a gift card's code is no card security code",
      [{ label: 'Gift card' }, { label: 'Code' }],
      ['Apply'],
      [null, null],
    ],
    [
      'a billing name on a card form is the person’s, a name on card the card’s',
      [
        { label: 'First name', sectionTitle: 'Billing address' },
        { label: 'Last name', sectionTitle: 'Billing address' },
        { label: 'Name on card' },
        { label: 'Card number' },
        { label: 'Expiration date' },
        { label: 'Security code' },
      ],
      ['Pay now'],
      ['given-name', 'family-name', 'cc-name', 'cc-number', 'cc-exp', 'cc-csc'],
    ],
    [
      'on a card form: the name as on the card, and month and year selects whatever their label',
      [
        { label: 'Name (as it appears on the card)' },
        { label: 'Card number' },
        {
          tagName: 'select',
          label: 'Expiration (MM/YY)',
          options: [
            'Month',
            '01 - January',
            '02 - February',
            '03 - March',
            '04 - April',
            '05 - May',
            '06 - June',
          ],
        },
        { tagName: 'select', options: ['Year', '2027', '2028', '2029', '2030'] },
        { label: 'CVV' },
      ],
      ['Pay'],
      ['cc-name', 'cc-number', 'cc-exp-month', 'cc-exp-year', 'cc-csc'],
    ],
    [
      'a box declared a full name but labelled a first name; an e-mail typed again is an e-mail',
      [
        { autocomplete: 'name', label: 'First name' },
        { name: 'emailVerification', label: 'Re-enter your email address' },
      ],
      [],
      ['given-name', 'email'],
    ],
    [
      'a card number shown as its four groups',
      [{ inputType: 'tel', placeholder: '•••• •••• •••• ••••' }, { label: 'Expiry' }, { label: 'CVC' }],
      [],
      ['cc-number', 'cc-exp', 'cc-csc'],
    ],
    [
      'ids glued together are read as words',
      [{ name: 'formusername' }, { inputType: 'password', name: 'formpassword' }],
      ['Sign in'],
      ['username', 'current-password'],
    ],
    [
      'a company, a birthday and a code sent by mail get no kind; an authenticator code does',
      [
        { label: 'Company' },
        { label: 'Date of birth' },
        { label: 'Enter the code we sent to your email' },
        { label: 'Code from your authenticator app' },
      ],
      [],
      [null, null, null, 'one-time-code'],
    ],
    [
      'the one box of a sign-in step is the username',
      [{ inputType: 'email', label: 'Email address' }],
      ['Next', 'Sign in with a passkey'],
      ['username'],
    ],
    [
      'a second street line right after the first',
      [{ label: 'Address' }, { label: 'Address' }, { label: 'City' }],
      [],
      ['address-line1', 'address-line2', 'address-level2'],
    ],
  ])('%s', (_, fields, texts, expected) => {
    // A null stands for a field left without any candidate. When no card number is present, two
    // password boxes make the form a sign-up and three a password change, whatever the headings
    // say; with one, the text boxes, names and headings decide.
    expect(kinds(fields, texts)).toEqual(expected);
  });

  // The form's kind depends on counts over all its fields, so a part judged by itself can come out
  // as another kind of form. The `elsewhere` tally is added to the part's own counts before the
  // kind is decided.
  describe('a form classified in parts, each told what the others showed', () => {
    /** The form's fields from `at` on sent in a second request, as a reader of a long page does. */
    function inParts(fields: JsonMap[], at: number, texts: string[]): unknown[] {
      // `first` carries the numbering on, so the second part's ids are those the fields have in
      // the whole form. The form entry is sent even without texts, because `elsewhere` travels in
      // it.
      const request = (part: JsonMap[], first: number, elsewhere?: JsonMap) =>
        AutofillClassifyRequest.fromJson({
          origin,
          fields: part.map((f, i) => ({ id: `f${first + i + 1}`, origin, formId: 'form-0', ...f })),
          forms: [{ formId: 'form-0', texts, ...(elsewhere === undefined ? {} : { elsewhere }) }],
        });
      // The tally covers just the fields of its own request, never the sum with `elsewhere`, so
      // handing it to the other part counts nothing twice.
      const tally = (r: AutofillClassifyRequest) =>
        (autofillClassifier.classify(r).toJson().forms as JsonMap[])[0]?.tally as JsonMap;
      const head = fields.slice(0, at);
      const tail = fields.slice(at);
      // First round: neither part knows of the other yet, and only the counts are kept.
      const alone = [request(head, 0), request(tail, at)].map(tally);
      const decisions = (r: AutofillClassifyRequest) =>
        autofillClassifier.classify(r).toJson().decisions as JsonMap[];
      // The tallies are crossed: the head gets the tail's and the tail the head's. Head decisions
      // come first, which keeps the field order of the whole form.
      return [...decisions(request(head, 0, alone[1])), ...decisions(request(tail, at, alone[0]))].map(
        (d) => d.fieldType,
      );
    }

    // In the first case the tail alone has one text box and one password, so it reads as a login.
    // With the head's two names added it has three text boxes and two names, which makes it a
    // sign-up: the e-mail stays an e-mail and the password is new. In the second, "Email" alone
    // under "Sign in" is a sign-in step, but two more text boxes elsewhere rule that out, even
    // though a company gets no kind.
    it.each<[string, JsonMap[], number, string[]]>([
      [
        'names in the first part make the second a new account',
        [{ label: 'First name' }, { label: 'Last name' }, { inputType: 'email', label: 'Email' }, password],
        2,
        ['Continue'],
      ],
      [
        'a second box elsewhere keeps one from being a sign-in step',
        [{ label: 'Email' }, { label: 'Company' }, { label: 'Phone' }],
        1,
        ['Sign in'],
      ],
      [
        'a name in the second part makes the first a new account',
        [{ inputType: 'email', label: 'Email' }, password, { label: 'Full name' }],
        2,
        [],
      ],
    ])('%s', (_, fields, at, texts) => {
      const whole = kinds(fields, texts);
      expect(inParts(fields, at, texts)).toEqual(whole);
      // Told nothing, the parts would have answered otherwise.
      expect([...kinds(fields.slice(0, at), texts), ...kinds(fields.slice(at), texts)]).not.toEqual(whole);
    });
  });

  it('fills without asking only when what a person reads agrees with what the field is named', () => {
    // Four text boxes and no password make no login or sign-up, so no form rule changes these
    // kinds; a kind changed by such a rule would not be filled without asking. The first field
    // agrees in label, name and input type. The next two have only a label or only a name, and the
    // last declares a phone number while its label says e-mail.
    const [both, labelOnly, nameOnly, declaredAlone] = decide([
      { inputType: 'email', name: 'email', label: 'Email' },
      { label: 'City' },
      { name: 'zip' },
      { autocomplete: 'tel', label: 'Email' },
    ]);
    expect(both).toMatchObject({ fieldType: 'email', fillAllowed: true, needsConfirmation: false });
    expect(labelOnly).toMatchObject({
      fieldType: 'address-level2',
      fillAllowed: false,
      needsConfirmation: true,
    });
    expect(nameOnly).toMatchObject({ fieldType: 'postal-code', fillAllowed: false, needsConfirmation: true });
    // A declared kind that nothing else on the field supports is asked about.
    expect(declaredAlone).toMatchObject({ fieldType: 'tel', fillAllowed: false, needsConfirmation: true });
  });

  // Cutting needs a run of at least seven letters without a capital after the first, so "txtEmail"
  // stays whole, and at least one known word of five letters or more: "loginemail" has two. Only a
  // path of more than two parts is shortened to its last two, which leaves
  // "session[username_or_email]" as it is.
  it.each<[string | null, string | null]>([
    ['formusername', 'form username'],
    ['txtEmail', 'txtEmail'],
    ['loginemail', 'login email'],
    ['passwort', 'passwort'],
    ['/atg/order/ShippingGroupFormHandler.contactInfo.firstName', 'contactInfo firstName'],
    ['session[username_or_email]', 'session[username_or_email]'],
    [null, null],
  ])('readableName(%s) is %s', (text, words) => {
    expect(readableName(text)).toBe(words);
  });
});
