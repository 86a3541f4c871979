import type http from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppDeps } from './deps';
import { compression } from './plugins/compression';
import { errorHandler } from './plugins/error-handler';
import { jsonBody } from './plugins/json-body';
import { noStore } from './plugins/no-store';
import { primeScheduler } from './plugins/prime-scheduler';
import { rateLimits } from './plugins/rate-limits';
import { routeList } from './plugins/route-list';
import { securityHeaders } from './plugins/security-headers';
import { staticFiles } from './plugins/static-files';
import { sweeper } from './plugins/sweeper';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { fileRoutes } from './routes/file';
import { refuseOtherAccount } from './routes/guard';
import { noteRoutes } from './routes/note';
import { primeRoutes } from './routes/prime';
import { settingsRoutes } from './routes/settings';
import { versionRoutes } from './routes/version';
import { SandboxGateway, type PaymentGateway } from './services/prime/gateway';

/** Largest body of a route that carries no note: every other route sets its own limit. */
export const SMALL_BODY_LIMIT = 256 * 1024;

/** Every API path lives under this prefix. */
export const API_PREFIX = '/s/go';

export interface BuildOptions {
  /** Fastify logger options; false for none (tests). Defaults to the settings' log level. */
  logger?: FastifyServerOptions['logger'];
}

/** Paths in log lines carry only resource names; these are cut out wherever pino would print them. */
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.body',
  'body',
  'headers.authorization',
];

const RESOURCE_NAME = /prn\.pilvo\.[^/]*/gi;

/**
 * A request's path as logged: no query (it carries search texts and resource names) and no
 * resource name (the app's page paths hold the user's).
 */
export function loggedPath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Malformed escapes stay as they were sent.
  }
  return decoded.replace(RESOURCE_NAME, 'prn.pilvo.*');
}

/** The request log: method and path only — no query, no headers (tokens), no bodies (notes, card data). */
export function defaultLoggerOptions(level: string) {
  return {
    level,
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedPath(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

function loggerOptions(deps: AppDeps, opts: BuildOptions): FastifyServerOptions['logger'] {
  if (opts.logger !== undefined) return opts.logger;
  if (deps.settings.logLevel === 'silent') return false;
  return defaultLoggerOptions(deps.settings.logLevel);
}

/** Builds the service (not yet listening): the plugins, then the routes under the API prefix. */
export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { settings } = deps;
  const options: FastifyHttpOptions<http.Server> = {
    logger: loggerOptions(deps, opts),
    // Only the note routes take large bodies (their own limit); nothing else reads more than this.
    bodyLimit: Math.min(settings.bodyLimit, SMALL_BODY_LIMIT),
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    routerOptions: { maxParamLength: 500 },
    // No coercion: a repeated query parameter (an array) or a number where text belongs is a 400.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  };
  const app = Fastify(options);
  // Answers are written as JSON.stringify writes them, the response schemas notwithstanding: they
  // type the handlers, and must never drop, reorder or coerce a key of the wire format.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  const gateway: PaymentGateway = deps.paymentGateway ?? new SandboxGateway(() => new Date(deps.clock.now()));

  app.decorateRequest('account', null);
  await app.register(noStore, { under: API_PREFIX });
  await app.register(routeList, { apiPrefix: API_PREFIX });
  await app.register(errorHandler);
  await app.register(sweeper, { deps });
  await app.register(primeScheduler, { deps, gateway });
  await app.register(securityHeaders, {
    https: settings.origin.startsWith('https:'),
    connect: settings.breachRangeUrl !== undefined ? [new URL(settings.breachRangeUrl).origin] : [],
  });
  await app.register(rateLimits, { signInPerMinute: settings.authRateLimit, deps });

  await app.register(
    async (api) => {
      await compression(api);
      await api.register(jsonBody);
      api.addHook('preHandler', refuseOtherAccount);
      await authRoutes(api, deps);
      await noteRoutes(api, deps);
      // A scope of its own: its chunk body parser applies to its routes only.
      await api.register((files) => fileRoutes(files, deps));
      await chatRoutes(api, deps);
      await versionRoutes(api, deps);
      await settingsRoutes(api, deps);
      await primeRoutes(api, deps, gateway);
    },
    { prefix: API_PREFIX },
  );

  await app.register(staticFiles, { staticDir: settings.staticDir, apiPrefix: API_PREFIX });
  return app;
}
