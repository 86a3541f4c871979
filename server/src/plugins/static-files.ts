import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { Code, koEnvelope } from '../routes/envelope';

const STATIC_FILE =
  /\.(?:js|mjs|css|map|png|jpe?g|gif|svg|ico|webp|avif|woff2?|ttf|otf|json|webmanifest|txt|xml|wasm)$/i;

interface StaticFilesOptions {
  /** The built client; nothing is served when absent or without an index.html. */
  staticDir: string | undefined;
  apiPrefix: string;
}

/** The built client and its app shell for every page path; the 404 envelope for everything else. */
export const staticFiles = fp<StaticFilesOptions>(
  async (app, { staticDir, apiPrefix }) => {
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
      const isApi = url === apiPrefix || url.startsWith(apiPrefix + '/');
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
      return reply.code(404).send(koEnvelope(404, Code.NotFound, `no such path: ${request.method} ${url}`));
    });
  },
  { name: 'static-files' },
);
