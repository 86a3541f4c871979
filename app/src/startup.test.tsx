import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '@pilvo/utils/config';
import { AuthFailure } from '@pilvo/utils/failure';
import { Bloc, BlocEvent, BlocState, getBlocObserver, setBlocObserver } from './bloc/bloc';
import { DI, DITimeoutError, type PlatformServices } from './di';
import { AppBlocObserver } from './error/app-bloc-observer';
import { AppErrorBoundary } from './error/app-error-boundary';
import { AuthFeed } from './model/auth';
import { AutofillHandler } from './model/autofill';
import { AuthLevel, DioClient, StoreKey } from './model/dio';
import { NoteFeed } from './model/note';
import { PasskeyAuthenticator } from './platform/passkey';
import { InMemorySecureStorage, SecureStorage } from './platform/secure-storage';
import { installGlobalErrorHooks, startApp, uncaughtErrorLine } from './startup';

class UnusedPasskey extends PasskeyAuthenticator {
  create(): never {
    throw new Error('not in this test');
  }
  get(): never {
    throw new Error('not in this test');
  }
}

function recorder() {
  const reports: Array<{ error: unknown; stack: unknown }> = [];
  return { reports, report: (error: unknown, stack?: unknown) => reports.push({ error, stack }) };
}

function errorLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = Config.log.addSink((l) => {
    if (l.level === 'error') lines.push(l.message);
  });
  return { lines, stop };
}

const saved = getBlocObserver();
const cleanups: Array<() => void> = [];
afterEach(() => {
  DI.reset();
  setBlocObserver(saved);
  cleanups.splice(0).forEach((c) => c());
});

function target() {
  const t = new EventTarget();
  return t as unknown as Window;
}

describe('startApp', () => {
  it('loads the secure store into the session client before mounting, and installs the observer', async () => {
    const store = new InMemorySecureStorage({
      [StoreKey.authLevel]: 'AuthLevel.enroll',
      [StoreKey.pilvoPrn]: 'prn.pilvo.abc',
      [StoreKey.deviceUnlockKey]: 'ZGV1aw==',
      [StoreKey.masterKeyWrap]: '{}',
    });
    let passkeysBuilt = 0;
    const platform: PlatformServices = {
      passkey: () => {
        passkeysBuilt++;
        return new UnusedPasskey();
      },
      secureStorage: () => store,
    };
    const seenAtMount: string[] = [];
    const { report } = recorder();
    const ok = await startApp({
      platform,
      backendOrigin: 'http://127.0.0.1:9',
      target: target(),
      reporter: { report },
      mount: async () => {
        const dio = DI.get(DioClient);
        seenAtMount.push(dio.localGetPilvoPRN(), String(await dio.localGetLevel()));
      },
    });
    expect(ok).toBe(true);
    expect(seenAtMount).toEqual(['prn.pilvo.abc', String(AuthLevel.enroll)]);
    expect(DI.get(SecureStorage)).toBe(store);
    expect(DI.get(DioClient).store).toBe(store);
    expect(passkeysBuilt).toBe(0);
    expect(DI.get(AuthFeed)).toBe(DI.get(AuthFeed));
    expect(passkeysBuilt).toBe(1);
    expect(DI.isRegistered(NoteFeed)).toBe(true);
    expect(DI.isRegistered(AutofillHandler)).toBe(true);
    expect(getBlocObserver()).toBeInstanceOf(AppBlocObserver);
    expect(Config.backendPath('/version')).toBe('http://127.0.0.1:9/s/go/version');
  });

  it('does not mount when the secure store cannot be read, and reports the error once with the fixed line', async () => {
    const failure = new Error('IndexedDB unavailable');
    class Unreadable extends InMemorySecureStorage {
      override readAll(): Promise<Record<string, string>> {
        return Promise.reject(failure);
      }
    }
    const { reports, report } = recorder();
    const mount = vi.fn();
    const log = errorLines();
    cleanups.push(log.stop);
    const ok = await startApp({
      platform: { passkey: () => new UnusedPasskey(), secureStorage: () => new Unreadable() },
      backendOrigin: 'http://127.0.0.1:9',
      target: target(),
      reporter: { report },
      mount,
    });
    expect(ok).toBe(false);
    expect(mount).not.toHaveBeenCalled();
    expect(reports.map((r) => r.error)).toEqual([failure]);
    expect(log.lines).toEqual([uncaughtErrorLine]);
  });
});

describe('DI.init', () => {
  it('takes the store read started before it, and reads the store no second time', async () => {
    const store = new InMemorySecureStorage();
    const readAll = vi.spyOn(store, 'readAll');
    const platform: PlatformServices = {
      passkey: () => new UnusedPasskey(),
      secureStorage: () => store,
      storeContents: () => Promise.resolve({ [StoreKey.pilvoPrn]: 'prn.pilvo.early' }),
    };
    await DI.init(platform);
    expect(DI.get(DioClient).localGetPilvoPRN()).toBe('prn.pilvo.early');
    expect(readAll).not.toHaveBeenCalled();

    DI.reset();
    const failure = new Error('IndexedDB unavailable');
    await expect(DI.init({ ...platform, storeContents: () => Promise.reject(failure) })).rejects.toBe(
      failure,
    );
  });

  it('fails with the time-out error when the registry is not ready in time', async () => {
    abstract class Never {}
    DI.registerSingletonAsync(Never, () => new Promise<Never>(() => undefined));
    const platform: PlatformServices = {
      passkey: () => new UnusedPasskey(),
      secureStorage: () => new InMemorySecureStorage(),
    };
    await expect(DI.init(platform, 20)).rejects.toBeInstanceOf(DITimeoutError);
  });
});

describe('page-level error hooks', () => {
  it.each([
    [
      'an uncaught error',
      (err: Error) => Object.assign(new Event('error'), { error: err, message: err.message }),
    ],
    [
      'an unhandled rejection',
      (err: Error) => Object.assign(new Event('unhandledrejection'), { reason: err }),
    ],
  ])('log the fixed line and report %s', (_name, makeEvent) => {
    const t = target();
    const { reports, report } = recorder();
    const log = errorLines();
    cleanups.push(log.stop, installGlobalErrorHooks(t, { report }));
    const err = new AuthFailure('x');
    t.dispatchEvent(makeEvent(err));
    expect(reports).toEqual([{ error: err, stack: err.stack }]);
    expect(log.lines).toEqual([uncaughtErrorLine]);
  });
});

describe('AppBlocObserver', () => {
  it('passes an error escaping a handler, with its stack, to the error service', async () => {
    class DoBoom extends BlocEvent {
      readonly displayName = 'DoBoom';
    }
    class IsQuiet extends BlocState {
      readonly displayName = 'IsQuiet';
    }
    class Boom extends Bloc<DoBoom, IsQuiet> {
      constructor() {
        super(new IsQuiet());
        this.on(DoBoom, () => Promise.reject(new AuthFailure('escaped')));
      }
    }
    const { reports, report } = recorder();
    setBlocObserver(new AppBlocObserver({ report }));
    await new Boom().add(new DoBoom());
    expect(reports).toHaveLength(1);
    expect(reports[0]?.error).toEqual(new AuthFailure('escaped'));
    expect(reports[0]?.stack).toContain('AuthFailure');
  });
});

describe('AppErrorBoundary', () => {
  it('reports a render error once, shows the fallback, and renders again for a new reset key', () => {
    const { reports, report } = recorder();
    let fail = true;
    function Screen() {
      if (fail) throw new Error('render broke');
      return <span>fine</span>;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cleanups.push(() => vi.restoreAllMocks());
    const { rerender } = render(
      <AppErrorBoundary reporter={{ report }} fallback={<span>fallback</span>} resetKey="/a">
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('fallback')).toBeInTheDocument();
    expect(reports).toHaveLength(1);
    expect(String(reports[0]?.error)).toBe('Error: render broke');
    expect(String(reports[0]?.stack)).toContain('render broke');
    fail = false;
    rerender(
      <AppErrorBoundary reporter={{ report }} fallback={<span>fallback</span>} resetKey="/b">
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeInTheDocument();
  });
});
