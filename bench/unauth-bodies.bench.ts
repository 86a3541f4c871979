/**
 * Resident memory of the real server (a child process, SQLite) while clients send large bodies
 * at once: 16 requests of 31 MiB each to "/note/create". Without a token the server must answer
 * 401 before it reads a body, so its memory should stay near idle (goal: peak at most 1.5 × idle);
 * with a valid token the bodies are read (that route takes note bodies), shown for context.
 * The load client streams every body from one reused buffer, so it holds no bodies itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { callApi, signUp } from '@pilvo/testkit/account';
import { freePort } from '@pilvo/testkit/port';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const MiB = 1024 * 1024;
const BODY = 31 * MiB;
const AT_ONCE = 16;
const GOAL = 1.5;

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Streams a body of BODY bytes; stops writing once the server has answered. */
function send(port: number, token: string | undefined): Promise<number> {
  const chunk = Buffer.alloc(64 * 1024, 'x');
  return new Promise((resolve) => {
    let answered = false;
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/s/go/note/create',
      headers: {
        'content-type': 'application/json',
        'content-length': String(BODY),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      answered = true;
      res.resume();
      res.on('end', () => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
    });
    req.on('error', () => resolve(answered ? 0 : -1));
    const head = Buffer.from('{"pilvo_prn":"p","title":"t","body":"');
    const tail = Buffer.from('"}');
    let left = BODY - head.length - tail.length;
    req.write(head);
    const pump = () => {
      while (left > 0 && !answered) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end(tail);
    };
    pump();
  });
}

async function peakWhile(pid: number, work: Promise<unknown>): Promise<number> {
  let peak = rssMiB(pid);
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    peak = Math.max(peak, rssMiB(pid));
    await new Promise((r) => setTimeout(r, 10));
  }
  return Math.max(peak, rssMiB(pid));
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-bench-bodies-'));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: 'localhost',
      PILVO_ORIGIN: origin,
      PILVO_DATA_DIR: dataDir,
      PILVO_LOG_LEVEL: 'error',
    },
    stdio: 'ignore',
  });
  try {
    const base = `${origin}/s/go`;
    for (let i = 0; ; i++) {
      const up = await callApi(base, 'GET', '/version').then(
        (a) => a.status === 200,
        () => false,
      );
      if (up) break;
      if (i > 600 || child.exitCode !== null) throw new Error('server did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
    const user = await signUp(base, origin);
    await new Promise((r) => setTimeout(r, 1000));
    const pid = child.pid!;
    const idle = rssMiB(pid);

    const anon = Promise.all(Array.from({ length: AT_ONCE }, () => send(port, undefined)));
    const anonPeak = await peakWhile(pid, anon);
    const anonStatuses = await anon;
    await new Promise((r) => setTimeout(r, 1000));

    const signed = Promise.all(Array.from({ length: AT_ONCE }, () => send(port, user.tokenAccess)));
    const signedPeak = await peakWhile(pid, signed);
    const signedStatuses = await signed;

    const ratio = anonPeak / idle;
    const all401 = anonStatuses.every((s) => s === 401);
    console.log(
      `bodies: peak RSS with ${AT_ONCE} × 31 MiB bodies without a token / idle RSS = ${ratio.toFixed(2)} ` +
        `(goal <= ${GOAL}: ${ratio <= GOAL && all401 ? 'met' : 'missed'})  ` +
        `[${anonPeak.toFixed(0)} MiB vs ${idle.toFixed(0)} MiB idle; answers ${summary(anonStatuses)}]`,
    );
    console.log(
      `bodies: peak RSS with ${AT_ONCE} × 31 MiB bodies with a token (read) / idle RSS = ` +
        `${(signedPeak / idle).toFixed(2)}  [${signedPeak.toFixed(0)} MiB; answers ${summary(signedStatuses)}]`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function summary(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n} × ${s}`).join(', ');
}
