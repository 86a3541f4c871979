import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import fastifyRateLimit from '@fastify/rate-limit';
import { ApiError, Code } from '../routes/envelope';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of every sign-up and sign-in route: one budget per client address for all of them. */
    signInLimit: onRequestAsyncHookHandler;
  }
}

interface RateLimitOptions {
  /** Sign-up and sign-in requests one client address may make a minute, all those routes together. */
  signInPerMinute: number;
}

const tooMany = (status: number) =>
  new ApiError(status, Code.RateLimited, 'too many requests, try again later');

/** Request rate limits; only the routes that ask for one are limited. */
export const rateLimits = fp<RateLimitOptions>(
  async (app, { signInPerMinute }) => {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => tooMany(ctx.statusCode),
    });
    // One limiter (one counter store) shared by every route that uses the hook, not one per route.
    const checkRate = app.createRateLimit({ max: signInPerMinute, timeWindow: 60_000 });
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
