/*
 * Checks the verdict on single labelled fields, then the totals over a small set of them. The
 * totals test builds its fields through a helper that fills in the page and evidence, which the
 * figures don't depend on.
 */
import { describe, expect, it } from 'vitest';
import { isRight, scorePages, type ScoredField } from './labelled-pages';

const field = (label: string, kind: string | null, filledWithoutAsking = false): ScoredField => ({
  page: 'p.html#0',
  label,
  kind,
  filledWithoutAsking,
  evidence: [],
});

describe('labelled pages', () => {
  // `birthdayMonth` has no entry among the accepted kinds, so it falls back to an empty list and
  // only null is right.
  it.each([
    ['username OR emailAddress', 'email', true],
    ['username OR emailAddress', 'username', true],
    ['password', 'new-password', true],
    ['password.current', 'new-password', false],
    ['unknown', null, true],
    ['unknown', 'email', false],
    ['birthdayMonth', null, true],
    ['birthdayMonth', 'cc-exp-month', false],
    ['cardName', 'cc-family-name', true],
    ['emailAddress', null, false],
  ])('%s given %s is right: %s', (label, kind, right) => {
    expect(isRight({ label, kind })).toBe(right);
  });

  it('counts a wrong kind filled without asking against the fill and that kind', () => {
    const s = scorePages([
      field('emailAddress', 'email', true),
      field('username', 'email', true),
      field('unknown', 'organization', true),
      field('unknown', null),
      field('password', 'current-password'),
    ]);
    // Fields 1, 4 and 5 are right, 2 and 3 are the wrong fills; the two `unknown` fields want no
    // kind, leaving 3 fillable.
    expect([s.right, s.fields, s.filledWithoutAsking, s.filledWrong, s.fillable]).toEqual([3, 5, 3, 2, 3]);
    expect(s.precision.get('email')).toEqual({ right: 1, total: 2 });
    expect(s.filledByKind.get('organization')).toEqual({ filled: 1, wrong: 1 });
    expect(s.recall.get('unknown')).toEqual({ right: 1, total: 2 });
  });
});
