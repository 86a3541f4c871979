import fp from 'fastify-plugin';

interface NoStoreOptions {
  /** The path prefix whose answers no cache may keep. */
  under: string;
}

/**
 * Every answer under the prefix is `Cache-Control: no-store`: they carry tokens, wrapped keys and
 * ciphertext, which no browser or proxy cache may keep. Errors and 404s included.
 */
export const noStore = fp<NoStoreOptions>(
  async (app, { under }) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      const url = request.url;
      if (url === under || url.startsWith(under + '/') || url.startsWith(under + '?')) {
        reply.header('Cache-Control', 'no-store');
      }
      done(null, payload);
    });
    return Promise.resolve();
  },
  { name: 'no-store' },
);
