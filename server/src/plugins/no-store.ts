import type { FastifyInstance } from 'fastify';

/**
 * Every answer under `prefix` is `Cache-Control: no-store`: they carry tokens, wrapped keys and
 * ciphertext, which no browser or proxy cache may keep. Errors and 404s included.
 */
export function noStoreUnder(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (request, reply) => {
    const url = request.url;
    if (url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?')) {
      reply.header('Cache-Control', 'no-store');
    }
  });
}
