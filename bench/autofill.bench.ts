/**
 * Autofill classifier: (1) classifying a 30-field form over decoding that request's JSON, the
 * floor any answer must pay; (2) the same form under the second and the third rule set over the
 * first (goal at most 1.5); (3) a classify call through the channel handler with 1,000 learned
 * records in the store over the same call with none (goal at most 2); (4) the rule sets on the
 * labelled corpus of real-world-shaped forms: fields right, and precision and recall per kind side
 * by side; (5) every rule set on the hand-labelled real pages beside the repository, read in
 * Chromium by the extension's own field reader (`autofill-forms.ts`). Ratios and counts only.
 */
import { AutofillStore } from '@pilvo/app/autofill/storage/autofill-store';
import { LearningStore } from '@pilvo/app/autofill/storage/learning-store';
import { autofillClassifier } from '@pilvo/autofill/core/classifier';
import { loadCorpus } from '@pilvo/autofill/corpus/corpus';
import { type CorpusScore, scoreCorpus } from '@pilvo/autofill/corpus/score';
import { fieldByFieldRuleSet, formPassRuleSet, formContextRuleSet } from '@pilvo/autofill/core/field-type';
import { AutofillClassifyRequest } from '@pilvo/autofill/core/models';
import { AutofillSignature } from '@pilvo/autofill/core/signature';
import { AutofillHandlerImpl } from '@pilvo/app/model/autofill';
import { MethodChannel } from '@pilvo/app/platform/method-channel';
import { InMemorySecureStorage } from '@pilvo/app/platform/secure-storage';
import { runLabelledPages } from './autofill-forms';
import { ratio, ratioLine } from './measure';

const origin = 'https://shop.example';

const templates: Record<string, unknown>[] = [
  { tagName: 'input', inputType: 'email', name: 'email', label: 'Email address', autocomplete: 'email' },
  { tagName: 'input', inputType: 'password', name: 'password', label: 'Password' },
  {
    tagName: 'input',
    inputType: 'text',
    name: 'user_name',
    placeholder: 'User name',
    sectionTitle: 'Sign in',
  },
  { tagName: 'input', inputType: 'text', name: 'fname', label: 'First name' },
  { tagName: 'input', inputType: 'text', name: 'lname', label: 'Last name' },
  { tagName: 'input', inputType: 'tel', name: 'phone', label: 'Mobile number' },
  {
    tagName: 'input',
    inputType: 'text',
    name: 'billingAddr1',
    label: 'Street address',
    sectionTitle: 'Billing',
  },
  { tagName: 'input', inputType: 'text', name: 'billingAddr2', label: 'Apt, suite, unit' },
  { tagName: 'input', inputType: 'text', name: 'city', label: 'City', nearbyText: 'Shipping address' },
  {
    tagName: 'select',
    name: 'state',
    label: 'State / Province',
    options: ['California', 'Texas', 'New York', 'Beijing', '上海'],
  },
  {
    tagName: 'input',
    inputType: 'text',
    name: 'zip',
    label: 'ZIP code',
    autocomplete: 'shipping postal-code',
  },
  {
    tagName: 'select',
    name: 'country',
    label: 'Country or region',
    options: ['United States', 'China', 'Japan'],
  },
  { tagName: 'input', inputType: 'text', name: 'cc-number', label: 'Card number', sectionTitle: 'Payment' },
  {
    tagName: 'select',
    name: 'cc-exp-month',
    label: 'Month',
    options: ['01', '02', '03', '04', '05', '06', '07'],
  },
  { tagName: 'input', inputType: 'text', name: 'cvc', placeholder: 'Security code' },
  { tagName: 'input', inputType: 'text', name: 'account_otp', label: 'Verification code' },
  { tagName: 'input', inputType: 'text', name: 'mobile', label: '手机号码', locale: 'zh-CN' },
  { tagName: 'input', inputType: 'text', name: 'realname', label: '姓名', locale: 'zh-CN' },
  {
    tagName: 'input',
    inputType: 'text',
    name: 'company',
    label: 'Company',
    className: 'form-control input-lg',
  },
  { tagName: 'input', inputType: 'search', name: 'q', placeholder: 'Search products' },
];

function formJson(): string {
  const fields = Array.from({ length: 30 }, (_, i) => ({
    id: `field-${i}`,
    origin,
    formId: 'checkout',
    ...templates[i % templates.length],
    name: `${String(templates[i % templates.length]?.name)}${i >= templates.length ? `_${i}` : ''}`,
  }));
  return JSON.stringify({ origin, surface: 'ext', locale: 'en-US', fields });
}

function learnedStorage(text: string, count: number): InMemorySecureStorage {
  const request = AutofillClassifyRequest.fromJson(JSON.parse(text));
  const signatures = request.fields.map((f) => AutofillSignature.fieldSignature(f));
  const values: Record<string, string> = {};
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const key = `rec-${i}`;
    keys.push(key);
    // One record in ten belongs to this site (some match its fields); the rest to other sites.
    const own = i % 10 === 0;
    values[`autofill_learning_${key}`] = JSON.stringify({
      origin: own ? origin : `https://site-${i}.example`,
      formSignature: 'checkout',
      fieldSignature: own ? (signatures[i % signatures.length] as string) : `input|text|field ${i}`,
      normalizedContext: 'context',
      predictedType: 'email',
      confirmedType: ['email', 'username', 'tel', 'postal-code'][i % 4],
      source: 'user',
      confidence: 0.6 + (i % 40) / 100,
      createdAt: 1_700_000_000_000 + i,
      updatedAt: 1_700_000_000_000 + i,
      useCount: 1 + (i % 17),
      classifierVersion: 'deterministic-2026.06.09',
      dictionaryVersion: 'dict-2026.06.02',
      lastUsedAt: null,
      dismissedCount: 0,
    });
  }
  if (count > 0) values.autofill_learning_index = JSON.stringify(keys);
  return new InMemorySecureStorage(values);
}

function handlerOver(storage: InMemorySecureStorage): AutofillHandlerImpl {
  return new AutofillHandlerImpl(
    new AutofillStore(storage),
    new LearningStore(storage),
    { isOpen: () => false },
    new MethodChannel('bench/autofill_data'),
  );
}

/** Median time per call over rounds that alternate the two sides, so drift hits both alike. */
async function sideBySide(
  a: () => unknown,
  b: () => unknown,
  { rounds = 15, perRound = 40 } = {},
): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  const time = async (fn: () => unknown) => {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) await fn();
    return (performance.now() - start) / perRound;
  };
  await time(a);
  await time(b);
  for (let r = 0; r < rounds; r++) {
    ta.push(await time(a));
    tb.push(await time(b));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] as number;
  return [median(ta), median(tb)];
}

export async function run(): Promise<void> {
  const text = formJson();
  const request = AutofillClassifyRequest.fromJson(JSON.parse(text));
  const [classify, decode] = await sideBySide(
    () => autofillClassifier.classify(request),
    () => AutofillClassifyRequest.fromJson(JSON.parse(text)),
    { perRound: 200 },
  );
  console.log(`autofill: classify a 30-field form / decode its JSON = ${(classify / decode).toFixed(2)}`);

  const asked = (classifierVersion: string) =>
    AutofillClassifyRequest.fromJson({ ...(JSON.parse(text) as object), classifierVersion });
  const first = asked(fieldByFieldRuleSet.classifierVersion);
  const second = asked(formPassRuleSet.classifierVersion);
  const versions = await ratio(
    () => autofillClassifier.classify(first),
    () => autofillClassifier.classify(second),
    { batch: 200, rounds: 21 },
  );
  console.log(ratioLine('autofill: classify a 30-field form, second rule set / first', versions, 1.5));
  const third = asked(formContextRuleSet.classifierVersion);
  const thirdOverFirst = await ratio(
    () => autofillClassifier.classify(first),
    () => autofillClassifier.classify(third),
    { batch: 200, rounds: 21 },
  );
  console.log(ratioLine('autofill: classify a 30-field form, third rule set / first', thirdOverFirst, 1.5));

  const map = JSON.parse(text) as unknown;
  const withRecords = handlerOver(learnedStorage(text, 1000));
  const without = handlerOver(learnedStorage(text, 0));
  const [many, none] = await sideBySide(
    () => withRecords.classifyFields(map),
    () => without.classifyFields(map),
  );
  console.log(
    ratioLine(
      'autofill: classifyFields with 1,000 learned records / with none',
      {
        ratio: many / none,
        subjectMs: many,
        baselineMs: none,
      },
      2,
    ),
  );

  printCorpus();
  await runLabelledPages();
}

const percent = (x: number | null) => (x === null ? '   -  ' : `${(100 * x).toFixed(1).padStart(5)}%`);

function printCorpus(): void {
  const forms = loadCorpus();
  const languages = [...new Set(forms.map((f) => f.language))].sort();
  const kinds = [...new Set(forms.map((f) => f.kind))];
  console.log(
    `autofill corpus: ${forms.length} forms, ${forms.reduce((n, f) => n + f.fields.length, 0)} fields, ` +
      `${languages.length} languages (${languages.join(' ')}), ${kinds.length} kinds of form`,
  );
  const one = scoreCorpus(forms, fieldByFieldRuleSet.classifierVersion);
  const two = scoreCorpus(forms, formPassRuleSet.classifierVersion);
  const three = scoreCorpus(forms, formContextRuleSet.classifierVersion);
  const right = (s: CorpusScore) => `${s.right}/${s.fields} = ${percent(s.right / s.fields).trim()}`;
  console.log(
    `autofill corpus: fields right, first rule set ${right(one)}; second ${right(two)}; third ${right(three)} (goal >= 95%)`,
  );
  // Batches written after the rules and scored once before any change (first scores in the notes).
  for (const file of [...new Set(forms.map((f) => f.file))].filter((f) => f.startsWith('unseen'))) {
    const batch = forms.filter((f) => f.file === file);
    const byFirst = scoreCorpus(batch, fieldByFieldRuleSet.classifierVersion);
    const bySecond = scoreCorpus(batch, formPassRuleSet.classifierVersion);
    console.log(
      `autofill corpus: of these, the ${batch.length} forms of ${file} (written last): first ${right(byFirst)}; second ${right(bySecond)}`,
    );
  }
  console.log('  kind                precision first / second    recall first / second');
  const all = [...new Set([...one.kinds, ...two.kinds].map((k) => k.kind))].sort();
  let lower = 0;
  for (const kind of all) {
    const a = one.kinds.find((k) => k.kind === kind);
    const b = two.kinds.find((k) => k.kind === kind);
    const pa = a?.precision ?? null;
    const pb = b?.precision ?? null;
    // A kind the first rule set never gave has no precision to fall below.
    const worse = pa !== null && (pb === null ? false : pb < pa);
    if (worse) lower++;
    console.log(
      `  ${kind.padEnd(18)}  ${percent(pa)} / ${percent(pb)}${worse ? ' LOWER' : '      '}   ${percent(a?.recall ?? null)} / ${percent(b?.recall ?? null)}`,
    );
  }
  console.log(`autofill corpus: kinds whose precision fell below the first rule set's = ${lower} (goal 0)`);
  for (const [name, score] of [
    ['second', two],
    ['third', three],
  ] as const) {
    for (const m of score.misses) {
      console.log(
        `  ${name} rule set misses ${m.form} ${m.fieldId}: wanted ${m.expected ?? 'none'}, gave ${m.got ?? 'none'}`,
      );
    }
  }
}

const invokedDirectly = import.meta.url === `file://${process.argv[1] ?? ''}`;
if (invokedDirectly) await run();
