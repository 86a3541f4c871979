import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as common } from '@zxcvbn-ts/language-common';
import { dictionary as english, translations } from '@zxcvbn-ts/language-en';
import { pinyinWords } from './pinyin-words';

/** Longer passwords are scored on their start: past it, a password's strength only grows. */
const scoredLength = 40;
/**
 * How many look-alike readings (l33t) of a password are tried. Each symbol that may stand for a
 * letter doubles them; a handful finds "p@ssw0rd" and keeps a random 20-character password from
 * costing a tenth of a second.
 */
const l33tReadings = 10;

let factory: ZxcvbnFactory | undefined;

function estimator(): ZxcvbnFactory {
  factory ??= new ZxcvbnFactory({
    translations,
    graphs: adjacencyGraphs,
    dictionary: { ...common, ...english, pinyin: [...pinyinWords] },
    maxLength: scoredLength,
    l33tMaxSubstitutions: l33tReadings,
  });
  return factory;
}

export interface StrengthRequest {
  readonly password: string;
  /** Words of the login itself (title, username, site) that make a password easy to guess. */
  readonly userInputs: readonly string[];
}

/** The estimator's score, 0 (too guessable) to 4 (very unguessable). */
export function strengthScore(request: StrengthRequest): number {
  return estimator().check(request.password.slice(0, scoredLength), [...request.userInputs]).score;
}
