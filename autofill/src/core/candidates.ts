/**
 * The steps every rule set takes the same way with a field's candidates: what the user taught,
 * what the input's type says, one candidate per kind in rank order, and the decision that comes
 * of the best one.
 */
import { AutofillDecisionSource, AutofillFieldType, type AutofillRuleSet } from './field-type';
import { AutofillCandidate, AutofillDecision, type AutofillFieldContext } from './models';
import type { AutofillPolicy } from './policy';
import { clampLearnedConfidence, sourceRank } from './ranking';

const S = AutofillDecisionSource;

/** A field's texts a person or the page's author wrote, each read with its weight. */
export interface FieldTextSource {
  readonly name: string;
  readonly text: (field: AutofillFieldContext) => string | null;
  readonly weight: number;
}

/** The texts of the field itself and just before it, strongest first. */
export const fieldTextSources: readonly FieldTextSource[] = [
  { name: 'label', text: (f) => f.label, weight: 0.92 },
  { name: 'ariaLabel', text: (f) => f.ariaLabel, weight: 0.92 },
  { name: 'placeholder', text: (f) => f.placeholder, weight: 0.88 },
  { name: 'name', text: (f) => f.name, weight: 0.86 },
  { name: 'htmlId', text: (f) => f.htmlId, weight: 0.86 },
  { name: 'className', text: (f) => f.className, weight: 0.82 },
  { name: 'nearbyText', text: (f) => f.nearbyText, weight: 0.75 },
];

/** What the user taught for this field, its confidence kept within the learned bounds. */
export function learnedCandidates(learned: AutofillCandidate | null | undefined): AutofillCandidate[] {
  if (!learned) return [];
  return [
    new AutofillCandidate({
      fieldType: learned.fieldType,
      confidence: clampLearnedConfidence(learned.confidence),
      source: learned.source,
      evidence: learned.evidence,
    }),
  ];
}

/** How much an input's type says: an e-mail, a telephone and a password input, each its weight. */
export interface InputTypeWeights {
  readonly email: number;
  readonly tel: number;
  readonly password: number;
}

export function inputTypeCandidates(
  field: AutofillFieldContext,
  weights: InputTypeWeights,
): AutofillCandidate[] {
  if (field.inputType === null) return [];
  const type = field.inputType.trim().toLowerCase();
  const make = (fieldType: AutofillFieldType, confidence: number) => [
    new AutofillCandidate({ fieldType, confidence, source: S.inputType, evidence: [`inputType:${type}`] }),
  ];
  switch (type) {
    case 'email':
      return make(AutofillFieldType.email, weights.email);
    case 'tel':
    case 'telephone':
      return make(AutofillFieldType.tel, weights.tel);
    case 'password':
      return make(AutofillFieldType.currentPassword, weights.password);
    default:
      return [];
  }
}

function evidenceLength(c: AutofillCandidate): number {
  let n = 0;
  for (const e of c.evidence) n += e.length;
  return n;
}

/**
 * One candidate per kind (the most confident, then the better source), best first: by
 * confidence, source rank, with `bySupport` the number of sources that proposed the kind ("Mobile
 * number or email" on an e-mail input is the e-mail), the longer evidence, and the kind's index
 * last, so that every pair is ordered.
 */
export function mergeCandidates(
  candidates: readonly AutofillCandidate[],
  bySupport = false,
): AutofillCandidate[] {
  const retained = new Map<AutofillFieldType, AutofillCandidate>();
  const support = new Map<AutofillFieldType, Set<AutofillDecisionSource>>();
  for (const c of candidates) {
    if (bySupport) {
      const sources = support.get(c.fieldType);
      if (sources === undefined) support.set(c.fieldType, new Set([c.source]));
      else sources.add(c.source);
    }
    const kept = retained.get(c.fieldType);
    if (
      kept === undefined ||
      c.confidence > kept.confidence ||
      (c.confidence === kept.confidence && sourceRank[c.source] < sourceRank[kept.source])
    ) {
      retained.set(c.fieldType, c);
    }
  }
  const count = (c: AutofillCandidate) => support.get(c.fieldType)?.size ?? 0;
  return [...retained.values()].sort(
    (a, b) =>
      b.confidence - a.confidence ||
      sourceRank[a.source] - sourceRank[b.source] ||
      count(b) - count(a) ||
      evidenceLength(b) - evidenceLength(a) ||
      a.fieldType - b.fieldType,
  );
}

/** A decision that gives the field no kind, saying why. */
export function emptyDecision(fieldId: string, reason: string, ruleSet: AutofillRuleSet): AutofillDecision {
  return new AutofillDecision({
    fieldId,
    fieldType: null,
    confidence: 0,
    source: S.none,
    fillAllowed: false,
    needsConfirmation: false,
    candidates: [],
    evidence: [],
    reason,
    ruleSet,
  });
}

/**
 * The decision of a field's ranked candidates: the best one's kind, filled as the policy allows
 * and, where `sure` is given, without asking only when it holds (otherwise with a confirmation).
 */
export function decide(
  field: AutofillFieldContext,
  ranked: readonly AutofillCandidate[],
  policy: AutofillPolicy,
  ruleSet: AutofillRuleSet,
  sure?: (best: AutofillCandidate) => boolean,
): AutofillDecision {
  const best = ranked[0];
  if (best === undefined) return emptyDecision(field.id, 'no deterministic match', ruleSet);
  const fill = policy.canFill(field, best) && (sure === undefined || sure(best));
  return new AutofillDecision({
    fieldId: field.id,
    fieldType: best.fieldType,
    confidence: best.confidence,
    source: best.source,
    fillAllowed: fill,
    needsConfirmation: policy.requiresConfirmation(field, best, ranked) || (sure !== undefined && !fill),
    candidates: ranked.slice(0, 3),
    evidence: best.evidence,
    reason: null,
    ruleSet,
  });
}
