/**
 * Resident memory of the real server (a child process, SQLite) while clients send large bodies
 * at once: 16 requests of 31 MiB each to "/note/create". Without a token the server must answer
 * 401 before it reads a body, so its memory should stay near idle (goal: peak at most 1.5 × idle).
 * A free account (anyone can make one) sending 48 note requests of 32 MiB at once is refused from
 * the declared length (413: more than its plan stores), and 48 requests just under its plan's
 * largest note are read one at a time (the rest 429): the same goal for both.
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
const FREE_AT_ONCE = 48;
/** The free plan's storage, the default: its largest note. */
const FREE_LARGEST = 10 * MiB;

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Streams a body of `size` bytes; stops writing once the server has answered. Answers the refusal code, else the status. */
function send(port: number, token: string | undefined, prn = 'p', size = BODY): Promise<number> {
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
        'content-length': String(size),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        req.destroy();
        // The envelope's refusal code where there is one (a quota refusal is HTTP 200).
        let code = res.statusCode ?? 0;
        try {
          const datum = (JSON.parse(text) as { action?: string; datum?: { code?: number } }).datum;
          if (typeof datum?.code === 'number') code = datum.code;
        } catch {
          // not an envelope
        }
        resolve(code);
      });
    });
    req.on('error', () => resolve(answered ? 0 : -1));
    const head = Buffer.from(`{"pilvo_prn":"${prn}","title":"t","body":"`);
    const tail = Buffer.from('"}');
    let left = size - head.length - tail.length;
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
    const free = await signUp(base, origin);
    await new Promise((r) => setTimeout(r, 1000));
    const pid = child.pid!;
    const idle = rssMiB(pid);

    const anon = Promise.all(Array.from({ length: AT_ONCE }, () => send(port, undefined)));
    const anonPeak = await peakWhile(pid, anon);
    const anonStatuses = await anon;
    await new Promise((r) => setTimeout(r, 1000));

    const attack = async (size: number, label: string) => {
      await new Promise((r) => setTimeout(r, 1000));
      const before = rssMiB(pid);
      const calls = Promise.all(
        Array.from({ length: FREE_AT_ONCE }, () => send(port, free.tokenAccess, free.prn, size)),
      );
      const peak = await peakWhile(pid, calls);
      const statuses = await calls;
      const r = peak / idle;
      console.log(
        `bodies: peak RSS with ${FREE_AT_ONCE} × ${label} note bodies from one free account / idle RSS = ` +
          `${r.toFixed(2)} (goal <= ${GOAL}: ${r <= GOAL ? 'met' : 'missed'})  ` +
          `[${peak.toFixed(0)} MiB vs ${idle.toFixed(0)} MiB idle, ${before.toFixed(0)} MiB before; answers ${summary(statuses)}]`,
      );
    };
    const ratio = anonPeak / idle;
    const all401 = anonStatuses.every((s) => s === 401);
    console.log(
      `bodies: peak RSS with ${AT_ONCE} × 31 MiB bodies without a token / idle RSS = ${ratio.toFixed(2)} ` +
        `(goal <= ${GOAL}: ${ratio <= GOAL && all401 ? 'met' : 'missed'})  ` +
        `[${anonPeak.toFixed(0)} MiB vs ${idle.toFixed(0)} MiB idle; answers ${summary(anonStatuses)}]`,
    );
    await attack(32 * MiB, '32 MiB');
    await attack(FREE_LARGEST - 64 * 1024, '9.9 MiB');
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
