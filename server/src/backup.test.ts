// A backup by the admin command while the real server (another process) takes creates.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { callApi, signUp } from '@pilvo/testkit/account';
import { freePort } from '@pilvo/testkit/port';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const run = promisify(execFile);

/** The admin command as an operator runs it; resolves with its exit code and output. */
async function admin(env: Record<string, string>, args: string[]) {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', path.join(here, 'cli/admin.ts'), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    return { code: 0, out: r.stdout + r.stderr };
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string };
    return { code: err.code ?? 1, out: (err.stdout ?? '') + (err.stderr ?? '') };
  }
}

describe('backup of the SQLite database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-backup-data-'));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-backup-out-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('copies the database while creates run: the copy opens and holds every note acknowledged before', async () => {
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    // The server binds the loopback address alone and is called there: a port another test's server
    // took meanwhile then fails its start, instead of answering in its place.
    const base = `http://127.0.0.1:${port}/s/go`;
    const env = { PILVO_DATA_DIR: dataDir, PILVO_LOG_LEVEL: 'warn' };
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PILVO_ORIGIN: origin,
        PILVO_FREE_MAX_NOTES: '1000000',
      },
      stdio: 'ignore',
    });
    const until = Date.now() + 60_000;
    for (;;) {
      const up = await callApi(base, 'GET', '/version').then(
        (a) => a.status === 200,
        () => false,
      );
      if (up) break;
      if (child.exitCode !== null || Date.now() > until) throw new Error('server did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
    const user = await signUp(base, origin);
    const acknowledged: string[] = [];
    let running = true;
    const writer = async (w: number) => {
      for (let n = 0; running; n++) {
        const a = await callApi(base, 'POST', '/note/create', {
          token: user.tokenAccess,
          body: { pilvo_prn: user.prn, title: `w${w}-${n}`, body: 'x'.repeat(500) },
        });
        if (a.json.action === 'ok') acknowledged.push((a.json.datum as { meta: { prn: string } }).meta.prn);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 20));

    const target = path.join(outDir, 'pilvo-backup.db');
    const before = [...acknowledged];
    const done = await admin(env, ['backup', target]);
    const afterCount = acknowledged.length;
    running = false;
    await Promise.all(writers);
    expect(done.out).toMatch(
      /^backup written to .*pilvo-backup\.db: \d+ bytes, 1 account\(s\), \d+ note\(s\)/,
    );
    expect(done.code).toBe(0);
    // Creates went on while the copy was taken.
    expect(afterCount).toBeGreaterThan(before.length);

    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${target}.partial`)).toBe(false);
    const copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      const prns = new Set(
        (copy.prepare('select prn from notes').all() as Array<{ prn: string }>).map((r) => r.prn),
      );
      expect(before.filter((p) => !prns.has(p))).toEqual([]);
      const counted = copy.prepare('select note_count from accounts where prn = ?').get(user.prn) as {
        note_count: number;
      };
      expect(counted.note_count).toBe(prns.size);
    } finally {
      copy.close();
    }
  }, 120_000);

  it.each([
    ['an existing file', (f: string) => fs.writeFileSync(f, 'keep'), {}, /exists already/],
    ['a PostgreSQL database', () => undefined, { DATABASE_URL: 'postgres://h/db' }, /pg_dump/],
  ])('refuses to back up over %s', async (_name, prepare, extra, message) => {
    const target = path.join(outDir, `refused-${Object.keys(extra).length}.db`);
    prepare(target);
    const done = await admin({ PILVO_DATA_DIR: dataDir, ...extra }, ['backup', target]);
    expect(done.code).not.toBe(0);
    expect(done.out).toMatch(message);
    if (fs.existsSync(target)) expect(fs.readFileSync(target, 'utf8')).toBe('keep');
  });
});
