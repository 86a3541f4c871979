/**
 * The rule sets on real saved pages labelled by hand (`../shared/autofill-forms/` beside the
 * repository), scored the way users meet them: each page opened in Chromium with its own scripts
 * off, its fields described by the extension's field reader, one classification request per page
 * under each rule set, with and without the pages' `autocomplete` attributes. Prints fields right,
 * recall per label, precision per kind, fields filled without asking and how many of those got
 * the wrong kind, and each rule set's classification time per page over the first's.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { autofillRuleSets } from '@pilvo/autofill/core/field-type';
import { type PagesScore, type ScoredField, scorePages } from '@pilvo/autofill/corpus/labelled-pages';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { chromiumPath, pageScript } from '@pilvo/testkit/chromium';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LargePageRun, ReadPage } from './autofill-forms-page';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The labelled pages sit beside the repository, as CI checks it out (`../shared/autofill-forms`
 * from its root); `PILVO_AUTOFILL_FORMS` names another place (a worktree checked out elsewhere).
 */
const labelledPagesDir =
  process.env.PILVO_AUTOFILL_FORMS ?? resolve(here, '..', '..', 'shared', 'autofill-forms');

interface Decision {
  readonly fieldType: string | null;
  readonly fillAllowed: boolean;
  readonly needsConfirmation: boolean;
  readonly evidence: readonly string[];
}

const percent = (right: number, total: number) =>
  total === 0 ? '  -  ' : `${((100 * right) / total).toFixed(1)}%`;

/** A page's origin from its file name: a site of its own, so no two pages share one. */
function originOf(file: string): string {
  return `https://${file
    .replace(/\.html?$/, '')
    .replace(/[^a-z0-9]+/gi, '-')
    .toLowerCase()}.example`;
}

async function openPage(page: Page, file: string): Promise<void> {
  const html = readFileSync(join(labelledPagesDir, file));
  await page.unroute('**/*');
  await page.route('**/*', (route) =>
    route.request().resourceType() === 'document'
      ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html })
      : route.abort(),
  );
  await page.goto(`${originOf(file)}/${file}`, { waitUntil: 'domcontentloaded' });
}

/** What the page script sets in Chromium (functions passed to the page cannot close over ours). */
interface PageGlobal {
  readonly formsPage: typeof import('./autofill-forms-page');
}

interface Run {
  readonly scores: Map<string, PagesScore>;
  /** Per rule set, the median time of one page's classification over all pages, in ms. */
  readonly pageMs: Map<string, number[]>;
}

async function scoreRun(
  page: Page,
  script: string,
  files: readonly string[],
  keepAutocomplete: boolean,
): Promise<Run> {
  const fieldsBySet = new Map<string, ScoredField[]>(autofillRuleSets.map((r) => [r.classifierVersion, []]));
  const pageMs = new Map<string, number[]>(autofillRuleSets.map((r) => [r.classifierVersion, []]));
  for (const file of files) {
    await openPage(page, file);
    await page.evaluate(script);
    const read = (await page.evaluate(
      ([origin, keep]) => (globalThis as unknown as PageGlobal).formsPage.readPage(origin, keep),
      [originOf(file), keepAutocomplete] as const,
    )) as ReadPage;
    const versions = autofillRuleSets.map((r) => r.classifierVersion);
    const { responses, ms } = (await page.evaluate(
      ([request, versions]) =>
        (globalThis as unknown as PageGlobal).formsPage.classifyPage(request, versions, 7),
      [read.request, versions] as const,
    )) as { responses: JsonMap[]; ms: number[] };
    for (const [k, version] of versions.entries()) {
      pageMs.get(version)?.push(ms[k] ?? 0);
      const decisions = responses[k]?.decisions as unknown as Decision[];
      const out = fieldsBySet.get(version) as ScoredField[];
      read.labels.forEach((label, i) => {
        if (label === null) return;
        const d = decisions[i] as Decision;
        out.push({
          page: `${file}#${i}`,
          label,
          kind: d.fieldType,
          filledWithoutAsking: d.fillAllowed && !d.needsConfirmation,
          evidence: d.evidence,
        });
      });
      for (const label of read.unread) {
        out.push({
          page: `${file}#unread`,
          label,
          kind: null,
          filledWithoutAsking: false,
          evidence: ['not read'],
        });
      }
    }
  }
  return {
    scores: new Map([...fieldsBySet].map(([v, fields]) => [v, scorePages(fields)])),
    pageMs,
  };
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? 0;
}

function printRun(title: string, run: Run, showMisses: boolean): void {
  const sets = autofillRuleSets.map((r) => r.classifierVersion);
  const names = sets.map((_, i) => ['first', 'second', 'third', 'fourth'][i] ?? `#${i + 1}`);
  for (const [i, v] of sets.entries()) {
    const s = run.scores.get(v) as PagesScore;
    console.log(
      `autofill forms ${title}: ${names[i]} rule set (${v}): fields right ${s.right}/${s.fields} = ${percent(s.right, s.fields)}; ` +
        `filled without asking ${s.filledWithoutAsking}/${s.fillable} = ${percent(s.filledWithoutAsking, s.fillable)}, ` +
        `of them wrong kind ${s.filledWrong} = ${percent(s.filledWrong, s.filledWithoutAsking)}`,
    );
  }
  const scores = sets.map((v) => run.scores.get(v) as PagesScore);
  const labels = [...new Set(scores.flatMap((s) => [...s.recall.keys()]))].sort();
  console.log(`  recall per label (${names.join(' / ')})`);
  for (const label of labels) {
    const cells = scores.map((s) => {
      const t = s.recall.get(label);
      return t === undefined ? '-' : `${percent(t.right, t.total)}`;
    });
    const total = scores[0]?.recall.get(label)?.total ?? 0;
    console.log(
      `    ${label.padEnd(26)} ${String(total).padStart(4)}  ${cells.map((c) => c.padStart(6)).join('  ')}`,
    );
  }
  const kinds = [...new Set(scores.flatMap((s) => [...s.precision.keys()]))].sort();
  console.log(`  precision per kind; filled without asking, wrong (${names.join(' / ')})`);
  for (const kind of kinds) {
    const cells = scores.map((s) => {
      const t = s.precision.get(kind);
      const f = s.filledByKind.get(kind);
      const p = t === undefined ? '-' : `${percent(t.right, t.total)} of ${t.total}`;
      return `${p.padStart(13)} ${f === undefined ? '' : `${f.filled}/${f.wrong}`.padStart(7)}`;
    });
    console.log(`    ${kind.padEnd(18)} ${cells.join('  ')}`);
  }
  const first = median(run.pageMs.get(sets[0] as string) ?? []);
  console.log(
    `autofill forms ${title}: classification per page, median ms: ` +
      sets.map((v, i) => `${names[i]} ${median(run.pageMs.get(v) ?? []).toFixed(3)}`).join(', ') +
      `; over the first: ${sets
        .slice(1)
        .map((v, i) => `${names[i + 1]} ${(median(run.pageMs.get(v) ?? []) / first).toFixed(2)}`)
        .join(', ')}`,
  );
  if (showMisses) {
    const last = scores[scores.length - 1] as PagesScore;
    for (const m of last.misses) {
      console.log(`    miss ${m.page}: ${m.label} got ${m.kind ?? 'none'} [${m.evidence.join(' ')}]`);
    }
  }
}

/**
 * A page of 5,000 fields: an order sheet of 500 rows of ten boxes, each named by its column's
 * header cell, and at its end a sign-in form in focus. The first batch must come at once and no
 * task may hold the page for 50 ms or more.
 */
function largePage(): string {
  const columns = [
    'Item',
    'Quantity',
    'Colour',
    'Size',
    'First name',
    'Last name',
    'Email',
    'Phone',
    'City',
    'Notes',
  ];
  const rows = Array.from(
    { length: 500 },
    (_, r) =>
      `<tr><th>Row ${r + 1}</th>${columns.map((c, i) => `<td><input name="r${r}c${i}" aria-label="${c}" /></td>`).join('')}</tr>`,
  ).join('');
  return `<!doctype html><html lang="en"><body><h1>Bulk order</h1>
    <form><table><tr><th></th>${columns.map((c) => `<th>${c}</th>`).join('')}</tr>${rows}</table></form>
    <h2>Sign in to send it</h2><form><label>Email <input type="email" id="login" /></label>
    <label>Password <input type="password" /></label><button>Sign in</button></form>
    <script>document.getElementById('login').focus()</script></body></html>`;
}

async function runLargePage(browser: Browser, script: string): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const html = largePage();
  await page.route('**/*', (route) =>
    route.request().resourceType() === 'document'
      ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html })
      : route.abort(),
  );
  await page.goto('https://bulk-order.example/', { waitUntil: 'load' });
  await page.evaluate(script);
  const run = (await page.evaluate(
    (origin) => (globalThis as unknown as PageGlobal).formsPage.describeLargePage(origin),
    'https://bulk-order.example',
  )) as LargePageRun;
  console.log(
    `autofill: a ${run.fields}-field page read by the extension in ${run.requests} requests: longest describing step ${run.longestRead.toFixed(1)} ms, ` +
      `longest classification of one request ${run.longestClassify.toFixed(1)} ms, longest task ${run.longestTask === 0 ? 'under 50' : run.longestTask.toFixed(0)} ms (goal: no task of 50 ms or more: ${run.longestTask === 0 && run.longestRead < 50 && run.longestClassify < 50 ? 'met' : 'NOT met'})`,
  );
  await context.close();
}

/**
 * Which half of the sites a page belongs to, 1 or 2 (`AUTOFILL_HALF` scores one): its site is its
 * file name before the last "_" ("www_reddit_com_signup.html" is www_reddit_com), so that a site's
 * pages stay together and one half can be tuned on while the other estimates unseen sites.
 */
function halfOf(file: string): 1 | 2 {
  const name = file.replace(/\.html?$/, '');
  const site = name.includes('_') ? name.slice(0, name.lastIndexOf('_')) : name;
  let h = 2166136261;
  for (let i = 0; i < site.length; i++) h = Math.imul(h ^ site.charCodeAt(i), 16777619) >>> 0;
  return (((h >>> 2) & 1) + 1) as 1 | 2;
}

/** Scores every rule set on the labelled pages; nothing when they are not beside the repository. */
export async function runLabelledPages(): Promise<void> {
  const script = await pageScript(join(here, 'autofill-forms-page.ts'), 'formsPage');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await runLargePage(browser, script);
    const index = join(labelledPagesDir, 'index.json');
    if (!existsSync(index)) {
      console.log(`autofill forms: no labelled pages at ${labelledPagesDir}; skipped`);
      return;
    }
    const half = process.env.AUTOFILL_HALF;
    const files = (JSON.parse(readFileSync(index, 'utf8')) as { html: string }[])
      .map((p) => p.html)
      .filter((file) => half === undefined || String(halfOf(file)) === half);
    if (half !== undefined) console.log(`autofill forms: half ${half} of the sites, ${files.length} pages`);
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    const misses = process.env.AUTOFILL_MISSES === '1';
    printRun('with autocomplete', await scoreRun(page, script, files, true), misses);
    printRun('without autocomplete', await scoreRun(page, script, files, false), misses);
  } finally {
    await browser.close();
  }
}
