import { loadDomainOf, type DomainOf } from '@pilvo/autofill/site-match';
import { ValueStore } from '@pilvo/utils/store';
import type { NoteFeed } from '../note';
import { sliceMs, workerEstimator, yieldToPage, type StrengthEstimator } from './estimator';
import type { StrengthRequest } from './strength';
import {
  assessHealth,
  loginFactsOf,
  strengthRequestOf,
  type HealthReport,
  type LoginFacts,
} from './password-health';

/** How far a scan has come: notes read, then passwords scored. */
export interface HealthProgress {
  readonly phase: 'read' | 'score';
  readonly done: number;
  readonly total: number;
}

const fetchConcurrency = 6;
/** The estimator's score below which a password is weak (its scale is 0 to 4). */
const weakBelow = 3;

interface Entry {
  readonly updated: number;
  readonly login: LoginFacts | null;
  score?: number;
}

/**
 * The health of the vault's passwords, worked out on this device: each note is read and
 * decrypted once per session (again only when it changed), its password scored once. Nothing
 * of it is stored or sent; `clear` drops it all when the vault locks.
 */
export class VaultHealth {
  /** The last report of this session, or null before the first scan. */
  readonly report = new ValueStore<HealthReport | null>(null);
  private entries = new Map<string, Entry>();
  private generation = 0;

  constructor(
    private readonly notes: () => NoteFeed,
    private readonly estimator: StrengthEstimator = workerEstimator(),
    private readonly domainOf: () => Promise<DomainOf> = loadDomainOf,
    private readonly now: () => number = Date.now,
  ) {}

  clear(): void {
    this.generation++;
    this.entries = new Map();
    this.report.value = null;
  }

  /** Reads what changed since the last scan, scores new passwords and makes the report. */
  async scan(
    pilvoPrn: string,
    opts: { language?: string; onProgress?: (p: HealthProgress) => void; signal?: AbortSignal } = {},
  ): Promise<HealthReport | null> {
    const generation = this.generation;
    const stale = () => generation !== this.generation || opts.signal?.aborted === true;
    const [metas, domainOf] = await Promise.all([this.notes().list(pilvoPrn, ''), this.domainOf()]);
    if (stale()) return null;
    const live = new Set(metas.map((m) => m.prn));
    for (const key of this.entries.keys()) if (!live.has(key)) this.entries.delete(key);

    let read = 0;
    const tell = (p: HealthProgress) => opts.onProgress?.(p);
    tell({ phase: 'read', done: 0, total: metas.length });
    let next = 0;
    let sliceStart = performance.now();
    const reader = async () => {
      while (next < metas.length && !stale()) {
        const meta = metas[next++]!;
        // Notes already read answer at once: let the page run now and then.
        if (performance.now() - sliceStart >= sliceMs) {
          await yieldToPage();
          sliceStart = performance.now();
        }
        const updated = meta.lastUpdateAt.getTime();
        if (this.entries.get(meta.prn)?.updated !== updated) {
          const note = await this.notes().fetch(meta.prn);
          if (stale()) return;
          const facts = { prn: meta.prn, title: meta.title.text, changedAt: updated };
          this.entries.set(meta.prn, { updated, login: loginFactsOf(facts, note.body, domainOf) });
        }
        tell({ phase: 'read', done: ++read, total: metas.length });
      }
    };
    await Promise.all(Array.from({ length: Math.min(fetchConcurrency, metas.length) }, reader));
    if (stale()) return null;

    const entries = metas.map((m) => this.entries.get(m.prn)).filter((e) => e?.login != null) as Entry[];
    const unscored = entries.filter((e) => e.score === undefined);
    tell({ phase: 'score', done: 0, total: unscored.length });
    // A password used by several logins (with the same words around it) is scored once.
    const requests = new Map<string, StrengthRequest>();
    const keys = unscored.map((e) => {
      const r = strengthRequestOf(e.login!);
      const key = JSON.stringify([r.password, ...r.userInputs]);
      requests.set(key, r);
      return key;
    });
    const order = [...requests.keys()];
    const scores = await this.estimator(order.map((k) => requests.get(k)!));
    if (stale()) return null;
    const scoreOf = new Map(order.map((k, i) => [k, scores[i] ?? 0]));
    unscored.forEach((e, i) => (e.score = scoreOf.get(keys[i]!)));
    tell({ phase: 'score', done: unscored.length, total: unscored.length });

    const report = assessHealth(
      entries.map((e) => e.login!),
      entries.map((e) => e.score ?? 0),
      weakBelow,
      this.now(),
      new Intl.Collator(opts.language ?? 'en'),
    );
    this.report.value = report;
    return report;
  }
}
