import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

interface SecurityHeadersOptions {
  /** Served over HTTPS: adds HSTS and upgrades insecure requests. */
  https: boolean;
  /** Other origins the app may call (the breach range service the operator set). */
  connect?: readonly string[];
}

function helmetOptions(https: boolean, connect: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // MUI/emotion inject style elements at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...connect],
        'manifest-src': ["'self'"],
        'worker-src': ["'self'"],
        'object-src': ["'none'"],
        // A note's PDF is shown in place from the blob it was opened into.
        'frame-src': ["'self'", 'blob:'],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    hsts: https ? { maxAge: 31536000, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * What helmet's middleware does to an answer, recorded once. The policy has no nonces and no
 * per-request parts, so every answer gets the same headers; building the middleware again for
 * each request (parsing the policy each time) cost more than many a whole route.
 */
function recordedHeaders(options: HelmetOptions) {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      set.push([name, String(value)]);
    },
    removeHeader: (name: string) => {
      removed.push(name);
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return { set, removed };
}

/** The content security policy and the other security headers of every answer. */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { https, connect = [] }) => {
    const { set, removed } = recordedHeaders(helmetOptions(https, connect));
    app.addHook('onRequest', (_request, reply, done) => {
      const raw = reply.raw;
      for (const [name, value] of set) raw.setHeader(name, value);
      for (const name of removed) raw.removeHeader(name);
      done();
    });
    return Promise.resolve();
  },
  { name: 'security-headers' },
);
