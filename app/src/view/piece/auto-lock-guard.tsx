import { useEffect, useRef, type ReactNode } from 'react';
import { AuthBloc } from '../../bloc/auth/auth-bloc';
import { DoAuthLock } from '../../bloc/auth/auth-event';
import { IsAuthLogin, IsAuthOpen, type AuthState } from '../../bloc/auth/auth-state';
import { useBloc } from '../../bloc/bloc-react';
import { vaultBusy } from '../../bloc/transfer/vault-busy';
import { autoLockPreference, idleLimitOf, type AutoLockChoice } from './auto-lock-setting';

/** The unlocked states: opened with the passkey, or logged in right after onboarding. */
function unlockedPrn(state: AuthState): string | undefined {
  return state instanceof IsAuthOpen || state instanceof IsAuthLogin ? state.pilvoPrn : undefined;
}

/** The guard's rules, apart from React so that timers can be driven in tests. */
export class AutoLockController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastActivity: number;
  private lockRequested = false;
  private mounted = true;
  /** Hidden while a run held the vault awake: the lock the choice asks for waits for its end. */
  private hiddenWhileBusy = false;

  constructor(
    private readonly bloc: Pick<AuthBloc, 'state' | 'add'>,
    private readonly now: () => number = Date.now,
    private readonly choice: () => AutoLockChoice = () => autoLockPreference.value,
    private readonly busy: () => boolean = () => vaultBusy.value > 0,
  ) {
    this.lastActivity = now();
  }

  /** Called when the guard is inserted. */
  start(): void {
    this._startOrResetTimer();
  }

  onAuthState(state: AuthState): void {
    if (unlockedPrn(state) !== undefined) {
      this.lockRequested = false;
      this._markActivity();
    } else {
      this._cancelTimer();
      this.lockRequested = false;
    }
  }

  /** Activity anywhere: a pointer down or move, a key, text input, the wheel or a scroll. */
  onPointer(): void {
    this._markActivity();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached'): void {
    if (state === 'hidden') {
      if (this.choice() !== 'hidden') return;
      if (this.busy()) this.hiddenWhileBusy = true;
      else this._lock();
      return;
    }
    if (state !== 'resumed') return;
    this.hiddenWhileBusy = false;
    this._checkIdleAndLockIfNeeded();
    this._markActivity();
  }

  /**
   * A run that held the vault awake has ended: the idle count starts again from now, and a page
   * hidden meanwhile locks now if the choice says so.
   */
  onBusyChanged(): void {
    if (this.busy()) return;
    if (this.hiddenWhileBusy) {
      this.hiddenWhileBusy = false;
      this._lock();
      return;
    }
    this._markActivity();
  }

  /** The user chose another limit: the count starts again under it. */
  onChoiceChanged(): void {
    this._markActivity();
  }

  dispose(): void {
    this.mounted = false;
    this._cancelTimer();
  }

  _markActivity(): void {
    if (!this.mounted) return;
    if (unlockedPrn(this.bloc.state) === undefined) return;
    this.lastActivity = this.now();
    this._startOrResetTimer();
  }

  _startOrResetTimer(): void {
    this._cancelTimer();
    this.timer = setTimeout(() => this._checkIdleAndLockIfNeeded(), idleLimitOf(this.choice()));
  }

  _checkIdleAndLockIfNeeded(): void {
    if (!this.mounted || this.lockRequested) return;
    if (unlockedPrn(this.bloc.state) === undefined) return;
    // An import under way counts as activity: it ends, then the idle count starts.
    if (this.busy()) this._startOrResetTimer();
    else if (this.now() - this.lastActivity >= idleLimitOf(this.choice())) this._lock();
    else this._startOrResetTimer();
  }

  private _lock(): void {
    if (!this.mounted || this.lockRequested) return;
    const prn = unlockedPrn(this.bloc.state);
    if (prn === undefined) return;
    this.lockRequested = true;
    this._cancelTimer();
    void this.bloc.add(new DoAuthLock(prn));
  }

  private _cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * What counts as activity. Beside touches and the mouse, typing (a hardware keyboard, or an
 * on-screen one, which sends input events), the wheel and scrolling: someone writing a long note
 * must not be locked out mid-sentence.
 */
export const activityEvents = ['pointerdown', 'pointermove', 'keydown', 'input', 'wheel', 'scroll'] as const;

/**
 * Locks an unlocked vault after the chosen minutes without activity (five unless chosen), and,
 * when so chosen, as soon as the page is hidden. The events are watched on the
 * whole document in the capture phase (scrolls do not bubble), so they reach the screens below untouched.
 */
export function AutoLockGuard(props: { children?: ReactNode }): ReactNode {
  const bloc = useBloc(AuthBloc);
  const ref = useRef<AutoLockController | null>(null);
  useEffect(() => {
    const c = new AutoLockController(bloc);
    ref.current = c;
    c.start();
    const offState = bloc.subscribe((s) => c.onAuthState(s));
    const offChoice = autoLockPreference.subscribe(() => c.onChoiceChanged());
    const offBusy = vaultBusy.subscribe(() => c.onBusyChanged());
    const onPointer = () => c.onPointer();
    const onVisibility = () =>
      c.didChangeAppLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const opts = { capture: true, passive: true } as const;
    for (const type of activityEvents) document.addEventListener(type, onPointer, opts);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      offState();
      offChoice();
      offBusy();
      for (const type of activityEvents) document.removeEventListener(type, onPointer, opts);
      document.removeEventListener('visibilitychange', onVisibility);
      c.dispose();
      ref.current = null;
    };
  }, [bloc]);
  return <>{props.children}</>;
}
