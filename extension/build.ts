/**
 * Builds the extension into `extension/dist`, a folder to load unpacked (chrome://extensions,
 * "Load unpacked"). Each script is one self-contained file; the manifest takes the project's version.
 */
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const extensionDist = path.join(here, 'dist');

const rootPackage = JSON.parse(readFileSync(path.join(here, '..', 'package.json'), 'utf8')) as {
  version: string;
};

// The app's own icon, scaled down for the toolbar and the extensions page.
const extensionIcons = Object.fromEntries(
  [16, 32, 48, 128].map((size) => [String(size), `icons/icon-${size}.png`]),
);

export const manifest = {
  manifest_version: 3,
  name: '__MSG_name__',
  description: '__MSG_description__',
  default_locale: 'en',
  version: rootPackage.version,
  minimum_chrome_version: '120',
  icons: extensionIcons,
  action: { default_popup: 'popup.html', default_title: 'Pilvo', default_icon: extensionIcons },
  options_ui: { page: 'options.html', open_in_tab: true },
  background: { service_worker: 'service-worker.js' },
  // The keyboard way in; a person can change the keys at chrome://extensions/shortcuts.
  commands: {
    'fill-login': {
      suggested_key: { default: 'Ctrl+Shift+L', mac: 'Command+Shift+L' },
      description: '__MSG_commandFill__',
    },
  },
  // storage: the vault's address; scripting: the script in the vault's tab, at that address only;
  // offscreen and the clipboard: a copied password is wiped on time from the extension's own
  // hidden document, only while the clipboard still holds it (which takes reading it back).
  permissions: ['storage', 'scripting', 'offscreen', 'clipboardWrite', 'clipboardRead'],
  // The pages whose fields the extension describes and fills; the browser also tells it the
  // address of a frame's page only with these (so that a frame of another origin is told apart).
  host_permissions: ['http://*/*', 'https://*/*'],
  content_scripts: [
    {
      matches: ['http://*/*', 'https://*/*'],
      js: ['page.js'],
      all_frames: true,
      // Started when the document is parsed, so it is ready to describe the fields at the load event.
      run_at: 'document_end',
    },
  ],
};

/** Builds into `outDir` (the workspace's `dist` unless told otherwise), replacing what is there. */
export async function buildExtension(outDir: string = extensionDist): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: {
      'service-worker': path.join(here, 'src/background/service-worker.ts'),
      page: path.join(here, 'src/content/page.ts'),
      'vault-bridge': path.join(here, 'src/content/vault-bridge.ts'),
      popup: path.join(here, 'src/popup/popup.ts'),
      options: path.join(here, 'src/options/options.ts'),
      offscreen: path.join(here, 'src/offscreen/offscreen.ts'),
    },
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    platform: 'browser',
    legalComments: 'none',
    minify: true,
    logLevel: 'warning',
  });
  for (const page of [
    'popup/popup.html',
    'options/options.html',
    'offscreen/offscreen.html',
    'shared/pages.css',
  ]) {
    cpSync(path.join(here, 'src', page), path.join(outDir, path.basename(page)));
  }
  cpSync(path.join(here, 'static'), outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildExtension();
  console.log(`extension built into ${path.relative(process.cwd(), extensionDist) || '.'}`);
}
