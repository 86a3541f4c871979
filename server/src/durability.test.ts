// The real server as a child process: what /note/create acknowledged survives SIGKILL.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { callApi, signUp } from '@pilvo/testkit/account';
import { dropSchema } from './db/index';
import { testDatabases } from './testing/app';
import { freePort } from '@pilvo/testkit/port';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverEntry = path.join(here, 'server.ts');
const root = path.resolve(here, '../..');

interface Child {
  proc: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(env: Record<string, string>): Child {
  // One process (node with the tsx loader), so SIGKILL hits the server itself.
  const proc = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return { proc, output: () => out, exited };
}

async function untilUp(base: string, child: Child): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.proc.exitCode !== null) throw new Error(`server exited: ${child.output()}`);
    try {
      if ((await callApi(base, 'GET', '/version')).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`server did not come up: ${child.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each(testDatabases)('durability on %s', (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-durable-'));
  const schema = `durable_${crypto.randomBytes(5).toString('hex')}`;
  const children: Child[] = [];
  afterAll(async () => {
    for (const c of children) if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
    await Promise.all(children.map((c) => c.exited));
    if (kind === 'pg') await dropSchema(process.env.PILVO_TEST_DATABASE_URL!, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps an acknowledged note after the server is killed and restarted', async () => {
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    // The server binds the loopback address alone and is called there: a port another test's server
    // took meanwhile then fails its start, instead of answering in its place.
    const base = `http://127.0.0.1:${port}/s/go`;
    const env: Record<string, string> = {
      PORT: String(port),
      HOST: '127.0.0.1',
      PILVO_ORIGIN: origin,
      PILVO_DATA_DIR: dataDir,
      PILVO_STATIC_DIR: path.join(dataDir, 'no-client'),
      PILVO_LOG_LEVEL: 'warn',
      ...(kind === 'pg'
        ? { DATABASE_URL: process.env.PILVO_TEST_DATABASE_URL!, PILVO_DB_SCHEMA: schema }
        : {}),
    };
    const first = launch(env);
    children.push(first);
    await untilUp(base, first);
    const user = await signUp(base, origin);
    const created = await callApi(base, 'POST', '/note/create', {
      token: user.tokenAccess,
      body: { pilvo_prn: user.prn, title: 'survivor', body: 'ciphertext' },
    });
    expect(created.json.action).toBe('ok');
    const prn = (created.json.datum as { meta: { prn: string } }).meta.prn;
    first.proc.kill('SIGKILL');
    expect(await first.exited).toBeNull();

    const second = launch(env);
    children.push(second);
    await untilUp(base, second);
    // Same secret file and database: the old token and the sealed ceremony key still work.
    const fetched = await callApi(base, 'POST', '/note/fetch', {
      token: user.tokenAccess,
      query: { note_prn: prn },
    });
    expect(fetched.json).toMatchObject({
      action: 'ok',
      datum: { note: { prn, title: 'survivor', body: 'ciphertext' } },
    });
    second.proc.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }, 60_000);
});

describe('start-up with a bad setting', () => {
  it.each([
    [{ PORT: 'http' }, /bad setting: PORT/],
    [{ PILVO_ORIGIN: 'example.com' }, /bad setting: PILVO_ORIGIN/],
  ])(
    'exits non-zero with a clear message for %j',
    async (env, message) => {
      const child = launch(env);
      expect(await child.exited).toBe(2);
      expect(child.output()).toMatch(message);
    },
    30_000,
  );
});
