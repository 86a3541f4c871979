/** Builds of the web app from the sources as they are, for the benches that serve it. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the client into `outDir` (emptied first). */
export function buildClient(outDir: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('client build failed');
}

/** `PILVO_E2E_DIST` when set, else a fresh build in a new temporary folder named after `prefix`. */
export function clientDist(prefix: string): string {
  if (process.env.PILVO_E2E_DIST) return process.env.PILVO_E2E_DIST;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  buildClient(dist);
  return dist;
}
