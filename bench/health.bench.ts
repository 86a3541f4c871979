/**
 * Password health of 5,000 logins in Chromium, with the app's own modules (bundled from
 * `health-page.ts`): the whole check (reading the notes, the login of each, scoring in the app's
 * strength worker, the report) over scoring the same passwords in one plain loop on the page (the
 * goal: at most 1.5), the time per login, and the longest task the page saw while checking (the
 * goal: under 50 ms, so taps and scrolls are answered throughout).
 */
import { chromium } from '@playwright/test';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HealthBenchResult } from './health-page';

const here = path.dirname(fileURLToPath(import.meta.url));
const logins = 5000;

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    page.on('console', (m) => console.log(m.text()));
    await page.evaluate(await pageScript(path.join(here, 'health-page.ts'), 'PilvoHealthBench'));
    const worker = await pageScript(
      path.join(here, '../app/src/model/health/strength-worker.ts'),
      'PilvoStrengthWorker',
    );
    const r = (await page.evaluate(
      ([n, code]) =>
        (
          globalThis as unknown as {
            PilvoHealthBench: { run(n: number, code: string): Promise<HealthBenchResult> };
          }
        ).PilvoHealthBench.run(n, code),
      [logins, worker] as const,
    )) as HealthBenchResult;
    const ratio = r.scanMs / r.bareMs;
    console.log(
      `health: Chromium, ${logins} logins checked / scored in one loop = ${ratio.toFixed(2)} (goal <= 1.5) ${ratio <= 1.5 ? 'ok' : 'OVER'}`,
    );
    console.log(`health: Chromium, ${((r.scanMs / logins) * 1000).toFixed(0)} µs per login`);
    console.log(
      `health: Chromium, longest task while checking ${r.longestTaskMs.toFixed(0)} ms over ${r.longTasks} long tasks (goal < 50 ms) ${r.longestTaskMs < 50 ? 'ok' : 'OVER'}`,
    );
  } finally {
    await browser.close();
  }
}
