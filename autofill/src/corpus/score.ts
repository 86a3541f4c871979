/**
 * Scores a rule set on the corpus: how many fields get the kind a person would fill, and per
 * kind the precision (of the fields given that kind, how many wanted it) and the recall (of the
 * fields that wanted it, how many got it). A field that should stay empty is right when it gets
 * no kind; one that gets a kind anyway counts against that kind's precision.
 */
import { autofillClassifier, type AutofillClassifier } from '../core/classifier';
import { AutofillClassifyRequest } from '../core/models';
import type { CorpusForm } from './corpus';

export interface KindScore {
  readonly kind: string;
  /** Fields given this kind that wanted it. */
  readonly truePositives: number;
  /** Fields given this kind that wanted another, or none. */
  readonly falsePositives: number;
  /** Fields that wanted this kind and got another, or none. */
  readonly falseNegatives: number;
  /** Null when the rule set never gives the kind. */
  readonly precision: number | null;
  /** Null when no field wants the kind. */
  readonly recall: number | null;
}

export interface CorpusMiss {
  readonly form: string;
  readonly fieldId: string;
  readonly expected: string | null;
  readonly got: string | null;
  readonly evidence: readonly string[];
}

export interface CorpusScore {
  readonly classifierVersion: string;
  readonly fields: number;
  readonly right: number;
  readonly kinds: readonly KindScore[];
  readonly misses: readonly CorpusMiss[];
}

export function scoreCorpus(
  forms: readonly CorpusForm[],
  classifierVersion: string,
  classifier: AutofillClassifier = autofillClassifier,
): CorpusScore {
  const tp = new Map<string, number>();
  const fp = new Map<string, number>();
  const fn = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  const misses: CorpusMiss[] = [];
  let fields = 0;
  let right = 0;
  for (const form of forms) {
    const request = AutofillClassifyRequest.fromJson({ ...form.request, classifierVersion });
    const decisions = classifier.classify(request).toJson().decisions as {
      fieldId: string;
      fieldType: string | null;
      evidence: string[];
    }[];
    form.fields.forEach((f, i) => {
      const d = decisions[i] as (typeof decisions)[number];
      fields++;
      if (d.fieldType === f.expected) {
        right++;
        if (f.expected !== null) bump(tp, f.expected);
        return;
      }
      if (d.fieldType !== null) bump(fp, d.fieldType);
      if (f.expected !== null) bump(fn, f.expected);
      misses.push({
        form: `${form.file}:${form.line}`,
        fieldId: d.fieldId,
        expected: f.expected,
        got: d.fieldType,
        evidence: d.evidence,
      });
    });
  }
  const kinds = [...new Set([...tp.keys(), ...fp.keys(), ...fn.keys()])].sort().map((kind) => {
    const t = tp.get(kind) ?? 0;
    const p = fp.get(kind) ?? 0;
    const n = fn.get(kind) ?? 0;
    return {
      kind,
      truePositives: t,
      falsePositives: p,
      falseNegatives: n,
      precision: t + p === 0 ? null : t / (t + p),
      recall: t + n === 0 ? null : t / (t + n),
    };
  });
  return { classifierVersion, fields, right, kinds, misses };
}
