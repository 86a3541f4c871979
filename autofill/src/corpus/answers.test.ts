/**
 * The older rule sets answer exactly as they did when they were recorded: every response over the
 * corpus, one JSON line per form in corpus order, compared byte for byte with the files in
 * `answers/`. A rule set that must keep answering as before gets a file; the newest, still being
 * tuned, has none.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { autofillClassifier } from '../core/classifier';
import { AutofillClassifyRequest } from '../core/models';
import { loadCorpus } from './corpus';

const here = dirname(fileURLToPath(import.meta.url));

/** The corpus files the answers were recorded over, in corpus order; a file added later is scored, not recorded. */
const recordedFiles: ReadonlySet<string> = new Set([
  'de.forms',
  'en.forms',
  'es.forms',
  'fr.forms',
  'it.forms',
  'ja.forms',
  'ko.forms',
  'pt.forms',
  'ru.forms',
  'unseen-2.forms',
  'unseen-3.forms',
  'unseen.forms',
  'zh.forms',
]);

describe('recorded answers', () => {
  const forms = loadCorpus().filter((f) => recordedFiles.has(f.file));

  it.each(['deterministic-2026.06.09', 'deterministic-2026.12.20'])(
    '%s answers the corpus as recorded',
    (version) => {
      const recorded = readFileSync(join(here, 'answers', `${version}.jsonl`), 'utf8').split('\n');
      expect(recorded.length - 1).toBe(forms.length);
      forms.forEach((form, i) => {
        const request = AutofillClassifyRequest.fromJson({ ...form.request, classifierVersion: version });
        const line = JSON.stringify(autofillClassifier.classify(request).toJson());
        if (line !== recorded[i])
          expect(`${form.file}:${form.line} ${line}`).toBe(`${form.file}:${form.line} ${recorded[i]}`);
      });
    },
  );
});
