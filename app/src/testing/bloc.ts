import { expect } from 'vitest';
import { deepEquals } from '@pilvo/utils/equatable';
import { type BlocBase, displayNameOf, getBlocObserver, setBlocObserver } from '../bloc/bloc';

/** The state type of a machine. */
export type StateOf<B> = B extends BlocBase<infer S> ? S : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface BlocTestSpec<B extends BlocBase<any>, S = StateOf<B>> {
  /** Builds the machine under test. */
  build: () => B;
  /** Sends events (await `bloc.add(...)` to wait for a handler) or emits; awaited. */
  act?: (bloc: B) => unknown;
  /** Extra time to wait after `act` (for timers the handlers start), in ms. */
  wait?: number;
  /** The states emitted after `build`, in order (value equality), or a check of them. */
  expect?: readonly S[] | ((states: readonly S[]) => void);
  /**
   * Errors expected to escape handlers (value equality), or a check of them. When left out, any
   * escaped error fails the test.
   */
  errors?: readonly unknown[] | ((errors: readonly unknown[]) => void);
  /** Further checks on the machine (and on the fakes it was built over) after `act`. */
  verify?: (bloc: B) => unknown;
}

/** Records every state a machine emits from now on. */
export function recordStates<S>(bloc: { subscribe(listener: (state: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.subscribe((s) => states.push(s));
  return states;
}

function describeStates(states: readonly unknown[]): string {
  return `[${states.map(displayNameOf).join(', ')}]`;
}

/**
 * Runs one state-machine case: builds the machine, records every emitted state and every error
 * that reaches the observer while `act` runs, compares them, then closes the machine. Use it
 * inside `it` / `it.each`: `it.each(table)('...', (row) => blocTest({ build, act, expect }))`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function blocTest<B extends BlocBase<any>>(spec: BlocTestSpec<B>): Promise<void> {
  type S = StateOf<B>;
  const previous = getBlocObserver();
  const errors: unknown[] = [];
  setBlocObserver({
    ...previous,
    onError(bloc, error, stack) {
      errors.push(error);
      previous.onError?.(bloc, error, stack);
    },
  });
  const states: S[] = [];
  let bloc: B | undefined;
  try {
    bloc = spec.build();
    bloc.subscribe((s) => states.push(s));
    await spec.act?.(bloc);
    if (spec.wait !== undefined) await new Promise((r) => setTimeout(r, spec.wait));

    if (typeof spec.expect === 'function') spec.expect(states);
    else if (spec.expect !== undefined && !deepEquals(states, spec.expect)) {
      // toStrictEqual gives a readable diff; the names line covers values it would call equal.
      expect(states).toStrictEqual(spec.expect);
      throw new Error(`states ${describeStates(states)} differ from ${describeStates(spec.expect)}`);
    }

    if (typeof spec.errors === 'function') spec.errors(errors);
    else if (spec.errors !== undefined) {
      if (!deepEquals(errors, spec.errors)) expect(errors).toStrictEqual(spec.errors);
    } else if (errors.length > 0) {
      throw new Error(`unexpected error escaped a handler: ${String(errors[0])}`, { cause: errors[0] });
    }

    await spec.verify?.(bloc);
  } finally {
    setBlocObserver(previous);
    bloc?.close();
  }
}
