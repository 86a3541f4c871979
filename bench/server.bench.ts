/**
 * The backend's note calls over a bare route of the same server, side by side over real HTTP
 * (SQLite on disk, every commit synced), each as a share of the bare route's throughput, with
 * one client (request after request) and with eight requests in flight (eight callers, each
 * sending its next request as soon as its last is answered: `in-flight.ts`). The load comes from a
 * client in a separate process (`load-client.ts`; the goals apply there) and, for comparison,
 * from one inside the server's own process, where the client's work hides the server's stalls;
 * both send with `lean-http.ts`:
 * - "/note/create" of a 2,000-character body — goal at least 0.35 with eight in flight;
 * - "/note/list" of an account with 100 notes — goal at least 0.5 with eight in flight; then
 *   1,000 and 10,000 notes for context, and the server process's own CPU time per list request
 *   over that per bare request (the share with eight in flight is set by whichever side, client
 *   or server, is the busier);
 * - a one-hit search among 10,000 notes over the same search among 100 — goal at most 2 —
 *   answered from the list cache, and once more with the cache off.
 * - the list's bytes on the wire, plain, Brotli and gzip, for context;
 * - building the list (cache off) of 50,000 notes over that of 10,000 — goal at most 5.5;
 * - on PostgreSQL (`postgres.ts`), one account's creates with eight in flight over the bare route
 *   — goal at least 0.15.
 * The bare route is served by the same stack (security headers, envelope) with no token check
 * and no database. A last line shows create with the lighter SQLite sync level, for context.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { startBackend, type Backend } from '@pilvo/testkit/backend';
import { callApi, signUp, type SignedUpUser } from '@pilvo/testkit/account';
import { ok } from '@pilvo/server/routes/envelope';
import { foldTitle } from '@pilvo/server/services/fold';
import { groupCommitOf } from '@pilvo/server/services/group-commit';
import { newResourceName } from '@pilvo/server/services/ids';
import { inFlightLoad, requestsPerCall } from './in-flight';
import { post } from './lean-http';
import type { LoadJob, LoadRequest } from './load-client';
import { ratio, ratioLine, type RatioOptions, type RatioResult } from './measure';
import { benchPostgres } from './postgres';

const needle = 'needle-4242';

function throughputLine(name: string, r: RatioResult, inFlight: number, goal?: number): string {
  const share = 1 / r.ratio;
  const verdict = goal === undefined ? '' : ` (goal >= ${goal}: ${share >= goal ? 'met' : 'missed'})`;
  return (
    `${name} = ${share.toFixed(2)}${verdict}` +
    `  [${(r.subjectMs / requestsPerCall(inFlight)).toFixed(3)} ms vs ` +
    `${(r.baselineMs / requestsPerCall(inFlight)).toFixed(3)} ms per request]`
  );
}

/** The load client process, and a call that has it measure one pair. */
function startLoadClient(): {
  measure: (job: Omit<LoadJob, 'id'>) => Promise<RatioResult>;
  stop: () => void;
} {
  const child: ChildProcess = fork(fileURLToPath(new URL('./load-client.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map<number, { resolve: (r: RatioResult) => void; reject: (e: Error) => void }>();
  child.on('message', (m: { id: number; result?: RatioResult; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.result) w?.resolve(m.result);
    else w?.reject(new Error(`load client: ${m.error}`));
  });
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`load client exited (${code})`));
    waiting.clear();
  });
  return {
    measure: (job) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        child.send({ ...job, id });
      }),
    stop: () => child.kill(),
  };
}

/** Stores `count` notes for the account directly (titles in clear, spread in time, counters kept). */
async function seed(backend: Backend, prn: string, count: number): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  const body = 'B'.repeat(2000);
  const rows = Array.from({ length: count }, (_, i) => {
    // The one hit sits in the middle of the list.
    const title = i === count >> 1 ? `Account ${needle}` : `Account ${i + 1} of the vault`;
    return {
      prn: newResourceName(),
      account_prn: prn,
      title,
      title_folded: foldTitle(title),
      body,
      size: Buffer.byteLength(title) + body.length,
      created_at: start + i * 60_000,
      updated_at: start + i * 60_000,
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await backend.deps.db
      .insertInto('notes')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  await backend.deps.db
    .updateTable('accounts')
    .set({ note_count: count, storage_bytes: rows.reduce((n, r) => n + r.size, 0) })
    .where('prn', '=', prn)
    .execute();
}

async function newBackend(
  sync: 'full' | 'normal',
  listCache: boolean,
  database: 'sqlite' | 'pg' = 'sqlite',
): Promise<Backend> {
  return startBackend({
    database,
    settings: {
      sqliteSynchronous: sync,
      freeQuota: { maxNoteCount: 10_000_000, maxStorageBytes: 1024 ** 4, maxUploadFileSize: 0 },
      ...(listCache ? {} : { noteListCacheBytes: 0 }),
    },
    beforeListen: (app) => {
      app.post('/s/go/bench/bare', async () => ok({}));
    },
  });
}

export async function run(): Promise<void> {
  const client = startLoadClient();
  try {
    await measureFull(client.measure);
    await measureSearchWithoutCache(client.measure);
    await measureNormalSync(client.measure);
    await measureListScale(client.measure);
    await measurePostgresCreates(client.measure);
  } finally {
    client.stop();
  }
}

type Measure = (job: Omit<LoadJob, 'id'>) => Promise<RatioResult>;

/** Both clients on one pair: first the one in another process, then the one in this process. */
async function both(
  measure: Measure,
  backend: Backend,
  baseline: LoadRequest,
  subject: LoadRequest,
  inFlight: number,
  options: RatioOptions,
): Promise<{ out: RatioResult; inProcess: RatioResult }> {
  const out = await measure({ apiBase: backend.apiBase, baseline, subject, inFlight, options });
  const call = (r: LoadRequest) => inFlightLoad(() => post(backend.apiBase, r.path, r.options), inFlight);
  const inProcess = await ratio(call(baseline), call(subject), options);
  return { out, inProcess };
}

function listOf(u: SignedUpUser, q = ''): LoadRequest {
  return { path: '/note/list', options: { token: u.tokenAccess, query: { pilvo_prn: u.prn, q } } };
}

/** The route that answers at once: the baseline of the write figures. */
function bareOf(u: SignedUpUser): LoadRequest {
  return { path: '/bench/bare', options: { token: u.tokenAccess } };
}

function createOf(u: SignedUpUser): LoadRequest {
  return {
    path: '/note/create',
    options: {
      token: u.tokenAccess,
      body: { pilvo_prn: u.prn, title: 'New account', body: 'A'.repeat(2000) },
    },
  };
}

async function accounts(backend: Backend, counts: number[]): Promise<SignedUpUser[]> {
  const users: SignedUpUser[] = [];
  for (const n of counts) {
    const u = await signUp(backend.apiBase, backend.origin);
    await seed(backend, u.prn, n);
    users.push(u);
  }
  return users;
}

async function measureFull(measure: Measure): Promise<void> {
  const backend = await newBackend('full', true);
  try {
    const [l100, l1000, l10000] = await accounts(backend, [100, 1000, 10_000]);
    const writer = await signUp(backend.apiBase, backend.origin);
    const bare = bareOf(writer);
    const create = createOf(writer);
    // About as many requests per timed batch either way: a call with eight in flight sends 32.
    const opts = { batch: 10, rounds: 15 };
    const opts8 = { batch: 3, rounds: 15 };
    for (const inFlight of [1, 8]) {
      const o = inFlight === 1 ? opts : opts8;
      const clients = inFlight === 1 ? 'one client' : `${inFlight} in flight`;
      const before = { ...groupCommitOf(backend.deps.db).stats };
      const c = await both(measure, backend, bare, create, inFlight, o);
      const after = groupCommitOf(backend.deps.db).stats;
      const perCommit = (after.writes - before.writes) / Math.max(1, after.commits - before.commits);
      console.log(
        throughputLine(
          `server: /note/create / bare route, ${clients}, client in another process`,
          c.out,
          inFlight,
          inFlight === 8 ? 0.35 : undefined,
        ),
      );
      console.log(
        throughputLine(`server:   the same, client in the server's process`, c.inProcess, inFlight),
      );
      console.log(`server:   creates per synced commit = ${perCommit.toFixed(2)}`);

      const l = await both(measure, backend, bare, listOf(l100!), inFlight, o);
      console.log(
        throughputLine(
          `server: /note/list (100 notes) / bare route, ${clients}, client in another process`,
          l.out,
          inFlight,
          inFlight === 8 ? 0.5 : undefined,
        ),
      );
      console.log(
        throughputLine(`server:   the same, client in the server's process`, l.inProcess, inFlight),
      );
      if (inFlight === 8) {
        const [listCpu, bareCpu] = [
          await serverCpuPerRequest(measure, backend, listOf(l100!), o),
          await serverCpuPerRequest(measure, backend, bare, o),
        ];
        console.log(
          `server:   the server's own CPU time per request, /note/list (100 notes) / bare route, 8 in flight = ` +
            `${(bareCpu / listCpu).toFixed(2)}  [${listCpu.toFixed(1)} µs vs ${bareCpu.toFixed(1)} µs]`,
        );
      }
    }
    for (const [n, u] of [
      [1000, l1000!],
      [10_000, l10000!],
    ] as const) {
      const r = await measure({
        apiBase: backend.apiBase,
        baseline: bare,
        subject: listOf(u),
        inFlight: 8,
        options: opts8,
      });
      console.log(
        throughputLine(
          `server:   /note/list (${n} notes) / bare route, 8 in flight, client in another process`,
          r,
          8,
        ),
      );
    }
    const s = await measure({
      apiBase: backend.apiBase,
      baseline: listOf(l100!, needle),
      subject: listOf(l10000!, needle),
      inFlight: 1,
      options: opts,
    });
    console.log(ratioLine('server: one-hit search among 10,000 notes / among 100, list cache on', s, 2));
    const size = (u: SignedUpUser) =>
      callApi(backend.apiBase, 'POST', '/note/list', listOf(u).options).then(
        (a) => JSON.stringify(a.json).length,
      );
    console.log(
      `server:   list answer bytes: 100 notes ${await size(l100!)}, 1,000 notes ${await size(l1000!)}, 10,000 notes ${await size(l10000!)}`,
    );
    const sent = async (u: SignedUpUser) => {
      const [plain, br, gzip] = [
        await wireBytes(backend.apiBase, listOf(u), 'identity'),
        await wireBytes(backend.apiBase, listOf(u), 'br'),
        await wireBytes(backend.apiBase, listOf(u), 'gzip'),
      ];
      return `${plain} plain, ${br} br (${(br / plain).toFixed(3)}), ${gzip} gzip (${(gzip / plain).toFixed(3)})`;
    };
    console.log(`server:   list bytes on the wire, 1,000 notes: ${await sent(l1000!)}`);
    console.log(`server:   list bytes on the wire, 10,000 notes: ${await sent(l10000!)}`);
  } finally {
    await backend.stop();
  }
}

/**
 * CPU time (user and system) of the server's process per request while the client in the other
 * process sends only `r`, 8 in flight: what the server spends, whichever side is the busier.
 */
async function serverCpuPerRequest(
  measure: Measure,
  backend: Backend,
  r: LoadRequest,
  options: { batch: number; rounds: number },
): Promise<number> {
  const before = process.cpuUsage();
  await measure({ apiBase: backend.apiBase, baseline: r, subject: r, inFlight: 8, options });
  const used = process.cpuUsage(before);
  // Each side sends a warm-up batch and one batch per round.
  const requests = 2 * options.batch * (1 + options.rounds) * requestsPerCall(8);
  return (used.user + used.system) / requests;
}

/** Bytes of one answer as sent (before the client decodes it), with the given Accept-Encoding. */
function wireBytes(apiBase: string, r: LoadRequest, acceptEncoding: string): Promise<number> {
  const url = new URL(apiBase + r.path);
  for (const [k, v] of Object.entries(r.options.query ?? {})) url.searchParams.set(k, v);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${r.options.token}`, 'accept-encoding': acceptEncoding },
      },
      (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => {
          const sentAs = res.headers['content-encoding'] ?? 'identity';
          if (res.statusCode !== 200 || sentAs !== acceptEncoding)
            reject(new Error(`list: HTTP ${res.statusCode}, ${sentAs}`));
          else resolve(n);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function measureSearchWithoutCache(measure: Measure): Promise<void> {
  const backend = await newBackend('full', false);
  try {
    const [l100, l10000] = await accounts(backend, [100, 10_000]);
    const s = await measure({
      apiBase: backend.apiBase,
      baseline: listOf(l100!, needle),
      subject: listOf(l10000!, needle),
      inFlight: 1,
      options: { batch: 10, rounds: 15 },
    });
    console.log(ratioLine('server: one-hit search among 10,000 notes / among 100, list cache off', s, 2));
  } finally {
    await backend.stop();
  }
}

async function measureNormalSync(measure: Measure): Promise<void> {
  const backend = await newBackend('normal', true);
  try {
    const writer = await signUp(backend.apiBase, backend.origin);
    const bare = bareOf(writer);
    const create = createOf(writer);
    const r = await measure({
      apiBase: backend.apiBase,
      baseline: bare,
      subject: create,
      inFlight: 8,
      options: { batch: 3, rounds: 15 },
    });
    console.log(
      throughputLine(
        'server:   /note/create / bare route, 8 in flight, client in another process, PILVO_SQLITE_SYNCHRONOUS=normal',
        r,
        8,
      ),
    );
  } finally {
    await backend.stop();
  }
}

/** Building the list (cache off) for 50,000 notes over 10,000: linear would be 5. */
async function measureListScale(measure: Measure): Promise<void> {
  const backend = await newBackend('full', false);
  try {
    const [l10000, l50000] = await accounts(backend, [10_000, 50_000]);
    const r = await measure({
      apiBase: backend.apiBase,
      baseline: listOf(l10000!),
      subject: listOf(l50000!),
      inFlight: 1,
      options: { batch: 2, rounds: 9 },
    });
    console.log(
      ratioLine(
        'server: /note/list of 50,000 notes / of 10,000, list cache off, client in another process',
        r,
        5.5,
      ),
    );
  } finally {
    await backend.stop();
  }
}

/** One account's creates on PostgreSQL, eight in flight, over the bare route of the same server. */
async function measurePostgresCreates(measure: Measure): Promise<void> {
  const pg = await benchPostgres();
  if (!pg) {
    console.log('server: PostgreSQL creates skipped: no PILVO_TEST_DATABASE_URL and no PostgreSQL binaries');
    return;
  }
  const before = process.env.PILVO_TEST_DATABASE_URL;
  process.env.PILVO_TEST_DATABASE_URL = pg.url;
  try {
    const backend = await newBackend('full', true, 'pg');
    try {
      const writer = await signUp(backend.apiBase, backend.origin);
      const r = await measure({
        apiBase: backend.apiBase,
        baseline: bareOf(writer),
        subject: createOf(writer),
        inFlight: 8,
        options: { batch: 3, rounds: 15 },
      });
      console.log(
        throughputLine(
          `server: PostgreSQL /note/create of one account / bare route, 8 in flight, client in another process (${pg.source})`,
          r,
          8,
          0.15,
        ),
      );
    } finally {
      await backend.stop();
    }
  } finally {
    if (before === undefined) delete process.env.PILVO_TEST_DATABASE_URL;
    else process.env.PILVO_TEST_DATABASE_URL = before;
    pg.stop();
  }
}
