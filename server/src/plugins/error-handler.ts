import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/index';
import { ApiError, Code, koEnvelope } from '../routes/envelope';
import { DomainError, type DomainErrorKind } from '../services/errors';

/**
 * How each kind of service refusal is answered: HTTP 200 with a "ko" the client decodes, except
 * a resource of another account, which is HTTP 403.
 */
const answers: Record<DomainErrorKind, { status: number; code: number }> = {
  invalid: { status: 200, code: Code.BadRequest },
  denied: { status: 200, code: Code.Forbidden },
  'not-found': { status: 200, code: Code.NotFound },
  conflict: { status: 200, code: Code.Conflict },
  'too-large': { status: 200, code: Code.TooLarge },
  'rate-limited': { status: 200, code: Code.RateLimited },
  'quota-exceeded': { status: 200, code: Code.QuotaExceeded },
  'gateway-failed': { status: 200, code: Code.GatewayFailed },
  'not-yours': { status: 403, code: Code.Forbidden },
  'changed-since': { status: 409, code: Code.Conflict },
};

/** The one place that turns whatever a request threw into the envelope. */
export const errorHandler = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ApiError | DomainError, request, reply) => {
      if (error instanceof DomainError) {
        const { status, code } = answers[error.kind];
        return reply.code(status).send(koEnvelope(status, code, error.message));
      }
      if (error instanceof ApiError) {
        return reply.code(error.httpStatus).send(koEnvelope(error.httpStatus, error.code, error.message));
      }
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (error.validation) {
        return reply.code(400).send(koEnvelope(400, Code.BadRequest, `invalid request: ${error.message}`));
      }
      if (status === 413) {
        return reply.code(413).send(koEnvelope(413, Code.TooLarge, 'request body too large'));
      }
      if (status === 429) {
        return reply.code(429).send(koEnvelope(429, Code.RateLimited, 'too many requests, try again later'));
      }
      if (status >= 400 && status < 500) {
        return reply.code(status).send(koEnvelope(status, status, error.message || 'bad request'));
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable');
        return reply
          .code(503)
          .header('Retry-After', '5')
          .send(koEnvelope(503, Code.Unavailable, 'service unavailable, try again shortly'));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(koEnvelope(500, Code.Internal, 'internal error'));
    });
    return Promise.resolve();
  },
  { name: 'error-handler' },
);
