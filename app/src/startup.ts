import { Config } from '@pilvo/utils/config';
import { setBlocObserver } from './bloc/bloc';
import { DI, type PlatformServices, webPlatform } from './di';
import { AppBlocObserver } from './error/app-bloc-observer';
import { type ErrorReporter, GlobalErrorService } from './error/global-error-service';
import { AutofillHandler } from './model/autofill';

/** The line logged for every error that nothing else caught. */
export const uncaughtErrorLine = 'guarded zone: uncaught error';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Logs the fixed line with the error and its stack, then reports it. */
export function reportUncaught(error: unknown, reporter: ErrorReporter = GlobalErrorService.instance): void {
  const stack = stackOf(error);
  Config.log.error(uncaughtErrorLine, error, stack);
  reporter.report(error, stack);
}

/**
 * Catches what escapes everything else: uncaught errors and unhandled rejections of the page.
 * Returns the function that removes the listeners.
 */
export function installGlobalErrorHooks(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  reporter: ErrorReporter = GlobalErrorService.instance,
): () => void {
  const onError = (event: ErrorEvent): void => {
    reportUncaught(event.error ?? event.message, reporter);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    reportUncaught(event.reason, reporter);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

export interface StartOptions {
  /** Mounts the shell (the app-shell code renders `App` inside `AppErrorBoundary` here). */
  mount: () => void | Promise<void>;
  /** The backend origin; the page's own origin by default. */
  backendOrigin?: string;
  platform?: PlatformServices;
  /** Where the page-level error listeners go; `window` by default. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  reporter?: ErrorReporter;
}

/**
 * The start-up order: error hooks, the state-machine observer, the registry (the secure store
 * is loaded into the session client before anything reads it, readiness waited for at most 7
 * seconds), the autofill channel, then the shell. A failure on the way is logged and reported
 * like any uncaught error and the shell is not mounted; resolves true once it is.
 */
export async function startApp(options: StartOptions): Promise<boolean> {
  const reporter = options.reporter ?? GlobalErrorService.instance;
  installGlobalErrorHooks(options.target ?? window, reporter);
  try {
    Config.setBackendOrigin(options.backendOrigin ?? window.location.origin);
    setBlocObserver(new AppBlocObserver(reporter));
    await DI.init(options.platform ?? webPlatform);
    if (DI.isRegistered(AutofillHandler)) await DI.get(AutofillHandler).setupChannelHandler();
    await options.mount();
    return true;
  } catch (e) {
    reportUncaught(e, reporter);
    return false;
  }
}
