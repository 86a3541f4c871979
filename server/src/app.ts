import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { AppDeps } from './deps';
import { ApiError, Code, type KoEnvelope } from './routes/envelope';
import { authRoutes } from './routes/auth';
import { noteRoutes } from './routes/note';
import { chatRoutes } from './routes/chat';
import { versionRoutes } from './routes/version';
import { primeRoutes } from './routes/prime';
import { refuseOtherAccount } from './routes/guard';
import { sweepExpired } from './services/tokens';
import { isDatabaseUnavailable } from './db/index';
import { noStoreUnder } from './plugins/no-store';

const SWEEP_EVERY_MS = 10 * 60_000;
const STATIC_FILE =
  /\.(?:js|mjs|css|map|png|jpe?g|gif|svg|ico|webp|avif|woff2?|ttf|otf|json|webmanifest|txt|xml|wasm)$/i;

/** Largest body of a route that carries no note: every other route sets its own limit. */
export const SMALL_BODY_LIMIT = 256 * 1024;

/** Every API path lives under this prefix. */
export const API_PREFIX = '/s/go';

/** One API route as registered, the path without the prefix. */
export interface ApiRoute {
  method: string;
  path: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under the API prefix, in registration order. */
    apiRoutes: readonly ApiRoute[];
  }
}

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

/** The request log: method and path only — no headers (tokens), no bodies (notes, card data). */
export function defaultLoggerOptions(level: string) {
  return {
    level,
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url,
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

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((v) => hasNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v, depth + 1));
}

function envelopeFor(status: number, code: number, message: string): KoEnvelope {
  const body: KoEnvelope = { action: 'ko', datum: { code, message } };
  if (status >= 400) body.status = status;
  return body;
}

/** Builds the service (not yet listening). Route modules get the same `deps`. */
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

  app.decorateRequest('account', null);
  noStoreUnder(app, API_PREFIX);
  const apiRoutes: ApiRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX + '/')) return;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') apiRoutes.push({ method, path: route.url.slice(API_PREFIX.length) });
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send(envelopeFor(error.httpStatus, error.code, error.message));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation) {
      return reply.code(400).send(envelopeFor(400, Code.BadRequest, `invalid request: ${error.message}`));
    }
    if (status === 413) {
      return reply.code(413).send(envelopeFor(413, Code.TooLarge, 'request body too large'));
    }
    if (status === 429) {
      return reply.code(429).send(envelopeFor(429, Code.RateLimited, 'too many requests, try again later'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(envelopeFor(status, status, error.message || 'bad request'));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send(envelopeFor(503, Code.Unavailable, 'service unavailable, try again shortly'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelopeFor(500, Code.Internal, 'internal error'));
  });

  // Expired tokens and used challenges are swept now and then; the timer never keeps the process alive.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', () => {
    sweeper = setInterval(() => {
      sweepExpired(deps).catch((e: unknown) => app.log.warn({ err: e }, 'sweeping expired tokens failed'));
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    return Promise.resolve();
  });
  app.addHook('onClose', () => {
    clearInterval(sweeper);
    return Promise.resolve();
  });

  const https = settings.origin.startsWith('https:');
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // MUI/emotion inject style elements at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'manifest-src': ["'self'"],
        'worker-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    hsts: https ? { maxAge: 31536000, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      new ApiError(ctx.statusCode, Code.RateLimited, 'too many requests, try again later'),
  });

  await app.register(
    async (api) => {
      // POSTs that carry their parameters in the query come without a body, yet the client labels
      // every request application/json: an empty body then means no body, not a parse error.
      const json = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if (body === '') {
          done(null, undefined);
          return;
        }
        void json(request, body as string, done);
      });
      // PostgreSQL text cannot hold U+0000; refuse it on every database alike instead of failing later.
      api.addHook('preValidation', async (request) => {
        if (hasNul(request.body) || hasNul(request.query)) {
          throw new ApiError(400, Code.BadRequest, 'text must not contain the character U+0000');
        }
      });
      api.addHook('preHandler', refuseOtherAccount);
      await authRoutes(api, deps);
      await noteRoutes(api, deps);
      await chatRoutes(api, deps);
      await versionRoutes(api, deps);
      await primeRoutes(api, deps);
    },
    { prefix: API_PREFIX },
  );

  const staticDir = settings.staticDir;
  const index = staticDir ? path.join(staticDir, 'index.html') : undefined;
  if (staticDir && index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      cacheControl: false,
      // The build writes a Brotli and a gzip copy beside each text file; the client's
      // Accept-Encoding picks one (else the plain file).
      preCompressed: true,
      setHeaders: (res, file) => {
        res.setHeader('Vary', 'Accept-Encoding');
        const rel = path.relative(staticDir, file);
        if (rel.startsWith('assets' + path.sep)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          // The page, the service worker and the manifest must be fresh so updates reach users.
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = url === API_PREFIX || url.startsWith(API_PREFIX + '/');
    // A page load (or anything not named like a static file) gets the app shell; a missing script,
    // style or image stays a 404 so a stale cache is not fed HTML. Resource names contain dots.
    const acceptsHtml = String(request.headers.accept ?? '').includes('text/html');
    const wantsPage =
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (acceptsHtml || !STATIC_FILE.test(url));
    if (wantsPage && staticDir && index && fs.existsSync(index)) {
      // Client-side routes: every unknown page path gets the app shell.
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html', staticDir);
    }
    return reply.code(404).send(envelopeFor(404, Code.NotFound, `no such path: ${request.method} ${url}`));
  });

  return app;
}
