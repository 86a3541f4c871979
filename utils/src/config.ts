import { Logger } from './log';

/** Static configuration: the backend origin (also the portal address), the API URL rule, the logger. */
export class Config {
  private static _backendOrigin = 'http://localhost:8080';
  private static _backendOriginUri: URL | undefined;
  private static _log: Logger | undefined;

  /** The app sets this at start (by default to the page's own origin). */
  static setBackendOrigin(origin: string): void {
    const url = new URL(origin);
    url.search = '';
    url.hash = '';
    Config._backendOrigin = url.toString();
    Config._backendOriginUri = undefined;
  }

  static get backendOrigin(): URL {
    Config._backendOriginUri ??= new URL(Config._backendOrigin);
    return new URL(Config._backendOriginUri.toString());
  }

  /** The portal address opened by the about dialog and the upgrade reminder. */
  static get portalUrl(): string {
    return Config.backendOrigin.origin;
  }

  /** Origin path segments + "s" + "go" + the path's segments; no query or fragment is carried over. */
  static backendPath(path: string): string {
    const origin = Config.backendOrigin;
    const segs = origin.pathname.split('/').filter((s) => s.length > 0);
    const ref = new URL(path, 'http://ref.invalid/');
    const pathSegs = ref.pathname.split('/').filter((s) => s.length > 0);
    origin.pathname = '/' + [...segs, 's', 'go', ...pathSegs].join('/');
    origin.search = '';
    origin.hash = '';
    return origin.toString();
  }

  static get log(): Logger {
    Config._log ??= new Logger();
    return Config._log;
  }

  static readonly noop = (): void => {};
}
