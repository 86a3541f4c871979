/*
 * Ranks decision sources for ties in confidence and keeps learned confidences within fixed bounds.
 */
import { AutofillDecisionSource } from './field-type';

const S = AutofillDecisionSource;

/** Lower is preferred when confidences are equal. */
export const sourceRank: Readonly<Record<AutofillDecisionSource, number>> = {
  [S.autocomplete]: 0,
  [S.inputType]: 1,
  [S.dictionary]: 2,
  [S.regex]: 3,
  [S.selectOptions]: 4,
  [S.sectionContext]: 5,
  [S.learned]: 10,
  [S.none]: 11,
};

const learnedFloor = 0.7;
const learnedCeiling = 0.95;

/**
 * 0.2 becomes 0.7, which still meets the policy's confirmThreshold, and 0.99 becomes 0.95, which
 * still passes fillThreshold.
 */
export function clampLearnedConfidence(confidence: number): number {
  return Math.min(learnedCeiling, Math.max(learnedFloor, confidence));
}
