import { HttpFailure } from '@pilvo/utils/failure';
import { HttpErrorKind } from '@pilvo/utils/http';
import { ValueStore } from '@pilvo/utils/store';

/**
 * Where the open vault stands towards the server: `online` with a session; `offline` when the
 * server is out of reach; `signIn` when the vault was opened on the device alone and the server
 * answers again, so a passkey sign-in is needed before changes are sent.
 */
export type Reach = 'online' | 'offline' | 'signIn';

/** A call that never reached the server: no network, or the server does not answer. */
export function isUnreached(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (error.code !== undefined) return false;
  const unreached: string[] = [
    HttpErrorKind.connectionError,
    HttpErrorKind.connectionTimeout,
    HttpErrorKind.sendTimeout,
    HttpErrorKind.receiveTimeout,
    HttpErrorKind.unknown,
  ];
  return unreached.includes(error.kind) || browserOffline();
}

export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The vault's connection, one per app: whether its session holds (an open through the server)
 * and whether the server answered the last call. Screens read `reach`.
 */
export class Connection {
  static readonly instance = new Connection();

  constructor() {
    // The browser's word is taken at once; the next call tells whether the server answers too.
    globalThis.addEventListener?.('online', () => this.answered(true));
    globalThis.addEventListener?.('offline', () => this.answered(false));
  }

  readonly reach = new ValueStore<Reach>('online');
  /** Raised once, the first time a sign-in shows that this device's passkey offers no PRF. */
  readonly prfMissing = new ValueStore(false);
  /** The vault is open on the device alone: no server session of this open yet. */
  private _sessionless = false;
  private _reachable = true;

  get sessionless(): boolean {
    return this._sessionless;
  }

  get reachable(): boolean {
    return this._reachable;
  }

  /** An open through the server: a fresh session. */
  openedOnline(): void {
    this._sessionless = false;
    this._reachable = true;
    this._update();
  }

  /** An open on the device alone. */
  openedOffline(): void {
    this._sessionless = true;
    this._reachable = false;
    this._update();
  }

  /** The server ended the session while changes wait: a passkey sign-in renews it. */
  sessionEnded(): void {
    this._sessionless = true;
    this._update();
  }

  /** A call reached the server (true) or did not (false). */
  answered(reachable: boolean): void {
    this._reachable = reachable;
    this._update();
  }

  /** The vault locked or the device reset: nothing is open. */
  closed(): void {
    this._sessionless = false;
    this._reachable = true;
    this._update();
  }

  private _update(): void {
    this.reach.value = !this._reachable ? 'offline' : this._sessionless ? 'signIn' : 'online';
  }
}
