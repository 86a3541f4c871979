import type { StrengthRequest } from './strength';

/** Scores many passwords without holding the page's thread for long. */
export type StrengthEstimator = (requests: readonly StrengthRequest[]) => Promise<number[]>;

/** The longest the page's thread scores in one go before it lets the page run. */
export const sliceMs = 12;

/**
 * Lets the page run its other tasks (input, drawing) before going on. A message to itself rather
 * than a timer: browsers hold nested timers back by 4 ms each.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** On the page's thread, in slices of at most `sliceMs` with the page let run between them. */
export function inlineEstimator(now: () => number = () => performance.now()): StrengthEstimator {
  return async (requests) => {
    const { strengthScore } = await import('./strength');
    const scores: number[] = [];
    let sliceStart = now();
    for (const r of requests) {
      scores.push(strengthScore(r));
      if (now() - sliceStart >= sliceMs) {
        await yieldToPage();
        sliceStart = now();
      }
    }
    return scores;
  };
}

const batchSize = 200;

/**
 * In a worker of its own, created on first use and kept for the run, in batches of `batchSize`.
 * Falls back to the page's thread where a worker cannot start.
 */
export function workerEstimator(
  create: () => Worker = () =>
    new Worker(new URL('./strength-worker.ts', import.meta.url), { type: 'module' }),
): StrengthEstimator {
  let worker: Worker | null = null;
  let failed = false;
  let nextId = 0;
  const fallback = inlineEstimator();
  const call = (requests: readonly StrengthRequest[]) =>
    new Promise<number[]>((resolve, reject) => {
      worker ??= create();
      const id = nextId++;
      const w = worker;
      const onMessage = (e: MessageEvent<{ id: number; scores?: number[]; error?: string }>) => {
        if (e.data.id !== id) return;
        w.removeEventListener('message', onMessage);
        w.removeEventListener('error', onError);
        if (e.data.scores) resolve(e.data.scores);
        else reject(new Error(e.data.error ?? 'strength estimation failed'));
      };
      const onError = (e: Event) => {
        e.preventDefault();
        w.removeEventListener('message', onMessage);
        w.removeEventListener('error', onError);
        reject(new Error('the strength worker did not start'));
      };
      w.addEventListener('message', onMessage);
      w.addEventListener('error', onError);
      w.postMessage({ id, requests });
    });
  return async (requests) => {
    const scores: number[] = [];
    for (let i = 0; i < requests.length; i += batchSize) {
      const batch = requests.slice(i, i + batchSize);
      if (!failed && typeof Worker !== 'undefined') {
        try {
          scores.push(...(await call(batch)));
          continue;
        } catch {
          failed = true;
          worker?.terminate();
          worker = null;
        }
      }
      scores.push(...(await fallback(batch)));
    }
    return scores;
  };
}
