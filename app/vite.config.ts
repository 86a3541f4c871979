import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export default defineConfig({
  define: {
    __PILVO_LICENSES__: JSON.stringify(shippedLicenses()),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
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
});
