// The real server as a child process over a PostgreSQL cluster of its own, which is stopped and
// started again under load: the server answers 503 meanwhile, never dies, and serves again after.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, signUp, type ApiAnswer } from '@pilvo/testkit/account';
import { freePort } from '@pilvo/testkit/port';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverEntry = path.join(here, 'server.ts');
/**
 * Two levels up from server/src. The child process runs with this folder as its working directory,
 * and Node resolves the `--import tsx` argument from there.
 */
const root = path.resolve(here, '../..');

// Set by `start_postgres` of .ci/postgres.sh: where initdb and pg_ctl are, and who runs them.
const pgBin = process.env.PILVO_TEST_PG_BIN;
const pgUser = process.env.PILVO_TEST_PG_USER;
const skipReason =
  'no PostgreSQL binaries given: run under `. .ci/postgres.sh && start_postgres` (it sets PILVO_TEST_PG_BIN)';
if (!pgBin) console.warn(`database restart test skipped: ${skipReason}`);

/** Runs a PostgreSQL tool as the cluster's owner (root may not run the server). */
function pg(tool: string, args: string[]): void {
  // The `!` holds because the suite that calls this is skipped when `pgBin` is unset.
  const exe = path.join(pgBin!, tool);
  if (process.getuid?.() === 0 && pgUser && pgUser !== 'root') {
    // `su -c` takes one string for a shell to split again, so each argument is wrapped in single
    // quotes and an inner quote is closed, escaped and reopened: it's becomes 'it'\''s'. Without
    // this the `-o` value of `startCluster`, which contains spaces, would fall apart into several
    // arguments.
    const line = [exe, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    execFileSync('su', [pgUser, '-s', '/bin/sh', '-c', line], { stdio: 'ignore' });
  } else {
    execFileSync(exe, args, { stdio: 'ignore' });
  }
}

describe.skipIf(!pgBin)('a PostgreSQL restart under load', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-pg-restart-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-restart-data-'));
  const pgData = path.join(dir, 'data');
  let pgPort = 0;
  let child: ChildProcess | undefined;
  let output = '';
  // Already resolved at first, so `afterAll` can await it even when setup failed before a server
  // was spawned.
  let exited: Promise<void> = Promise.resolve();

  const ctl = (...args: string[]) => pg('pg_ctl', ['-D', pgData, ...args]);
  // Used for the first start and for the restart. `pgPort` is read at call time and stays the
  // same, so the server's connection string is still right afterwards; `-w` returns only once the
  // start has finished.
  const startCluster = () =>
    ctl(
      '-o',
      `-p ${pgPort} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-l',
      `${dir}/log`,
      '-w',
      'start',
    );

  beforeAll(async () => {
    // `mkdtemp` makes the folder accessible to its creator alone, so under root it has to be
    // handed over before initdb runs as `pgUser`.
    if (process.getuid?.() === 0 && pgUser) execFileSync('chown', [pgUser, dir]);
    pgPort = await freePort();
    pg('initdb', ['-D', pgData, '-A', 'trust', '-U', 'pilvo']);
    startCluster();
    pg('createdb', ['-h', '127.0.0.1', '-p', String(pgPort), '-U', 'pilvo', 'pilvo_restart']);
  }, 120_000);

  afterAll(async () => {
    // The server goes first and its exit is awaited, so nothing is using the cluster or the data
    // folder when they are removed.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await exited;
    try {
      ctl('-m', 'immediate', 'stop');
    } catch {
      // already stopped
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 while the database is away, stays up, and serves again once it is back', async () => {
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    // The server binds the loopback address alone and is called there: a port another test's server
    // took meanwhile then fails its start, instead of answering in its place.
    const base = `http://127.0.0.1:${port}/s/go`;
    child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PILVO_ORIGIN: origin,
        PILVO_DATA_DIR: dataDir,
        DATABASE_URL: `postgres://pilvo@127.0.0.1:${pgPort}/pilvo_restart`,
        PILVO_LOG_LEVEL: 'warn',
        PILVO_AUTH_RATE_LIMIT: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A constant keeps the narrowed type inside the closures below, where `child` could again be
    // undefined.
    const proc = child;
    proc.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    proc.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    exited = new Promise((resolve) => proc.once('exit', () => resolve()));
    // Both fields are needed: a normal exit sets `exitCode`, while death by a signal leaves it
    // null and sets `signalCode`.
    const alive = () => proc.exitCode === null && proc.signalCode === null;

    const until = Date.now() + 60_000;
    for (;;) {
      if (!alive()) throw new Error(`server exited: ${output}`);
      // A refused connection rejects while the server is still starting; that counts as not up yet
      // and the loop tries again.
      const up = await callApi(base, 'GET', '/version').then(
        (a) => a.status === 200,
        () => false,
      );
      if (up) break;
      if (Date.now() > until) throw new Error(`server did not come up: ${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    const user = await signUp(base, origin);
    const q = { pilvo_prn: user.prn };
    const answers: Array<ApiAnswer | Error> = [];
    const acknowledged: string[] = [];
    let running = true;
    // Even rounds list notes and odd rounds create one, so reads and writes both cross the outage.
    // The flag is checked between calls only, so a call under way when it turns false still
    // finishes and is recorded.
    const worker = async (i: number) => {
      for (let n = 0; running; n++) {
        const call =
          n % 2 === 0
            ? callApi(base, 'POST', '/note/list', { token: user.tokenAccess, query: q })
            : callApi(base, 'POST', '/note/create', {
                token: user.tokenAccess,
                body: { pilvo_prn: user.prn, title: `w${i}-${n}`, body: 'x' },
              });
        // A failed call becomes a recorded value, so the worker keeps going and the failure shows
        // up in `unexpected` at the end.
        const a = await call.catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
        answers.push(a);
        if (!(a instanceof Error) && n % 2 === 1 && a.json.action === 'ok') {
          acknowledged.push((a.json.datum as { meta: { prn: string } }).meta.prn);
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const workers = [0, 1, 2, 3].map(worker);
    const is503 = (a: ApiAnswer | Error) =>
      !(a instanceof Error) && a.status === 503 && (a.json.datum as { code?: number })?.code === 503;

    await new Promise((r) => setTimeout(r, 300));
    // A fast shutdown ends every connection of the server, as a restart or an administrator does.
    ctl('-m', 'fast', '-w', 'stop');
    // Stopping the cluster blocks this process's event loop, so no answer is recorded meanwhile;
    // entries from this index on were all recorded after the stop completed.
    const downFrom = answers.length;
    const waitDown = Date.now() + 15_000;
    // Running out of time does not fail here; the count of 503 answers after `downFrom` is
    // asserted near the end.
    while (!answers.slice(downFrom).some(is503) && Date.now() < waitDown) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 500));
    expect(alive()).toBe(true);
    startCluster();

    const waitUp = Date.now() + 30_000;
    let back = false;
    while (!back && Date.now() < waitUp) {
      const a = await callApi(base, 'POST', '/note/list', { token: user.tokenAccess, query: q });
      back = a.status === 200 && a.json.action === 'ok';
      if (!back) await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 300));
    running = false;
    // Wait for the last calls, so `answers` and `acknowledged` no longer change while they are
    // checked.
    await Promise.all(workers);

    expect(alive(), output).toBe(true);
    expect(back, output).toBe(true);
    // Every answer was served ("ok", or the clear "ko" 503 while the database was away): no
    // dropped connection, no 500.
    const unexpected = answers.filter((a) => !is503(a) && (a instanceof Error || a.status !== 200));
    expect(
      unexpected.map((a) => (a instanceof Error ? a.message : `${a.status} ${JSON.stringify(a.json)}`)),
    ).toEqual([]);
    expect(answers.slice(downFrom).filter(is503).length).toBeGreaterThan(0);
    const answered503 = answers.find(is503) as ApiAnswer;
    expect(answered503.json).toMatchObject({ action: 'ko', status: 503, datum: { code: 503 } });
    // What was acknowledged is there.
    const listed = await callApi(base, 'POST', '/note/list', { token: user.tokenAccess, query: q });
    const prns = new Set((listed.json.datum as { metas: Array<{ prn: string }> }).metas.map((m) => m.prn));
    // Checked in one direction only: a listed note without an acknowledgement is allowed, an
    // acknowledged one missing from the list is not.
    expect(acknowledged.filter((p) => !prns.has(p))).toEqual([]);
  }, 180_000);
});

// The counterpart of the suite above: exactly one of the two runs its condition as skipped, and
// this one puts the reason into the test report.
describe.skipIf(!!pgBin)('a PostgreSQL restart under load', () => {
  it.skip(`skipped: ${skipReason}`, () => undefined);
});
