import { Config } from '@pilvo/utils/config';
import { startBackend, type Backend, type BackendOptions } from '@pilvo/testkit/backend';
import { signUp } from '@pilvo/testkit/account';
import { DioClient, StoreKey } from '../model/dio';
import { InMemorySecureStorage } from '../platform/secure-storage';

/** A signed-in session against a real backend: its own secure store and session client. */
export interface SignedIn {
  prn: string;
  dio: DioClient;
  /** What the session client reported to the error service. */
  reports: unknown[];
}

export async function startPrimeBackend(options: BackendOptions = {}): Promise<Backend> {
  const backend = await startBackend(options);
  Config.setBackendOrigin(backend.origin);
  return backend;
}

/** Signs a new account up over HTTP and builds a session client holding its tokens. */
export async function signedIn(backend: Backend): Promise<SignedIn> {
  const user = await signUp(backend.apiBase, backend.origin, { platform: 'pwa' });
  const store = new InMemorySecureStorage({
    [StoreKey.pilvoPrn]: user.prn,
    [StoreKey.tokenAccess]: user.tokenAccess,
    [StoreKey.tokenRefresh]: user.tokenRefresh,
  });
  const reports: unknown[] = [];
  const dio = new DioClient(store, { errors: { report: (e) => reports.push(e) } });
  await dio.init();
  return { prn: user.prn, dio, reports };
}

/** Resolves with the first state of `bloc` (current or later) that `match` accepts. */
export function stateWhere<S, T extends S>(
  bloc: { state: S; subscribe(l: (s: S) => void): () => void },
  match: (s: S) => s is T,
  timeoutMs = 20_000,
): Promise<T> {
  if (match(bloc.state)) return Promise.resolve(bloc.state);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no matching state within ${timeoutMs} ms (last: ${String(bloc.state)})`));
    }, timeoutMs);
    const off = bloc.subscribe((s) => {
      if (match(s)) {
        clearTimeout(timer);
        off();
        resolve(s);
      }
    });
  });
}
