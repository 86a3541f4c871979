import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import fastifyRateLimit from '@fastify/rate-limit';
import type { AppDeps } from '../deps';
import { ApiError, Code } from '../routes/envelope';
import { countHit } from '../services/rate-limits';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every sign-up and sign-in route: one budget per client address for all of them. */
    signInLimit: onRequestAsyncHookHandler;
  }
}

interface RateLimitOptions {
  /** Sign-up and sign-in requests one client address may make a minute, all those routes together. */
  signInPerMinute: number;
  /** With PostgreSQL, the counters live in the database, shared by every instance. */
  deps: AppDeps;
}

const tooMany = (status: number) =>
  new ApiError(status, Code.RateLimited, 'too many requests, try again later');

type Incr = (
  key: string,
  cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
  timeWindow?: number,
) => void;

const MINUTE = 60_000;

/**
 * The limiter's counter store in the database: N instances behind a load balancer count against
 * one budget, not N. (SQLite runs one instance: the limiter's memory store is enough there.)
 */
function databaseStore(deps: AppDeps) {
  const incr: Incr = (key, cb, timeWindow) => {
    countHit(deps, `sign-in:${key}`, timeWindow ?? MINUTE).then(
      (hits) => cb(null, hits),
      (e: unknown) => cb(e instanceof Error ? e : new Error(String(e))),
    );
  };
  class DatabaseStore {
    incr = incr;
    child() {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}

/** Request rate limits; only the routes that ask for one are limited. */
export const rateLimits = fp<RateLimitOptions>(
  async (app, { signInPerMinute, deps }) => {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => tooMany(ctx.statusCode),
      ...(deps.dialect === 'pg' ? { store: databaseStore(deps) } : {}),
    });
    // One limiter (one counter store) shared by every route that uses the hook, not one per route.
    const checkRate = app.createRateLimit({ max: signInPerMinute, timeWindow: MINUTE });
    app.decorate('signInLimit', async (request: FastifyRequest, reply: FastifyReply) => {
      const rate = await checkRate(request);
      if (!rate.isAllowed && rate.isExceeded) {
        void reply.header('retry-after', String(rate.ttlInSeconds));
        throw tooMany(429);
      }
    });
  },
  { name: 'rate-limits' },
);
