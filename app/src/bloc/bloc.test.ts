import { afterEach, describe, expect, it } from 'vitest';
import {
  Bloc,
  BlocEvent,
  BlocState,
  Cubit,
  type BlocObserver,
  getBlocObserver,
  setBlocObserver,
} from './bloc';
import { blocTest } from '../testing/bloc';

class DoWait extends BlocEvent {
  readonly displayName = 'DoWait';
  constructor(
    readonly label: string,
    readonly gate: Promise<void>,
  ) {
    super();
  }
  override get props() {
    return [this.label];
  }
}
class DoSet extends BlocEvent {
  readonly displayName = 'DoSet';
  constructor(readonly value: number) {
    super();
  }
  override get props() {
    return [this.value];
  }
}
class DoFail extends BlocEvent {
  readonly displayName = 'DoFail';
}
class DoUnknown extends BlocEvent {
  readonly displayName = 'DoUnknown';
}

class IsIdle extends BlocState {
  readonly displayName = 'IsIdle';
}
class IsValue extends BlocState {
  readonly displayName = 'IsValue';
  constructor(readonly value: number) {
    super();
  }
  override get props() {
    return [this.value];
  }
}
class IsStep extends BlocState {
  readonly displayName = 'IsStep';
  constructor(readonly step: string) {
    super();
  }
  override get props() {
    return [this.step];
  }
}
type TestState = IsIdle | IsValue | IsStep;

class TestBloc extends Bloc<BlocEvent, TestState> {
  constructor() {
    super(new IsIdle());
    this.on(DoWait, async (e, emit) => {
      emit(new IsStep(`${e.label} started`));
      await e.gate;
      emit(new IsStep(`${e.label} done`));
    });
    this.on(DoSet, (e, emit) => emit(new IsValue(e.value)));
    this.on(DoFail, async () => {
      await Promise.resolve();
      throw new Error('boom');
    });
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => {};
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

describe('Bloc', () => {
  const saved = getBlocObserver();
  afterEach(() => setBlocObserver(saved));

  it('starts handlers at once and lets them overlap (no queue)', () =>
    blocTest({
      build: () => new TestBloc(),
      act: async (bloc) => {
        const a = gate();
        const b = gate();
        const doneA = bloc.add(new DoWait('a', a.promise));
        const doneB = bloc.add(new DoWait('b', b.promise));
        // Both handlers ran up to their first await before either finished.
        expect(bloc.state).toEqual(new IsStep('b started'));
        b.open();
        await doneB;
        a.open();
        await doneA;
      },
      expect: [new IsStep('a started'), new IsStep('b started'), new IsStep('b done'), new IsStep('a done')],
    }));

  it('does not emit a state equal to the current one twice', () =>
    blocTest({
      build: () => new TestBloc(),
      act: async (bloc) => {
        await bloc.add(new DoSet(1));
        await bloc.add(new DoSet(1));
        await bloc.add(new DoSet(2));
        await bloc.add(new DoSet(2));
      },
      expect: [new IsValue(1), new IsValue(2)],
    }));

  it('emits the first state even when it equals the initial one', () => {
    class Counter extends Cubit<number> {}
    const c = new Counter(0);
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s));
    c.emit(0);
    c.emit(0);
    c.emit(1);
    expect(seen).toEqual([0, 1]);
  });

  it('sends an error escaping a handler to the observer and resolves add', async () => {
    const errors: unknown[] = [];
    const observer: BlocObserver = { onError: (_b, e) => errors.push(e) };
    setBlocObserver(observer);
    const bloc = new TestBloc();
    await expect(bloc.add(new DoFail())).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('boom');
  });

  it.each([
    ['an event without a handler', (b: TestBloc) => b.add(new DoUnknown())],
    [
      'an event after close',
      (b: TestBloc) => {
        b.close();
        return b.add(new DoSet(3));
      },
    ],
  ])('reports %s to the observer', (_name, act) =>
    blocTest({
      build: () => new TestBloc(),
      act,
      expect: [],
      errors: (errs) => expect(errs).toHaveLength(1),
    }),
  );

  it('tells the observer about changes with display names', async () => {
    const changes: string[] = [];
    setBlocObserver({
      onChange: (_b, c) => changes.push(`${String(c.currentState)} -> ${String(c.nextState)}`),
    });
    const bloc = new TestBloc();
    await bloc.add(new DoSet(5));
    expect(changes).toEqual(['IsIdle -> IsValue']);
  });

  it('blocTest fails when an unexpected error escapes', async () => {
    await expect(blocTest({ build: () => new TestBloc(), act: (b) => b.add(new DoFail()) })).rejects.toThrow(
      /unexpected error/,
    );
  });

  it('rejects a second handler for the same event class', () => {
    class Twice extends Bloc<BlocEvent, TestState> {
      constructor() {
        super(new IsIdle());
        this.on(DoSet, () => undefined);
        this.on(DoSet, () => undefined);
      }
    }
    expect(() => new Twice()).toThrow(/already registered/);
  });
});
