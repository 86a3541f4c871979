import { AuthFeed, AuthFeedImpl } from './model/auth';
import { BreachFeed, BreachFeedImpl } from './model/health/breach';
import { VaultHealth } from './model/health/vault-health';
import { AutofillHandler, createAutofillHandler } from './model/autofill';
import { ChatFeed, ChatFeedImpl } from './model/chat';
import { DeviceCopy } from './model/device-copy/device-copy';
import { DioClient } from './model/dio';
import { FileFeed, FileFeedImpl } from './model/file';
import { NoteFeed, NoteFeedImpl } from './model/note';
import { NoteKeepFeed, NoteKeepFeedImpl } from './model/note-keep';
import { Connection } from './model/offline/connection';
import { OfflineNoteFeed } from './model/outbox/offline-note-feed';
import { Outbox } from './model/outbox/outbox';
import { OutboxSender } from './model/outbox/outbox-sender';
import { PrimeFacade } from './model/prime/facade';
import { PasskeyAuthenticator, WebPasskeyAuthenticator } from './platform/passkey';
import { SecureStorage, WebSecureStorage } from './platform/secure-storage';

/**
 * The service registry: abstract classes (the interfaces) are the tokens, entries are lazily
 * built singletons. One registry per process; tests build their objects directly, or call
 * `DI.reset()` between cases when they need the registry itself.
 */

/** An abstract (or concrete) class used as a registry key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'lazy'; factory: () => unknown; instance?: { value: unknown } }
  | { kind: 'async'; ready: Promise<unknown>; instance?: { value: unknown } };

export class DITimeoutError extends Error {
  constructor(readonly waitingFor: string[]) {
    super(`registry not ready in time, waiting for: ${waitingFor.join(', ')}`);
    this.name = 'DITimeoutError';
  }
}

function tokenName(token: Token<unknown>): string {
  return String((token as { name?: unknown }).name ?? '?');
}

export class Registry {
  private readonly entries = new Map<Token<unknown>, Entry>();

  /** Registers a singleton built on its first `get`, once. Replaces an earlier entry. */
  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    this.entries.set(token, { kind: 'lazy', factory });
  }

  /** Registers an already built instance. */
  registerSingleton<T>(token: Token<T>, instance: T): T {
    this.entries.set(token, { kind: 'lazy', factory: () => instance, instance: { value: instance } });
    return instance;
  }

  /** Starts building a singleton now; `get` fails until it is ready, `allReady` waits for it. */
  registerSingletonAsync<T>(token: Token<T>, factory: () => Promise<T>): void {
    const entry: Entry = { kind: 'async', ready: Promise.resolve() };
    entry.ready = factory().then((value) => {
      entry.instance = { value };
      return value;
    });
    // The failure surfaces through allReady / getAsync; keep it from being an unhandled rejection here.
    entry.ready.catch(() => undefined);
    this.entries.set(token, entry);
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`not registered: ${tokenName(token)}`);
    if (entry.instance) return entry.instance.value as T;
    if (entry.kind === 'async') throw new Error(`not ready yet: ${tokenName(token)}`);
    const value = entry.factory();
    entry.instance = { value };
    return value as T;
  }

  /** Like `get`, but waits for an asynchronously built entry. */
  async getAsync<T>(token: Token<T>): Promise<T> {
    const entry = this.entries.get(token);
    if (entry?.kind === 'async' && !entry.instance) await entry.ready;
    return this.get(token);
  }

  /**
   * Resolves when every asynchronously built entry is ready; fails with `DITimeoutError` after
   * `timeoutMs`, or with the error of an entry that failed to build.
   */
  async allReady(timeoutMs: number): Promise<void> {
    const pending = [...this.entries].filter(
      (pair): pair is [Token<unknown>, Extract<Entry, { kind: 'async' }>] =>
        pair[1].kind === 'async' && !pair[1].instance,
    );
    if (pending.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new DITimeoutError(pending.filter(([, e]) => !e.instance).map(([t]) => tokenName(t))));
      }, timeoutMs);
    });
    try {
      await Promise.race([Promise.all(pending.map(([, e]) => e.ready)), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Forgets every entry (tests only). */
  reset(): void {
    this.entries.clear();
  }
}

/** The platform facilities the registry is built over; tests give software ones. */
export interface PlatformServices {
  passkey: () => PasskeyAuthenticator;
  secureStorage: () => SecureStorage;
  /** The device's copy of the notes; none where the platform keeps none. */
  deviceCopy?: () => DeviceCopy;
  /** The changes made without the server, kept on the device; none where the platform keeps none. */
  outbox?: () => Outbox;
  /** The store's full read when it was started before the registry (the browser entry does). */
  storeContents?: () => Promise<Record<string, string>>;
}

export const webPlatform: PlatformServices = {
  passkey: () => new WebPasskeyAuthenticator(),
  secureStorage: () => new WebSecureStorage(),
  deviceCopy: () => new DeviceCopy(),
  outbox: () => new Outbox(),
};

/** How long start-up waits for the registry to be ready. */
export const readyTimeoutMs = 7000;

export class AppRegistry extends Registry {
  /**
   * Builds the registry. The secure store is read into the session client's mirror before
   * anything can reach the client, so every later reader sees the stored state at once.
   * A store that cannot be read fails this call (start-up reports it).
   */
  async init(platform: PlatformServices = webPlatform, timeoutMs: number = readyTimeoutMs): Promise<void> {
    this.registerLazySingleton(PasskeyAuthenticator, platform.passkey);

    const store = this.registerSingleton(SecureStorage, platform.secureStorage());

    const dio = new DioClient(store, {
      deviceCopy: platform.deviceCopy?.(),
      outbox: platform.outbox?.(),
      connection: Connection.instance,
    });
    await dio.init(platform.storeContents?.());
    this.registerSingleton(DioClient, dio);

    // The rest in the order of the table; each entry is one line.
    this.registerLazySingleton(
      AuthFeed,
      () => new AuthFeedImpl(this.get(DioClient), this.get(PasskeyAuthenticator)),
    );
    this.registerLazySingleton(NoteFeed, () => {
      const feed = new NoteFeedImpl(dio);
      // Where the device keeps an outbox, the vault also reads and changes notes without the server.
      return dio.outbox
        ? new OfflineNoteFeed(feed, dio, dio.outbox, new OutboxSender(dio, dio.outbox))
        : feed;
    });
    this.registerLazySingleton(FileFeed, () => new FileFeedImpl(this.get(DioClient)));
    this.registerLazySingleton(NoteKeepFeed, () => new NoteKeepFeedImpl(this.get(DioClient)));
    this.registerLazySingleton(ChatFeed, () => new ChatFeedImpl(this.get(DioClient)));
    this.registerLazySingleton(AutofillHandler, () =>
      createAutofillHandler(this.get(SecureStorage), () => this.get(NoteFeed)),
    );
    this.registerLazySingleton(PrimeFacade, () => new PrimeFacade(this.get(DioClient)));
    this.registerLazySingleton(BreachFeed, () => new BreachFeedImpl(this.get(DioClient)));
    this.registerLazySingleton(
      VaultHealth,
      () =>
        new VaultHealth(() => this.get(NoteFeed), undefined, undefined, undefined, {
          address: () => this.get(BreachFeed).rangeAddress(),
        }),
    );

    await this.allReady(timeoutMs);
  }
}

/** The process registry; `DI.init()` fills it at start-up. */
export const DI = new AppRegistry();
