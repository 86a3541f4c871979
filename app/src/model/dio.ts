import { Config } from '@pilvo/utils/config';
import { AuthFailure, HttpFailure, SessionExpireFailure, isFailure } from '@pilvo/utils/failure';
import {
  DioHttpClient,
  HttpCodec,
  HttpErrorKind,
  type BytesAnswer,
  type Headers,
  type JsonObject,
  type QueryParameters,
  type TransferOptions,
  isJsonObject,
} from '@pilvo/utils/http';
import { JsonReader, kindWords } from '@pilvo/utils/json-reader';
import { type ErrorReporter, GlobalErrorService } from '../error/global-error-service';
import type { SecureStorage } from '../platform/secure-storage';
import type { DeviceCopy } from './device-copy/device-copy';
import { setOpenScreenHint } from '../platform/stored-hint';
import type { Outbox } from './outbox/outbox';
import { WrappedKey } from './master-key';

/** The local authentication level, in this order (the index is the member's value). */
export enum AuthLevel {
  none = 0,
  enroll = 1,
  bind = 2,
  login = 3,
  lock = 4,
  open = 5,
}

/** Member names spelled out: the stored texts must not depend on how the build names things. */
const authLevelNames = ['none', 'enroll', 'bind', 'login', 'lock', 'open'] as const;

/** The stored text of a level, e.g. "AuthLevel.enroll". */
export function authLevelText(level: AuthLevel): string {
  return `AuthLevel.${authLevelNames[level] ?? 'none'}`;
}

/** Parses a stored text by exact comparison; anything else is `none`. */
export function parseAuthLevel(text: string | null | undefined): AuthLevel {
  for (let i = 0; i < authLevelNames.length; i++) {
    if (text === `AuthLevel.${authLevelNames[i]}`) return i as AuthLevel;
  }
  return AuthLevel.none;
}

/** Whether a device at this stored level starts on the open screen (its session levels read as `lock`). */
function opensOnOpenScreen(level: AuthLevel): boolean {
  return level === AuthLevel.login || level === AuthLevel.lock || level === AuthLevel.open;
}

/** The secure-store keys of the account state. */
export const StoreKey = {
  authLevel: 'auth_level',
  pilvoPrn: 'pilvo_prn',
  deviceUnlockKey: 'local_deuk',
  masterKeyWrap: 'local_master_key_wrap',
  masterKeyWrapVersion: 'master_key_wrap_version',
  tokenAccess: 'token_access',
  tokenRefresh: 'token_refresh',
  /** The account-key seed (Base64) kept between enrolment or binding and the passkey registration. */
  accountKeyPending: 'account_key_pending',
  /** The tokens of a session whose lock did not reach the backend yet (JSON), until it does. */
  lockPending: 'lock_pending',
  /**
   * The resource name of the vault this device knows to be all in note format 2: it created the
   * vault, or saw every note of it in format 2 after an upgrade. Format-1 notes of that vault are
   * then refused.
   */
  vaultFormat2: 'vault_format_2',
  /** The device unlock key wrapped under the passkey's PRF output, for an open without the server (JSON). */
  deviceOpen: 'local_offline_open',
  /** Set once the user was told that this device's passkey cannot open the vault offline. */
  prfMissingTold: 'prf_missing_told',
} as const;

/** How delivering a pending lock went. */
export type LockDelivery = 'none' | 'delivered' | 'waiting';

const lockPath = '/auth/lock';
const logoutPath = '/auth/logout';

const refreshPath = '/auth/refresh';

/** `"token_access" is not a text`, as a TypeError. */
const read = new JsonReader((name, kind) => new TypeError(`${name} is not ${kindWords[kind]}`));

function errorKindOf(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return typeof error;
}

function errorText(error: unknown): string {
  return String(error);
}

/**
 * The only gateway of the feeds to the backend, and the owner of the account state kept in the
 * secure store. Reads come from an in-memory mirror loaded once at start-up (`init`), so they
 * never wait; writes go to the mirror first, then to the store.
 */
export class DioClient {
  readonly http: DioHttpClient;
  private readonly mirror = new Map<string, string>();
  private readonly errors: ErrorReporter;
  /** The device's copy of the notes, where the platform has one; it goes with the account state. */
  readonly deviceCopy: DeviceCopy | undefined;
  /** The changes made without the server, waiting to be sent; they go with the account state too. */
  readonly outbox: Outbox | undefined;
  private readonly connection: { readonly sessionless: boolean } | undefined;

  constructor(
    readonly store: SecureStorage,
    options: {
      http?: DioHttpClient;
      errors?: ErrorReporter;
      deviceCopy?: DeviceCopy;
      outbox?: Outbox;
      /** Whether the open vault has a session of its own (see `_heldBack`). */
      connection?: { readonly sessionless: boolean };
    } = {},
  ) {
    this.http = options.http ?? new DioHttpClient();
    this.errors = options.errors ?? GlobalErrorService.instance;
    this.deviceCopy = options.deviceCopy;
    this.outbox = options.outbox;
    this.connection = options.connection;
  }

  // ----- local state ---------------------------------------------------------------------------

  /** Loads every stored pair into the mirror (or the given read of the store, already started); a read error is passed on. */
  async init(contents: Promise<Record<string, string>> = this.store.readAll()): Promise<void> {
    this.mirror.clear();
    const all = await contents;
    for (const [k, v] of Object.entries(all)) this.mirror.set(k, v);
  }

  /** A copy of the mirror (for tests and diagnostics; values are secrets, never log them). */
  mirrorSnapshot(): Record<string, string> {
    return Object.fromEntries(this.mirror);
  }

  async _write(key: string, value: string): Promise<void> {
    this.mirror.set(key, value);
    await this.store.write(key, value);
    if (key === StoreKey.authLevel) setOpenScreenHint(opensOnOpenScreen(parseAuthLevel(value)));
  }

  async _delete(key: string): Promise<void> {
    this.mirror.delete(key);
    await this.store.delete(key);
  }

  /**
   * The stored level after the consistency check: an enrolled or bound device needs its
   * identity and wrapped key; a device with a session also needs both tokens and always reports
   * `lock` (a restarted app never starts open). Anything else wipes the whole store.
   */
  async localGetLevel(): Promise<AuthLevel> {
    const checked = await this._checkedLevel();
    // What the page's first script shows on the next start.
    setOpenScreenHint(checked === AuthLevel.lock);
    return checked;
  }

  private async _checkedLevel(): Promise<AuthLevel> {
    if (this.mirror.size === 0) return AuthLevel.none;
    if (!this.mirror.has(StoreKey.authLevel)) return AuthLevel.none;
    const level = parseAuthLevel(this.mirror.get(StoreKey.authLevel));
    const has = (k: string): boolean => this.mirror.has(k);
    const identity = has(StoreKey.pilvoPrn) && has(StoreKey.deviceUnlockKey) && has(StoreKey.masterKeyWrap);
    if ((level === AuthLevel.enroll || level === AuthLevel.bind) && identity) return level;
    if (
      (level === AuthLevel.login || level === AuthLevel.lock || level === AuthLevel.open) &&
      identity &&
      has(StoreKey.tokenAccess) &&
      has(StoreKey.tokenRefresh)
    ) {
      return AuthLevel.lock;
    }
    // Just after the passkey is registered the level is "login" with no tokens yet. The next step,
    // login or open, is a passkey sign-in that brings its own tokens, so the device is as good as
    // locked; wiping it would orphan the new passkey. One token without the other is still damage.
    if (level === AuthLevel.login && identity && !has(StoreKey.tokenAccess) && !has(StoreKey.tokenRefresh)) {
      return AuthLevel.lock;
    }
    await this.localClear();
    return AuthLevel.none;
  }

  /**
   * Empties the whole store (autofill keys included), then the mirror, the device's copy of the
   * notes and the outbox. A lock still to be delivered stays: the session it ends is alive on the backend
   * until it arrives.
   */
  async localClear(): Promise<void> {
    const pending = this.mirror.get(StoreKey.lockPending);
    await this.store.deleteAll();
    this.mirror.clear();
    setOpenScreenHint(false);
    await this.deviceCopy?.clear();
    await this.outbox?.clear();
    if (pending !== undefined) await this._write(StoreKey.lockPending, pending);
  }

  /** Keeps the current session's tokens to end it on the backend once it answers again. */
  async localSetLockPending(): Promise<void> {
    const access = this.mirror.get(StoreKey.tokenAccess);
    const refresh = this.mirror.get(StoreKey.tokenRefresh);
    if (access === undefined || refresh === undefined) return;
    const kept = this._pendingLocks();
    if (kept.some((k) => k.access === access)) return;
    kept.push({ access, refresh, prn: this.mirror.get(StoreKey.pilvoPrn) ?? '' });
    await this._write(StoreKey.lockPending, JSON.stringify(kept));
  }

  hasPendingLock(): boolean {
    return this._pendingLocks().length > 0;
  }

  private _pendingLocks(): Array<{ access: string; refresh: string; prn: string }> {
    const text = this.mirror.get(StoreKey.lockPending);
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.filter(
        (v): v is { access: string; refresh: string; prn: string } =>
          isJsonObject(v) &&
          typeof v.access === 'string' &&
          typeof v.refresh === 'string' &&
          typeof v.prn === 'string',
      );
    } catch {
      return [];
    }
  }

  /**
   * Sends every pending lock, then a logout, with the tokens of the session it ends (refreshing
   * them once when the access token lapsed). A session the backend no longer knows needs nothing
   * more. Quiet: a backend still out of reach leaves the lock pending for the next try.
   */
  async deliverPendingLocks(): Promise<LockDelivery> {
    const kept = this._pendingLocks();
    if (kept.length === 0) {
      if (this.mirror.has(StoreKey.lockPending)) await this._delete(StoreKey.lockPending);
      return 'none';
    }
    const left: typeof kept = [];
    for (const k of kept) {
      if (!(await this._endSession(k))) left.push(k);
    }
    if (left.length === 0) await this._delete(StoreKey.lockPending);
    else await this._write(StoreKey.lockPending, JSON.stringify(left));
    return left.length === 0 ? 'delivered' : 'waiting';
  }

  /** True once the session is ended (or was already); false while the backend does not answer. */
  private async _endSession(k: { access: string; refresh: string; prn: string }): Promise<boolean> {
    const headers = this._defaultHeaders();
    const query = k.prn ? { pilvo_prn: k.prn } : undefined;
    const end = async (access: string) => {
      await this.http.post(Config.backendPath(lockPath), access, undefined, headers, query);
      await this.http
        .post(Config.backendPath(logoutPath), access, undefined, headers, query)
        .catch(() => undefined);
    };
    try {
      await end(k.access);
      return true;
    } catch (e) {
      if (!(e instanceof HttpFailure) || e.code !== 401) return false;
    }
    try {
      const json = await this.http.get(Config.backendPath(refreshPath), k.refresh, headers, query);
      const access = HttpCodec.handleResponse(
        'auth/refresh',
        json,
        (datum) => read.optText(datum, 'token_access') ?? undefined,
      );
      if (access !== undefined) await end(access);
      return true;
    } catch (e) {
      // A refused refresh token: the session has ended already.
      return e instanceof HttpFailure && e.code === 401;
    }
  }

  localGetPilvoPRN(): string {
    return this.mirror.get(StoreKey.pilvoPrn) ?? '';
  }

  /** Whether the vault is recorded as all format 2 on this device. */
  localIsVaultFormat2(pilvoPrn: string): boolean {
    return pilvoPrn !== '' && this.mirror.get(StoreKey.vaultFormat2) === pilvoPrn;
  }

  /**
   * Records that the vault is all format 2 (when this device creates it, or once an upgrade has
   * seen every note of it in format 2); from then on its format-1 notes are refused.
   */
  async localSetVaultFormat2(pilvoPrn: string): Promise<void> {
    if (pilvoPrn === '') throw new AuthFailure('no vault to record');
    await this._write(StoreKey.vaultFormat2, pilvoPrn);
  }

  localGetDeviceUnlockKey(): string {
    return this.mirror.get(StoreKey.deviceUnlockKey) ?? '';
  }

  /** Fails with AuthFailure "missing wrapped key payload" when none is stored. */
  localGetMasterKeyWrap(): WrappedKey {
    return WrappedKey.decode(this.mirror.get(StoreKey.masterKeyWrap) ?? '');
  }

  /** The stored offline-open record (JSON), or empty text. */
  localGetDeviceOpen(): string {
    return this.mirror.get(StoreKey.deviceOpen) ?? '';
  }

  async localSetDeviceOpen(text: string): Promise<void> {
    await this._write(StoreKey.deviceOpen, text);
  }

  async localDeleteDeviceOpen(): Promise<void> {
    if (this.mirror.has(StoreKey.deviceOpen)) await this._delete(StoreKey.deviceOpen);
  }

  localIsPrfMissingTold(): boolean {
    return this.mirror.has(StoreKey.prfMissingTold);
  }

  async localSetPrfMissingTold(): Promise<void> {
    await this._write(StoreKey.prfMissingTold, '1');
  }

  localGetAccountKeyPending(): string {
    return this.mirror.get(StoreKey.accountKeyPending) ?? '';
  }

  async localDeleteAccountKeyPending(): Promise<void> {
    await this._delete(StoreKey.accountKeyPending);
  }

  async localLogin(accessToken: string, refreshToken: string): Promise<void> {
    await this._write(StoreKey.tokenAccess, accessToken);
    await this._write(StoreKey.tokenRefresh, refreshToken);
    await this._write(StoreKey.authLevel, authLevelText(AuthLevel.login));
  }

  async localOpen(): Promise<void> {
    await this._write(StoreKey.authLevel, authLevelText(AuthLevel.open));
  }

  async localLock(): Promise<void> {
    await this._write(StoreKey.authLevel, authLevelText(AuthLevel.lock));
  }

  async localSetLevel(level: AuthLevel): Promise<void> {
    await this._write(StoreKey.authLevel, authLevelText(level));
  }

  localEnroll(
    prn: string,
    deviceUnlockKey: string,
    wrappedKey: WrappedKey,
    accountKeyPending?: string,
  ): Promise<void> {
    return this.localSetup(
      'dio.localSetupEnroll failed',
      AuthLevel.enroll,
      prn,
      deviceUnlockKey,
      wrappedKey,
      accountKeyPending,
    );
  }

  localBind(
    prn: string,
    deviceUnlockKey: string,
    wrappedKey: WrappedKey,
    accountKeyPending?: string,
  ): Promise<void> {
    return this.localSetup(
      'dio.localSetupBind failed',
      AuthLevel.bind,
      prn,
      deviceUnlockKey,
      wrappedKey,
      accountKeyPending,
    );
  }

  /** Wipes everything, then writes the identity; the level goes last so an interrupted run reads as none. */
  private async localSetup(
    failure: string,
    level: AuthLevel,
    prn: string,
    deviceUnlockKey: string,
    wrappedKey: WrappedKey,
    accountKeyPending: string | undefined,
  ): Promise<void> {
    if (prn === '' || deviceUnlockKey === '') throw new AuthFailure(failure);
    await this.localClear();
    await this._write(StoreKey.pilvoPrn, prn);
    await this._write(StoreKey.deviceUnlockKey, deviceUnlockKey);
    await this._write(StoreKey.masterKeyWrap, wrappedKey.encode());
    await this._write(StoreKey.masterKeyWrapVersion, String(wrappedKey.version));
    if (accountKeyPending !== undefined && accountKeyPending !== '') {
      await this._write(StoreKey.accountKeyPending, accountKeyPending);
    }
    await this._write(StoreKey.authLevel, authLevelText(level));
  }

  // ----- session calls -------------------------------------------------------------------------

  /** GET `url` (from `Config.backendPath`); the decoded object, envelope not decoded. */
  get<T extends JsonObject = JsonObject>(url: string, queryParameters?: QueryParameters): Promise<T> {
    const held = this._heldBack(url);
    if (held) return held;
    return this._retryRequest(
      () =>
        this.http.get(url, this._tokenForPath(url), this._defaultHeaders(), queryParameters) as Promise<T>,
    );
  }

  /** POST `data` as the JSON body to `url`; the decoded object, envelope not decoded. */
  post<T extends JsonObject = JsonObject>(
    url: string,
    data?: JsonObject | null,
    queryParameters?: QueryParameters,
  ): Promise<T> {
    const held = this._heldBack(url);
    if (held) return held;
    return this._retryRequest(
      () =>
        this.http.post(
          url,
          this._tokenForPath(url),
          data,
          this._defaultHeaders(),
          queryParameters,
        ) as Promise<T>,
    );
  }

  /** POST raw bytes to `url`; the decoded object, envelope not decoded. */
  postBytes<T extends JsonObject = JsonObject>(
    url: string,
    bytes: Uint8Array,
    queryParameters?: QueryParameters,
    transfer?: TransferOptions,
  ): Promise<T> {
    const held = this._heldBack(url);
    if (held) return held;
    return this._retryRequest(
      () =>
        this.http.postBytes(
          url,
          this._tokenForPath(url),
          bytes,
          this._defaultHeaders(),
          queryParameters,
          transfer,
        ) as Promise<T>,
    );
  }

  /** GET raw bytes from `url`: the bytes, or a JSON answer (a refusal) to decode. */
  getBytes(url: string, queryParameters?: QueryParameters, transfer?: TransferOptions): Promise<BytesAnswer> {
    const held = this._heldBack(url);
    if (held) return held;
    return this._retryRequest(() =>
      this.http.getBytes(url, this._tokenForPath(url), this._defaultHeaders(), queryParameters, transfer),
    );
  }

  /**
   * A vault opened on the device alone has no session of its own: its stored tokens belong to an
   * earlier one, which a refusal would end with a reset of the device. Until a passkey sign-in
   * renews the session, calls other than the sign-in's stay on the device, failing as offline.
   */
  private _heldBack(url: string): Promise<never> | undefined {
    if (this.connection?.sessionless !== true || url.includes('/auth/') || url.endsWith('/version')) {
      return undefined;
    }
    return Promise.reject(
      new HttpFailure({
        kind: HttpErrorKind.connectionError,
        message: 'no session: opened on the device alone',
      }),
    );
  }

  /** The refresh token for the refresh path, the access token for every other. */
  _tokenForPath(url: string): string | undefined {
    return url.endsWith(refreshPath)
      ? this.mirror.get(StoreKey.tokenRefresh)
      : this.mirror.get(StoreKey.tokenAccess);
  }

  /**
   * The Android app sends an "Origin" header naming its signing certificate. A browser sets
   * Origin itself and refuses scripts that try, so the web build sends none.
   */
  _defaultHeaders(): Headers {
    return {};
  }

  /** Runs the request with the refresh and rewrite rules; every failure is reported once. */
  async _retryRequest<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await this._retryRequestInner(request);
    } catch (e) {
      if (isFailure(e)) this.errors.report(e, e.stack);
      throw e;
    }
  }

  async _retryRequestInner<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (e) {
      if (e instanceof HttpFailure) {
        switch (e.code) {
          case 401:
            return this.refreshAndRepeat(request);
          case 400: {
            const data: unknown = e.data ?? {};
            if (!isJsonObject(data)) throw new TypeError('a 400 answer whose body is not a JSON object');
            const status = read.optInteger(data, 'status', 'the "status" of a 400 answer') ?? 0;
            throw new HttpFailure({
              kind: e.kind,
              code: 400,
              message: `custom error status for client: ${status}`,
              data: e.data,
            });
          }
          case 403:
            throw new HttpFailure({ kind: e.kind, code: 403, message: 'Operation forbidden', data: e.data });
          default:
            throw e;
        }
      }
      if (isFailure(e)) throw e;
      Config.log.error(`e2: ${errorText(e)}`, e);
      throw new HttpFailure({ kind: errorKindOf(e), message: errorText(e) });
    }
  }

  /** One refresh with the refresh token, then the request once more (it reads the new token). */
  private async refreshAndRepeat<T>(request: () => Promise<T>): Promise<T> {
    try {
      const refreshToken = this.mirror.get(StoreKey.tokenRefresh) ?? '';
      const prn = this.mirror.get(StoreKey.pilvoPrn) ?? '';
      const json = await this.http.get(
        Config.backendPath(refreshPath),
        refreshToken,
        this._defaultHeaders(),
        {
          pilvo_prn: prn,
        },
      );
      const accessToken = HttpCodec.handleResponse(
        'auth/refresh',
        json,
        (datum) => read.optText(datum, 'token_access') ?? undefined,
      );
      if (accessToken !== undefined) await this._write(StoreKey.tokenAccess, accessToken);
      return await request();
    } catch (e) {
      if (e instanceof HttpFailure) {
        if (e.code === 401) {
          Config.log.warning('failed to refresh accessToken, session maybe expired');
          throw new SessionExpireFailure();
        }
        throw new HttpFailure({
          kind: 'HttpFailure',
          code: e.code,
          message: `HttpFailure(401) retry error: ${e.message}`,
          data: e.data,
        });
      }
      throw new HttpFailure({
        kind: errorKindOf(e),
        message: `HttpFailure(401) retry error: ${errorText(e)}`,
      });
    }
  }
}
