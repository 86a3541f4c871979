/**
 * A PostgreSQL for the benches: the one PILVO_TEST_DATABASE_URL names, else a throw-away cluster
 * started here from the system's binaries, set up as `.ci/postgres.sh` sets up the tests' one
 * (trust on the loopback, fsync off), and stopped afterwards. Null when there is neither.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '@pilvo/testkit/port';

export interface BenchPostgres {
  url: string;
  /** Where the cluster came from, for the result line. */
  source: string;
  stop(): void;
}

function pgBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions.at(-1);
  return last === undefined ? undefined : path.join(root, last, 'bin');
}

export async function benchPostgres(): Promise<BenchPostgres | null> {
  const given = process.env.PILVO_TEST_DATABASE_URL;
  if (given) return { url: given, source: 'PILVO_TEST_DATABASE_URL', stop: () => undefined };
  const bin = pgBinDir();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-bench-pg-'));
  // Root may not run the server: the cluster belongs to the postgres user then.
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const exe = path.join(bin, tool);
    if (asRoot) {
      const line = [exe, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'ignore' });
    } else {
      execFileSync(exe, args, { stdio: 'ignore' });
    }
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'pilvo']);
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pilvo', 'pilvo_bench']);
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `postgres://pilvo@127.0.0.1:${port}/pilvo_bench`, source: 'a cluster of its own', stop };
}
