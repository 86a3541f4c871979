import fp from 'fastify-plugin';
import { badRequest } from '../routes/envelope';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // Raw bytes (a file chunk) are not text.
  if (value instanceof Uint8Array) return false;
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((v) => hasNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v, depth + 1));
}

/** How the API reads request bodies and queries: JSON, where an empty body is no body, and no U+0000. */
export const jsonBody = fp(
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
    api.addHook('preValidation', (request, _reply, done) => {
      if (hasNul(request.body) || hasNul(request.query))
        done(badRequest('text must not contain the character U+0000'));
      else done();
    });
    return Promise.resolve();
  },
  { name: 'json-body' },
);
