import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoAuthLock } from '../../bloc/auth/auth-event';
import {
  IsAuthLoading,
  IsAuthLock,
  IsAuthLogin,
  IsAuthNewborn,
  IsAuthOpen,
  type AuthState,
} from '../../bloc/auth/auth-state';
import { AutoLockController } from './auto-lock-guard';
import type { AutoLockChoice } from './auto-lock-setting';

const prn = 'prn.pilvo.abc';

function setup(
  initial: AuthState = new IsAuthNewborn(),
  choice: { value: AutoLockChoice } = { value: 5 },
  busy: { value: boolean } = { value: false },
) {
  const bloc = { state: initial, add: vi.fn((_e: unknown) => Promise.resolve()) };
  const guard = new AutoLockController(
    bloc as never,
    Date.now,
    () => choice.value,
    () => busy.value,
  );
  guard.start();
  const enter = (s: AuthState) => {
    bloc.state = s;
    guard.onAuthState(s);
  };
  return { bloc, guard, enter };
}

describe('AutoLockController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('locks once, 300 s after the vault opened, never earlier', () => {
    const { bloc, enter } = setup();
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(299_999);
    expect(bloc.add).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bloc.add).toHaveBeenCalledTimes(1);
    expect(bloc.add.mock.calls[0]![0]).toEqual(new DoAuthLock(prn));
    vi.advanceTimersByTime(900_000);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });

  it('waits while an import holds the vault awake, then counts the idle time from its end', () => {
    const busy = { value: false };
    const { bloc, guard, enter } = setup(new IsAuthNewborn(), { value: 5 }, busy);
    enter(new IsAuthOpen(prn));
    busy.value = true;
    guard.onBusyChanged();
    vi.advanceTimersByTime(1_200_000);
    guard.didChangeAppLifecycleState('resumed');
    expect(bloc.add).not.toHaveBeenCalled();
    busy.value = false;
    guard.onBusyChanged();
    vi.advanceTimersByTime(299_999);
    expect(bloc.add).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ends while the page is hidden: it locks then', false, 1],
    ['ends after the page came back: it does not', true, 0],
  ])('hidden during an import with "lock when hidden", the import %s', (_name, resumed, locks) => {
    const busy = { value: true };
    const { bloc, guard, enter } = setup(new IsAuthNewborn(), { value: 'hidden' }, busy);
    enter(new IsAuthOpen(prn));
    guard.didChangeAppLifecycleState('hidden');
    expect(bloc.add).not.toHaveBeenCalled();
    if (resumed) guard.didChangeAppLifecycleState('resumed');
    busy.value = false;
    guard.onBusyChanged();
    expect(bloc.add).toHaveBeenCalledTimes(locks);
  });

  it('a touch at 299 s restarts the count', () => {
    const { bloc, guard, enter } = setup();
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(299_000);
    guard.onPointer();
    vi.advanceTimersByTime(299_000);
    expect(bloc.add).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });

  it('returning to the foreground after six minutes locks at once', () => {
    const { bloc, guard, enter } = setup();
    enter(new IsAuthOpen(prn));
    // In the background the page's timers may not run: move the clock without firing them.
    vi.setSystemTime(Date.now() + 360_000);
    guard.didChangeAppLifecycleState('resumed');
    expect(bloc.add).toHaveBeenCalledTimes(1);
    // The timer firing late finds the lock already requested.
    vi.advanceTimersByTime(300_000);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });

  it('a foreground return below the limit counts as activity', () => {
    const { bloc, guard, enter } = setup();
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(200_000);
    guard.didChangeAppLifecycleState('resumed');
    vi.advanceTimersByTime(299_000);
    expect(bloc.add).not.toHaveBeenCalled();
    guard.didChangeAppLifecycleState('hidden');
    vi.advanceTimersByTime(1_000);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });

  it.each([new IsAuthNewborn(), new IsAuthLock(prn), new IsAuthLoading()])(
    'while %s touches change nothing and nothing locks',
    (state) => {
      const { bloc, guard, enter } = setup();
      enter(state);
      for (let i = 0; i < 10; i++) {
        guard.onPointer();
        vi.advanceTimersByTime(300_000);
      }
      guard.didChangeAppLifecycleState('resumed');
      expect(bloc.add).not.toHaveBeenCalled();
    },
  );

  it('leaving the open state cancels the timer; opening again starts a new period', () => {
    const { bloc, enter } = setup();
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(200_000);
    enter(new IsAuthLock(prn));
    vi.advanceTimersByTime(600_000);
    expect(bloc.add).not.toHaveBeenCalled();
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(300_000);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });

  it('a vault unlocked by the first login locks the same way', () => {
    const { bloc, enter } = setup();
    enter(new IsAuthLogin(prn));
    vi.advanceTimersByTime(300_000);
    expect(bloc.add.mock.calls[0]![0]).toEqual(new DoAuthLock(prn));
  });

  it('does nothing once disposed', () => {
    const { bloc, guard, enter } = setup();
    enter(new IsAuthOpen(prn));
    guard.dispose();
    vi.advanceTimersByTime(600_000);
    guard.didChangeAppLifecycleState('resumed');
    expect(bloc.add).not.toHaveBeenCalled();
  });

  it.each([
    [1, 60_000],
    [15, 900_000],
    [30, 1_800_000],
    [60, 3_600_000],
    ['hidden', 300_000],
  ] as const)('with %s chosen, locks after %i idle ms and not before', (value, limit) => {
    const { bloc, enter } = setup(new IsAuthNewborn(), { value });
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(limit - 1);
    expect(bloc.add).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });

  it('"when hidden" locks once on a hidden page; a time limit waits for its minutes', () => {
    const choice: { value: AutoLockChoice } = { value: 'hidden' };
    const { bloc, guard, enter } = setup(new IsAuthNewborn(), choice);
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(1_000);
    guard.didChangeAppLifecycleState('hidden');
    guard.didChangeAppLifecycleState('hidden');
    expect(bloc.add).toHaveBeenCalledTimes(1);
    expect(bloc.add.mock.calls[0]![0]).toEqual(new DoAuthLock(prn));

    const other = setup(new IsAuthNewborn(), { value: 1 });
    other.enter(new IsAuthOpen(prn));
    other.guard.didChangeAppLifecycleState('hidden');
    expect(other.bloc.add).not.toHaveBeenCalled();
  });

  it('a new choice while open restarts the count under it', () => {
    const choice: { value: AutoLockChoice } = { value: 60 };
    const { bloc, guard, enter } = setup(new IsAuthNewborn(), choice);
    enter(new IsAuthOpen(prn));
    vi.advanceTimersByTime(30_000);
    choice.value = 1;
    guard.onChoiceChanged();
    vi.advanceTimersByTime(59_999);
    expect(bloc.add).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bloc.add).toHaveBeenCalledTimes(1);
  });
});
