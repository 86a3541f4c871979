/**
 * The health bench's page side, bundled into a Chromium page: the app's own health check over
 * 5,000 login notes held in memory (so the figure is the check itself, not the network), scored
 * in the app's strength worker as the app does. The page's long tasks are watched throughout.
 */
import { workerEstimator } from '@pilvo/app/model/health/estimator';
import { strengthScore } from '@pilvo/app/model/health/strength';
import { VaultHealth } from '@pilvo/app/model/health/vault-health';
import {
  Note,
  NoteFeed,
  NoteField,
  NoteMeta,
  NoteTextCipher,
  NoteTextLine,
  type NoteMeta as Meta,
} from '@pilvo/app/model/note';

class MemoryFeed extends NoteFeed {
  constructor(private readonly notes: Map<string, Note>) {
    super();
  }
  list(): Promise<Meta[]> {
    return Promise.resolve([...this.notes.values()].map((n) => n.meta));
  }
  fetch(prn: string): Promise<Note> {
    return Promise.resolve(this.notes.get(prn)!);
  }
  create(): Promise<Meta> {
    throw new Error('read only');
  }
  update(): Promise<Meta> {
    throw new Error('read only');
  }
  delete(): Promise<boolean> {
    throw new Error('read only');
  }
}

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!@#$%';
function passwordOf(i: number): string {
  // Every tenth a common one, every fifth shared, the rest random-looking of 12 to 28 characters.
  if (i % 10 === 0) return ['password1', 'woaini1314', 'Summer2024', 'qwerty123'][(i / 10) % 4]!;
  if (i % 5 === 0) return 'Shared-Pass-77';
  let s = '';
  let x = (i * 2654435761) >>> 0;
  for (let k = 0; k < 12 + (i % 17); k++) {
    x = (x * 1103515245 + 12345) >>> 0;
    s += alphabet[x % alphabet.length];
  }
  return s;
}

function vault(n: number): Map<string, Note> {
  const notes = new Map<string, Note>();
  const year = 365 * 24 * 3600 * 1000;
  for (let i = 0; i < n; i++) {
    const prn = `prn.pilvo.note${i}`;
    const updated = new Date(Date.now() - (i % 3 === 0 ? 2 * year : 1000));
    const meta = new NoteMeta(prn, new NoteTextLine(`Site ${i}`), updated, updated);
    notes.set(
      prn,
      new Note(meta, [
        new NoteField(0, new NoteTextLine('Username'), new NoteTextLine(`user${i}@example.com`)),
        new NoteField(1, new NoteTextLine('Password'), new NoteTextCipher(passwordOf(i))),
        new NoteField(
          2,
          new NoteTextLine('Website'),
          new NoteTextLine(i % 7 === 0 ? 'https://github.com' : `https://site${i}.example`),
        ),
      ]),
    );
  }
  return notes;
}

export interface HealthBenchResult {
  logins: number;
  scanMs: number;
  bareMs: number;
  longestTaskMs: number;
  longTasks: number;
}

/** `workerCode`: the app's strength worker, bundled as a classic script. */
export async function run(n: number, workerCode: string): Promise<HealthBenchResult> {
  const notes = vault(n);
  const domainOf = (host: string) => host.split('.').slice(-2).join('.');
  const workerUrl = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  // The worker must answer, or the app's estimator would fall back to the page's thread unseen.
  const probe = new Worker(workerUrl);
  await new Promise<void>((resolve, reject) => {
    probe.onmessage = () => resolve();
    probe.onerror = () => reject(new Error('the strength worker does not start'));
    probe.postMessage({ id: 0, requests: [{ password: 'probe', userInputs: [] }] });
  });
  probe.terminate();
  const estimator = workerEstimator(() => new Worker(workerUrl));

  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // The watch starts with the next task.
  await new Promise((r) => setTimeout(r, 50));
  const health = new VaultHealth(
    () => new MemoryFeed(notes),
    estimator,
    () => Promise.resolve(domainOf),
  );
  const t1 = performance.now();
  const report = await health.scan('prn.pilvo.bench');
  const scanMs = performance.now() - t1;
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();

  // The same passwords and words, scored in one plain loop (one long task, unwatched), once the
  // dictionaries are built.
  strengthScore({ password: 'warm up', userInputs: [] });
  const t0 = performance.now();
  for (const note of notes.values()) {
    const [user, password, site] = note.body.items.map((f) => f.value.text);
    const domain = domainOf(new URL(site!).hostname);
    strengthScore({
      password: password!,
      userInputs: [note.meta.title.text, user!, domain, domain.split('.')[0]!],
    });
  }
  const bareMs = performance.now() - t0;
  if (report?.logins !== n) throw new Error(`checked ${report?.logins} of ${n} logins`);
  return { logins: n, scanMs, bareMs, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length };
}
