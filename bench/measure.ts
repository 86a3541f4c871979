/**
 * Side-by-side timing for benchmarks: the two subjects run alternately in the same process, in
 * batches, so machine load falls on both alike; the figure is the median of the per-round
 * ratios, never a lone time.
 */
export interface RatioOptions {
  /** Calls per batch (default 20). */
  batch?: number;
  /** Rounds; each times one batch of each subject (default 15). */
  rounds?: number;
  /** Untimed calls of each before measuring (default one batch). */
  warmup?: number;
}

export interface RatioResult {
  /** Median of subject time / baseline time over the rounds. */
  ratio: number;
  /** Median time of one baseline call, in ms (for context only). */
  baselineMs: number;
  subjectMs: number;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

async function timeBatch(f: () => unknown, n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await f();
  return performance.now() - t0;
}

export async function ratio(
  baseline: () => unknown,
  subject: () => unknown,
  options: RatioOptions = {},
): Promise<RatioResult> {
  const batch = options.batch ?? 20;
  const rounds = options.rounds ?? 15;
  const warmup = options.warmup ?? batch;
  for (let i = 0; i < warmup; i++) {
    await baseline();
    await subject();
  }
  const ratios: number[] = [];
  const base: number[] = [];
  const subj: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate which one goes first, so neither always runs on a warmer (or busier) machine.
    let b: number;
    let s: number;
    if (r % 2 === 0) {
      b = await timeBatch(baseline, batch);
      s = await timeBatch(subject, batch);
    } else {
      s = await timeBatch(subject, batch);
      b = await timeBatch(baseline, batch);
    }
    ratios.push(s / b);
    base.push(b / batch);
    subj.push(s / batch);
  }
  return { ratio: median(ratios), baselineMs: median(base), subjectMs: median(subj) };
}

/** One result line: "<name> = <ratio> (goal ≤ <goal>: met|missed) [<subject> ms vs <baseline> ms]". */
export function ratioLine(name: string, r: RatioResult, goal?: number): string {
  const verdict = goal === undefined ? '' : ` (goal <= ${goal}: ${r.ratio <= goal ? 'met' : 'missed'})`;
  return `${name} = ${r.ratio.toFixed(2)}${verdict}  [${r.subjectMs.toFixed(3)} ms vs ${r.baselineMs.toFixed(3)} ms]`;
}

/**
 * Alternating rounds of two timings that each report their own milliseconds (timed inside a page,
 * say); the median of the per-round ratios. `warmup` untimed calls of each come first; `afterRound`
 * runs untimed after each round.
 */
export async function paired(
  baseline: () => Promise<number>,
  subject: () => Promise<number>,
  options: { rounds: number; warmup: number; afterRound?: () => Promise<void> },
): Promise<RatioResult> {
  for (let i = 0; i < options.warmup; i++) {
    await baseline();
    await subject();
  }
  const b: number[] = [];
  const s: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < options.rounds; i++) {
    // Alternate which goes first, so neither always runs on a warmer (or busier) machine.
    let bx: number;
    let sy: number;
    if (i % 2 === 0) {
      bx = await baseline();
      sy = await subject();
    } else {
      sy = await subject();
      bx = await baseline();
    }
    await options.afterRound?.();
    b.push(bx);
    s.push(sy);
    r.push(sy / bx);
  }
  return { ratio: median(r), baselineMs: median(b), subjectMs: median(s) };
}
