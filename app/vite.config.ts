import { createServer, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Name, version and licence of every package the app ships, for the about dialog. */
function shippedLicenses(): { name: string; version: string; license: string }[] {
  const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies)
    .filter((name) => !name.startsWith('@pilvo/'))
    .map((name) => {
      try {
        const file = require.resolve(`${name}/package.json`, { paths: [here] });
        const meta = JSON.parse(readFileSync(file, 'utf8')) as { version?: string; license?: string };
        return { name, version: meta.version ?? '', license: meta.license ?? 'see package' };
      } catch {
        return { name, version: pkg.dependencies[name] ?? '', license: 'see package' };
      }
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the
 * highest levels, once: the server then sends them by content negotiation without compressing
 * per request. Runs after the service worker is generated, so that is covered too. Files that
 * do not shrink get no copy.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pilvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const plain = await readFile(join(outDir, file));
            if (plain.length < 1024) {
              await Promise.all([
                rm(join(outDir, file + '.br'), { force: true }),
                rm(join(outDir, file + '.gz'), { force: true }),
              ]);
              return;
            }
            const [br, gz] = await Promise.all([
              brotli(plain, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
                },
              }),
              gzip(plain, { level: 9 }),
            ]);
            // A copy left from an earlier build would be sent in place of the new file: none or current.
            for (const [ext, packed] of [
              ['.br', br],
              ['.gz', gz],
            ] as const) {
              const target = join(outDir, file + ext);
              if (packed.length < plain.length * 0.95) await writeFile(target, packed);
              else await rm(target, { force: true });
            }
          }),
        );
      },
    },
  };
}

/** The faces the English start screen draws with (Latin subsets): fetched with the page, not after its first layout. */
const START_FACES =
  /^assets\/(?:noto-sans-latin-(?:400-normal|600-normal|700-normal|600-italic)|long-cang-latin-400-normal)-[\w-]+\.woff2$/;

/**
 * Preloads the start screen's faces. Without them the first layout looks up a system face for
 * every family, weight and style that is not there yet (dozens of slow font-service calls),
 * then draws again when the faces arrive.
 */
function preloadStartFaces(): Plugin {
  return {
    name: 'pilvo-preload-start-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const faces = Object.keys(ctx.bundle ?? {}).filter((file) => START_FACES.test(file));
        return faces.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Puts the start screen, as a new device first sees it, into the built page: rendered here in
 * Node from the app's own code, in production mode as the bundle runs, and taken over by the app
 * in the browser instead of drawn again (see `src/main.tsx` and `public/start.js`). The open
 * screen of a device with a locked vault goes in too, once per language, shown by
 * `public/start-open.js` until the app has drawn its own (`src/view/early-screen.ts`).
 */
function prerenderStartScreen(): Plugin {
  return {
    name: 'pilvo-prerender-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const emptyRoot = '<div id="root"></div>';
        if (!html.includes(emptyRoot)) throw new Error('index.html has no empty #root to render into');
        const nodeEnv = process.env.NODE_ENV;
        process.env.NODE_ENV = 'production';
        const server = await createServer({
          configFile: false,
          root: here,
          mode: 'production',
          logLevel: 'error',
          plugins: [react()],
          appType: 'custom',
          // Only Node imports the code here: no browser dependency scan or pre-bundling.
          optimizeDeps: { noDiscovery: true, include: [] },
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
        });
        try {
          const { renderStartScreen, renderOpenScreens } = (await server.ssrLoadModule(
            '/src/prerender.tsx',
          )) as typeof import('./src/prerender');
          const { head, body } = await renderStartScreen();
          // Inert until the page's first script shows the one the device will see.
          const open = Object.entries(await renderOpenScreens())
            .map(([language, markup]) => `<template id="pilvo-open-${language}">${markup}</template>`)
            .join('');
          return html
            .replace(
              emptyRoot,
              () => `<div id="root">${body}</div>${open}<script src="/start-open.js"></script>`,
            )
            .replace('</head>', () => `${head}</head>`);
        } finally {
          await server.close();
          if (nodeEnv === undefined) delete process.env.NODE_ENV;
          else process.env.NODE_ENV = nodeEnv;
        }
      },
    },
  };
}

/**
 * React Router's package resolves to its development build under every condition; a build takes
 * the production one beside it (the same code without the development checks and warnings).
 */
const reactRouterProduction = join(
  dirname(require.resolve('react-router/package.json', { paths: [here] })),
  'dist/production/index.mjs',
);

export default defineConfig(({ command }) => ({
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
  },
  define: {
    __PILVO_LICENSES__: JSON.stringify(shippedLicenses()),
  },
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the user reloads (or the app starts again): see update-offer.
      injectRegister: false,
      includeAssets: ['favicon.svg', 'logos/logo.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Pilvo',
        short_name: 'Pilvo',
        description: 'A zero-knowledge secrets vault',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fdfcff',
        theme_color: '#0061a4',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'logos/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell and its screens; the many font subsets are cached as they are first used.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}', 'assets/noto-sans-latin-*.woff2'],
        globIgnores: ['**/*.woff'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/s\/go\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.woff2'),
            handler: 'CacheFirst',
            options: { cacheName: 'pilvo-fonts', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
    preloadStartFaces(),
    prerenderStartScreen(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      output: {
        // Our own chunks carry the product word, so stack frames from a build are recognisable.
        entryFileNames: 'assets/pilvo-[name]-[hash].js',
        chunkFileNames: 'assets/pilvo-[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: { '/s/go': 'http://localhost:8080' },
  },
}));
