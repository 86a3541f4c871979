/**
 * Files of notes in Chromium against the real backend (SQLite, its default settings): the upload
 * of a 10 MB file (read, sealed chunk by chunk, sent and stored) over sending the same bytes in
 * the same 1 MiB requests to a route that only reads them, and its download (fetched, opened,
 * checked) over fetching as many 1 MiB answers; goal at most 1.5 each.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { signUp } from '@pilvo/testkit/account';
import { startBackend } from '@pilvo/testkit/backend';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import { ratioLine, type RatioResult } from './measure';

const here = path.dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
const megabytes = 10;

export async function run(): Promise<void> {
  const backend = await startBackend({
    settings: { freeQuota: { maxUploadFileSize: 12 * MiB, maxStorageBytes: 1024 * MiB } },
    beforeListen: (app) => {
      const chunk = Buffer.alloc(MiB + 28, 7);
      void app.register((bench, _opts, done) => {
        bench.addContentTypeParser(
          'application/octet-stream',
          { parseAs: 'buffer', bodyLimit: 2 * MiB },
          (_r, b, d) => d(null, b),
        );
        bench.post('/s/go/bench/sink', async () => ({ action: 'ok', datum: {} }));
        bench.get('/s/go/bench/source', async (_req, reply) =>
          reply.type('application/octet-stream').send(chunk),
        );
        done();
      });
    },
  });
  const user = await signUp(backend.apiBase, backend.origin, { platform: 'pwa' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${backend.origin}/s/go/version?platform=pwa`);
    await page.evaluate(await pageScript(path.join(here, 'files-page.ts'), 'PilvoFilesBench'));
    const r = (await page.evaluate(
      ([origin, account, mb]) =>
        (
          globalThis as unknown as {
            PilvoFilesBench: {
              run(
                o: string,
                a: { prn: string; access: string; refresh: string },
                m: number,
              ): Promise<{ up: RatioResult; down: RatioResult }>;
            };
          }
        ).PilvoFilesBench.run(origin, account, mb),
      [
        backend.origin,
        { prn: user.prn, access: user.tokenAccess, refresh: user.tokenRefresh },
        megabytes,
      ] as const,
    )) as { up: RatioResult; down: RatioResult };
    console.log(ratioLine(`files: Chromium, upload of ${megabytes} MB / the same bytes sent raw`, r.up, 1.5));
    console.log(
      ratioLine(`files: Chromium, download of ${megabytes} MB / the same bytes fetched raw`, r.down, 1.5),
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
