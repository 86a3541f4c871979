/*
 * Checks the first rule set through the public `classify`, with requests decoded from JSON and
 * responses encoded back to it. The first group compares whole decisions for hand-written fields,
 * so a change in weight, tie order, evidence text or fill permission shows up as a difference. The
 * second group generates forms of one to eight fields and checks what must hold for them all:
 * repeatable answers, independence from field order, a fixed output shape and lossless encoding.
 * Both groups name the rule set's version in every request, because a request without one is
 * answered by the newest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AutofillClassifier, autofillClassifier } from './classifier';
import { AutofillDecisionSource, AutofillFieldType, wireName } from './field-type';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { AutofillCandidate, AutofillClassifyRequest, AutofillFieldContext } from './models';

const origin = 'https://shop.example';
// These cases pin the first rule set's decisions exactly, so every request here asks for it.
const classifierVersion = 'deterministic-2026.06.09';

/**
 * Classifies a form of one field and returns its encoded decision. The field is spread last, so a
 * case could replace the id or origin, but the learned candidate is filed under 'f' and would no
 * longer be found under another id.
 */
function classifyOne(field: JsonMap, opts: { locale?: string; learned?: AutofillCandidate } = {}): JsonMap {
  const request = AutofillClassifyRequest.fromJson({
    origin,
    classifierVersion,
    fields: [{ id: 'f', origin, ...field }],
    ...(opts.locale !== undefined ? { locale: opts.locale } : {}),
  });
  const learned = opts.learned ? new Map([['f', opts.learned]]) : undefined;
  // Encoding first lets the cases compare plain objects with wire names instead of class instances
  // and numeric kinds.
  const response = autofillClassifier.classify(request, learned).toJson();
  return (response.decisions as JsonMap[])[0] as JsonMap;
}

/**
 * Kind by wire name, confidence, source and evidence, in the order the cases list them.
 */
type Cand = [string, number, string, string[]];
const cand = ([fieldType, confidence, source, evidence]: Cand) => ({
  fieldType,
  confidence,
  source,
  evidence,
});

/**
 * Builds the full expected decision for a field that got a kind. The top-level evidence is copied
 * from the first candidate, as `decide` does, so the list must not be empty and its first entry
 * must be the winner.
 */
function decision(
  kind: string,
  confidence: number,
  source: string,
  fillAllowed: boolean,
  needsConfirmation: boolean,
  candidates: Cand[],
): JsonMap {
  return {
    fieldId: 'f',
    fieldType: kind,
    confidence,
    source,
    fillAllowed,
    needsConfirmation,
    candidates: candidates.map(cand),
    evidence: (candidates[0] as Cand)[3],
    reason: null,
    classifierVersion: 'deterministic-2026.06.09',
    dictionaryVersion: 'dict-2026.06.02',
  };
}

/**
 * The expected decision for a field left without a kind. The id is a parameter because one case
 * classifies a field whose id is empty.
 */
function empty(fieldId: string, reason: string): JsonMap {
  return {
    fieldId,
    fieldType: null,
    confidence: 0,
    source: 'none',
    fillAllowed: false,
    needsConfirmation: false,
    candidates: [],
    evidence: [],
    reason,
    classifierVersion: 'deterministic-2026.06.09',
    dictionaryVersion: 'dict-2026.06.02',
  };
}

/**
 * All twelve count as months; the classifier asks for at least six matching options before it sees
 * a month list.
 */
const months = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'];

describe('AutofillClassifier decisions', () => {
  // Each row holds a title, the field, the expected decision and, optionally, the request's
  // locale. For "Name", both kinds tie at 0.92 from the dictionary, so evidence length decides:
  // "label:user name" has 15 characters, "label:name" 10. For 姓名, the two single-character matches
  // tie on length as well, and the kind's index puts the given name first. For the shipping postal
  // code, 0.98 + 0.03 goes over the ceiling and comes out as 0.95.
  it.each<[string, JsonMap, JsonMap, string?]>([
    [
      'input type email alone',
      { inputType: 'email' },
      decision('email', 0.9, 'inputType', true, false, [['email', 0.9, 'inputType', ['inputType:email']]]),
    ],
    [
      'password input with a Password label: tie won on source rank',
      { inputType: 'password', label: 'Password' },
      decision('current-password', 0.92, 'inputType', false, true, [
        ['current-password', 0.92, 'inputType', ['inputType:password']],
      ]),
    ],
    [
      'label Name: username first on evidence length',
      { label: 'Name' },
      decision('username', 0.92, 'dictionary', true, true, [
        ['username', 0.92, 'dictionary', ['label:user name']],
        ['name', 0.92, 'dictionary', ['label:name']],
      ]),
    ],
    [
      'shipping postal code with a shipping section: boost capped at 0.95',
      { autocomplete: 'shipping postal-code', sectionTitle: 'Shipping address' },
      decision('postal-code', 0.95, 'autocomplete', true, false, [
        ['postal-code', 0.95, 'autocomplete', ['autocomplete:postal-code', 'context:+0.03']],
      ]),
    ],
    [
      'autocomplete off and name email',
      { autocomplete: 'off', name: 'email' },
      decision('email', 0.86, 'dictionary', false, true, [['email', 0.86, 'dictionary', ['name:email']]]),
    ],
    [
      'verification code on a field named account_otp: payment context turns it into the card code',
      { label: 'Verification code', name: 'account_otp' },
      decision('cc-csc', 0.92, 'dictionary', false, true, [
        ['cc-csc', 0.92, 'dictionary', ['label:verification code']],
        ['username', 0.86, 'dictionary', ['name:account']],
      ]),
    ],
    [
      'expiry month select',
      { name: 'cc-exp-month', label: 'Month', options: months },
      decision('cc-exp-month', 0.88, 'selectOptions', false, true, [
        ['cc-exp-month', 0.88, 'selectOptions', ['options:month-list']],
        ['cc-exp', 0.82, 'regex', ['regex:(exp|expiry|expiration)']],
      ]),
    ],
    [
      'country select with a Country label: the dictionary wins',
      { options: ['United States', 'China', 'Japan'], label: 'Country' },
      decision('country-name', 0.92, 'dictionary', true, false, [
        ['country-name', 0.92, 'dictionary', ['label:country']],
      ]),
    ],
    [
      'email with label, input type and autocomplete',
      { label: 'Email', inputType: 'email', autocomplete: 'email' },
      decision('email', 0.98, 'autocomplete', true, false, [
        ['email', 0.98, 'autocomplete', ['autocomplete:email']],
      ]),
    ],
    [
      'the same field read-only without autocomplete',
      { label: 'Email', inputType: 'email', readonly: true },
      decision('email', 0.92, 'dictionary', false, false, [['email', 0.92, 'dictionary', ['label:email']]]),
    ],
    [
      'label 姓名 in Chinese',
      { label: '姓名', locale: 'zh-CN' },
      decision('name', 0.92, 'dictionary', true, true, [
        ['name', 0.92, 'dictionary', ['label:姓名']],
        ['given-name', 0.92, 'dictionary', ['label:名']],
        ['family-name', 0.92, 'dictionary', ['label:姓']],
      ]),
    ],
    [
      'request locale applies when the field has none',
      { placeholder: '手机号码' },
      decision('tel', 0.88, 'dictionary', false, true, [['tel', 0.88, 'dictionary', ['placeholder:手机号']]]),
      'zh',
    ],
    [
      'an empty field locale reads as English over the request locale',
      { placeholder: '手机号码', locale: '' },
      empty('f', 'no deterministic match'),
      'zh',
    ],
    ['only a tag name', { tagName: 'input' }, empty('f', 'no deterministic match')],
    [
      'telephone input type keeps its own text in the evidence',
      { inputType: ' Telephone ' },
      decision('tel', 0.88, 'inputType', false, true, [['tel', 0.88, 'inputType', ['inputType:telephone']]]),
    ],
    [
      'autocomplete: the last known token counts, hints are passed over',
      { autocomplete: 'section-a  USERNAME webauthn' },
      decision('username', 0.98, 'autocomplete', true, false, [
        ['username', 0.98, 'autocomplete', ['autocomplete:username']],
      ]),
    ],
    [
      'a sign-in text boosts only the login kinds',
      { label: 'Account', name: 'login_id', nearbyText: 'Sign in to continue', htmlId: 'phone' },
      decision('username', 0.95, 'dictionary', true, false, [
        ['username', 0.95, 'dictionary', ['label:account', 'context:+0.03']],
        ['tel', 0.86, 'dictionary', ['htmlId:phone']],
      ]),
    ],
    [
      'four kinds: the best three are shown',
      { label: 'Name', placeholder: 'Phone', name: 'email' },
      decision('username', 0.92, 'dictionary', true, true, [
        ['username', 0.92, 'dictionary', ['label:user name']],
        ['name', 0.92, 'dictionary', ['label:name']],
        ['tel', 0.88, 'dictionary', ['placeholder:phone']],
      ]),
    ],
    [
      'a billing section boosts a card number, which is never filled unasked',
      { label: 'Card number', sectionTitle: 'Billing', name: 'cardnumber' },
      decision('cc-number', 0.95, 'dictionary', false, true, [
        ['cc-number', 0.95, 'dictionary', ['label:card number', 'context:+0.03']],
      ]),
    ],
    [
      'province select next to a province text: the options outweigh the nearby text',
      { nearbyText: 'Province', options: ['北京', '上海'] },
      decision('address-level1', 0.88, 'selectOptions', false, true, [
        ['address-level1', 0.88, 'selectOptions', ['options:state-province-list']],
      ]),
    ],
    [
      'hidden field: neither fill nor confirm',
      { inputType: 'email', visible: false },
      decision('email', 0.9, 'inputType', false, false, [['email', 0.9, 'inputType', ['inputType:email']]]),
    ],
  ])('%s', (_, field, expected, locale) => {
    // The locale is left out altogether when the row has none, so the request decodes as one that
    // never named a locale.
    expect(classifyOne(field, locale !== undefined ? { locale } : {})).toEqual(expected);
  });

  it('a field with an empty id cannot be classified', () => {
    // The e-mail input type would match by itself, so the empty result shows that the policy's
    // check comes before any candidate is collected.
    const response = autofillClassifier
      .classify(
        AutofillClassifyRequest.fromJson({
          origin,
          classifierVersion,
          fields: [{ id: '', origin, inputType: 'email' }],
        }),
      )
      .toJson();
    expect(response.decisions).toEqual([empty('', 'field cannot be classified')]);
    // Compares the keys as a list because `toEqual` on objects ignores their order.
    expect(Object.keys(response)).toEqual(['decisions', 'classifierVersion', 'dictionaryVersion']);
  });

  // Each row gives the stored confidence, the one expected after clamping and whether a
  // confirmation is asked for. The rows show both bounds: 0.5 is raised to 0.7, while 0.97 and 1.0
  // are lowered to 0.95.
  it.each([
    [0.97, 0.95, false],
    [0.5, 0.7, true],
    [1.0, 0.95, false],
  ])('a learned candidate at %s enters as %s', (given, entered, confirm) => {
    const learned = new AutofillCandidate({
      fieldType: AutofillFieldType.username,
      confidence: given,
      source: AutofillDecisionSource.learned,
      evidence: ['learned:username'],
    });
    // A tag name yields no candidate, so the learned one stands alone and its clamped confidence
    // reaches the decision unchanged. In these rows filling is allowed at 0.95 and refused at 0.7.
    expect(classifyOne({ tagName: 'input' }, { learned })).toEqual(
      decision('username', entered, 'learned', entered >= 0.9, confirm, [
        ['username', entered, 'learned', ['learned:username']],
      ]),
    );
  });

  it('a learned candidate loses a tie to any other source', () => {
    // 0.92 lies within the learned bounds, so clamping leaves it alone and it meets the label's
    // weight of 0.92 exactly. Only the source rank can then separate the two.
    const learned = new AutofillCandidate({
      fieldType: AutofillFieldType.email,
      confidence: 0.92,
      source: AutofillDecisionSource.learned,
      evidence: ['learned:email'],
    });
    const d = classifyOne({ label: 'E-mail' }, { learned });
    expect(d.source).toBe('dictionary');
    // Merging keeps one candidate per kind, so the learned evidence is dropped rather than joined
    // to the winner's.
    expect(d.evidence).toEqual(['label:e-mail']);
  });
});

describe('AutofillClassifier properties', () => {
  // Texts that set off the dictionary, the name patterns or the context words, in several
  // spellings and scripts. The empty and blank ones reach the branches that skip a text without
  // content.
  const words = [
    'Email',
    'e-mail',
    'Name',
    'user_name',
    'Password',
    'confirm password',
    'Verification code',
    'account_otp',
    'cc-exp-month',
    'Card number',
    'CVV',
    'zip',
    'billingAddr1',
    'Shipping address',
    'Billing',
    'Sign in',
    'Phone',
    '手机号码',
    '姓名',
    '验证码',
    '省份',
    'State',
    'Country',
    'city',
    '',
    ' ',
  ];
  // Mixes known words with random strings of up to 12 characters: random text alone would seldom
  // match a rule, and known words alone would never try odd characters.
  const text = fc.option(fc.oneof(fc.constantFrom(...words), fc.string({ maxLength: 12 })), {
    nil: undefined,
  });
  // Three states: true, false and undefined.
  const flag = fc.option(fc.boolean(), { nil: undefined });
  // No key is required, so a generated field may have anything from no properties to all of them.
  // The locales include an empty and a malformed one, and the options mix months, countries and
  // regions with a text that is none of these.
  const fieldProps = fc.record(
    {
      tagName: text,
      inputType: fc.option(fc.constantFrom('email', 'tel', 'telephone', 'password', 'text', ' Email '), {
        nil: undefined,
      }),
      name: text,
      htmlId: text,
      className: text,
      autocomplete: fc.option(
        fc.constantFrom(
          'off',
          'email',
          'shipping postal-code',
          'cc-number',
          'section-x webauthn',
          'new-password',
        ),
        { nil: undefined },
      ),
      placeholder: text,
      label: text,
      ariaLabel: text,
      nearbyText: text,
      sectionTitle: text,
      locale: fc.option(fc.constantFrom('en', 'zh-CN', 'fr', '', '-US'), { nil: undefined }),
      options: fc.option(
        fc.array(fc.constantFrom('01', '2', '12', 'jan', 'us', 'china', 'California', '北京', '3月', 'x'), {
          maxLength: 14,
        }),
        { nil: undefined },
      ),
      visible: flag,
      enabled: flag,
      readonly: flag,
      userEdited: flag,
    },
    { requiredKeys: [] },
  );
  // Kinds are drawn by number. The confidence covers the whole range from 0 to 1, wider than the
  // learned bounds, so clamping takes part in many runs.
  const learnedArb = fc.option(
    fc.record({
      fieldType: fc.integer({ min: 0, max: 39 }),
      confidence: fc.double({ min: 0, max: 1, noNaN: true }),
    }),
    { nil: undefined },
  );
  // Ids come from the row's index and are therefore unique within a form. Both the learned map and
  // the comparison by id below depend on that, since a duplicate id would overwrite another
  // field's entry.
  const form = fc.array(fc.tuple(fieldProps, learnedArb), { minLength: 1, maxLength: 8 }).map((rows) =>
    rows.map(([props, learned], i) => ({
      field: { id: `field-${i}`, origin, ...props } as JsonMap,
      learned:
        learned &&
        new AutofillCandidate({
          fieldType: learned.fieldType,
          confidence: learned.confidence,
          source: AutofillDecisionSource.learned,
          evidence: [`learned:${wireName(learned.fieldType)}`],
        }),
    })),
  );

  // Classifies a whole form under the pinned rule set. The classifier can be replaced, so that a
  // run can start with nothing built yet.
  function run(
    rows: { field: JsonMap; learned: AutofillCandidate | undefined }[],
    classifier = autofillClassifier,
  ) {
    const request = AutofillClassifyRequest.fromJson({
      origin,
      classifierVersion,
      locale: 'en',
      fields: rows.map((r) => r.field),
    });
    const learned = new Map<string, AutofillCandidate>();
    // Only fields with a learned candidate enter the map; for the others the lookup by id finds
    // nothing, as it would for a user who taught nothing.
    for (const r of rows) if (r.learned) learned.set(r.field.id as string, r.learned);
    return classifier.classify(request, learned).toJson().decisions as JsonMap[];
  }

  it('is deterministic and independent of the order of the other fields', () => {
    // Asking for a subarray as long as the form gives a full permutation. The original rows travel
    // along in the tuple so that both orders can be compared.
    const withPermutation = form.chain((rows) =>
      fc.tuple(
        fc.constant(rows),
        fc.shuffledSubarray(rows, { minLength: rows.length, maxLength: rows.length }),
      ),
    );
    fc.assert(
      fc.property(withPermutation, ([rows, shuffled]) => {
        const first = run(rows);
        // A new classifier has to build its rule set again, so equal results show that nothing
        // kept by the shared one influences an answer.
        expect(run(rows, new AutofillClassifier())).toEqual(first);
        // Decisions follow the order of the request's fields, so the shuffled run is matched by
        // field id, not by position.
        const byId = new Map(run(shuffled).map((d) => [d.fieldId, d]));
        for (const d of first) expect(byId.get(d.fieldId)).toEqual(d);
      }),
      { numRuns: 300 },
    );
  });

  it('writes all eleven keys on every decision, with confidences within 0..1', () => {
    fc.assert(
      fc.property(form, (rows) => {
        for (const d of run(rows)) {
          // Comparing the list of keys pins their order as well as their presence, also for
          // decisions without a kind.
          expect(Object.keys(d)).toEqual([
            'fieldId',
            'fieldType',
            'confidence',
            'source',
            'fillAllowed',
            'needsConfirmation',
            'candidates',
            'evidence',
            'reason',
            'classifierVersion',
            'dictionaryVersion',
          ]);
          const conf = d.confidence as number;
          expect(conf >= 0 && conf <= 1).toBe(true);
          const candidates = d.candidates as { confidence: number; fieldType: string }[];
          expect(candidates.length).toBeLessThanOrEqual(3);
          // A kind may appear only once among the candidates: with a duplicate, the set would be
          // smaller than the list.
          expect(new Set(candidates.map((c) => c.fieldType)).size).toBe(candidates.length);
          for (const c of candidates) expect(c.confidence >= 0 && c.confidence <= 1).toBe(true);
          // A decision without a kind must give a reason; one with a kind must carry the
          // confidence of its first candidate.
          if (d.fieldType === null) expect(d.reason).toEqual(expect.any(String));
          else expect(d.confidence).toBe(candidates[0]?.confidence);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('decodes what it encodes for any generated field', () => {
    fc.assert(
      fc.property(form, (rows) => {
        for (const { field } of rows) {
          // Both sides of the comparison have been decoded, so whatever decoding does to absent
          // keys applies equally to each. Going through JSON text also drops undefined values, as
          // a real transfer would.
          const decoded = AutofillFieldContext.fromJson(field);
          expect(
            AutofillFieldContext.fromJson(JSON.parse(JSON.stringify(decoded.toJson()))).equals(decoded),
          ).toBe(true);
        }
      }),
      { numRuns: 100 },
    );
  });
});
