// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AutofillClassifyRequest } from '../core/models';
import { CorpusFormatError, corpusFormKinds, loadCorpus, parseCorpus } from './corpus';
import { scoreCorpus } from './score';

describe('the labelled corpus', () => {
  // This runs while the tests are collected, so one malformed corpus file throws here before any
  // test starts.
  const forms = loadCorpus();

  it('holds at least 150 forms of every kind in at least six languages, each a request that decodes', () => {
    expect(forms.length).toBeGreaterThanOrEqual(150);
    // `parseCorpus` already refuses unknown kinds, so what this can catch is a kind with no form
    // left.
    expect(new Set(forms.map((f) => f.kind))).toEqual(new Set(corpusFormKinds));
    expect(new Set(forms.map((f) => f.language)).size).toBeGreaterThanOrEqual(6);
    for (const form of forms) {
      const request = AutofillClassifyRequest.fromJson(form.request);
      // A set drops duplicates, so equal sizes mean no field id repeats within the request.
      expect(new Set(request.fields.map((f) => f.id)).size).toBe(request.fields.length);
    }
    // Some pages send no locale, as pages without a lang attribute do.
    expect(forms.some((f) => !('locale' in f.request))).toBe(true);
  });

  it('reads the file format: form header, other forms of a page, flags and options', () => {
    const [form] = parseCorpus(
      [
        '# a comment',
        '== login de? https://x.example section="Anmelden"',
        'username input type=email name=email label="E-Mail-Adresse"',
        '--- other',
        '- select name=s options="a|b" hidden readonly',
      ].join('\n'),
      't.forms',
    );
    expect(form).toMatchObject({ file: 't.forms', line: 2, kind: 'login', language: 'de' });
    // Field numbers run on across `---`, so the second field is `other-2`, not `other-1`; the
    // section title carries over as well.
    expect(form?.request).toEqual({
      origin: 'https://x.example',
      surface: 'ext',
      fields: [
        {
          id: 'form-1-1',
          origin: 'https://x.example',
          formId: 'form-1',
          tagName: 'input',
          sectionTitle: 'Anmelden',
          inputType: 'email',
          name: 'email',
          label: 'E-Mail-Adresse',
        },
        {
          id: 'other-2',
          origin: 'https://x.example',
          formId: 'other',
          tagName: 'select',
          sectionTitle: 'Anmelden',
          name: 's',
          options: ['a', 'b'],
          visible: false,
          readonly: true,
        },
      ],
    });
    // The expected kinds stay beside the request, never in it, so the classifier can't see them;
    // "-" becomes null.
    expect(form?.fields.map((f) => f.expected)).toEqual(['username', null]);
  });

  it.each([
    ['an unknown kind of field', '== login en o\nshoe-size input'],
    ['an unknown key', '== login en o\nemail input colour=red'],
    ['a field before a form', 'email input'],
    ['a form without fields', '== login en o'],
    ['an unknown kind of form', '== quiz en o\nemail input'],
  ])('refuses %s, naming the line', (_, text) => {
    // The text is parsed twice because each `toThrow` checks one thing: the error's class, then
    // the file and line that open its message.
    expect(() => parseCorpus(text, 'bad.forms')).toThrow(CorpusFormatError);
    expect(() => parseCorpus(text, 'bad.forms')).toThrow(/^bad\.forms:\d+/);
  });

  it('scores right fields, and a kind given to a field that wanted none against that kind', () => {
    const [form] = parseCorpus(
      ['== login en o', 'username input label=Username', '- input type=checkbox label="Save my login"'].join(
        '\n',
      ),
    );
    // The older version takes the checkbox for a username because its label holds "login". That
    // leaves 1 of 2 fields right, a precision of 1 / (1 + 1) = 0.5 and a recall of 1 / (1 + 0) =
    // 1.
    const first = scoreCorpus([form!], 'deterministic-2026.06.09');
    expect([first.right, first.fields]).toEqual([1, 2]);
    expect(first.kinds).toEqual([
      { kind: 'username', truePositives: 1, falsePositives: 1, falseNegatives: 0, precision: 0.5, recall: 1 },
    ]);
    // `corpus:1` is the default file name of `parseCorpus` and the header's line.
    expect(first.misses).toEqual([
      { form: 'corpus:1', fieldId: 'form-1-2', expected: null, got: 'username', evidence: ['label:login'] },
    ]);
    // The newer version gives the checkbox no kind, so both fields are right.
    expect(scoreCorpus([form!], 'deterministic-2026.12.20').right).toBe(2);
  });
});
