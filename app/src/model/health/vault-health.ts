import { loadDomainOf, type DomainOf } from '@pilvo/autofill/site-match';
import { ValueStore } from '@pilvo/utils/store';
import type { NoteFeed } from '../note';
import { BreachCheckError, breachCounts, type RangeFetch } from './breach';
import { sliceMs, workerEstimator, yieldToPage, type StrengthEstimator } from './estimator';
import type { StrengthRequest } from './strength';
import {
  assessHealth,
  loginFactsOf,
  strengthRequestOf,
  type HealthReport,
  type LoginFacts,
} from './password-health';

/** How far a scan has come: notes read, passwords scored, then breach ranges asked. */
export interface HealthProgress {
  readonly phase: 'read' | 'score' | 'breach';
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

/** Where the operator's breach range service is (null: off), and how to ask it. */
export interface BreachSource {
  readonly address: () => Promise<string | null>;
  readonly fetchRange?: RangeFetch;
}

const noBreachSource: BreachSource = { address: () => Promise.resolve(null) };

/**
 * The health of the vault's passwords, worked out on this device: each note is read and
 * decrypted once per session (again only when it changed), its password scored once. Nothing
 * of it is stored or sent; `clear` drops it all when the vault locks. Once the user asks for the
 * breach check (`checkBreaches`), the scans of the session check new passwords against the
 * operator's range service too, sending only the first five hex digits of each SHA-1.
 */
export class VaultHealth {
  /** The last report of this session, or null before the first scan. */
  readonly report = new ValueStore<HealthReport | null>(null);
  private entries = new Map<string, Entry>();
  private generation = 0;
  /** The user asked for the breach check in this session. */
  private breachAsked = false;
  /** How often each password checked this session was seen in breaches. */
  private breachSeen = new Map<string, number>();
  private address: Promise<string | null> | null = null;

  constructor(
    private readonly notes: () => NoteFeed,
    private readonly estimator: StrengthEstimator = workerEstimator(),
    private readonly domainOf: () => Promise<DomainOf> = loadDomainOf,
    private readonly now: () => number = Date.now,
    private readonly breach: BreachSource = noBreachSource,
  ) {}

  clear(): void {
    this.generation++;
    this.entries = new Map();
    this.breachAsked = false;
    this.breachSeen = new Map();
    this.address = null;
    this.report.value = null;
  }

  /** The operator's range address, or null when the breach check is off (asked once a session). */
  breachAddress(): Promise<string | null> {
    const asked = (this.address ??= this.breach.address());
    // A failed look-up is tried again next time.
    asked.catch(() => {
      if (this.address === asked) this.address = null;
    });
    return asked;
  }

  /** The user asks for the breach check: this scan and the later ones of the session include it. */
  async checkBreaches(
    pilvoPrn: string,
    opts: Parameters<VaultHealth['scan']>[1] = {},
  ): Promise<HealthReport | null> {
    if ((await this.breachAddress()) === null) throw new Error('no breach range service is set');
    this.breachAsked = true;
    return this.scan(pilvoPrn, opts);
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

    let breaches: number[] | undefined;
    let breachFailed = false;
    const address = this.breachAsked ? await this.breachAddress() : null;
    if (stale()) return null;
    if (address !== null) {
      const unchecked = entries.map((e) => e.login!.password).filter((p) => !this.breachSeen.has(p));
      const seen = this.breachSeen;
      try {
        const found = await breachCounts(unchecked, address, {
          ...(this.breach.fetchRange ? { fetchRange: this.breach.fetchRange } : {}),
          ...(opts.signal ? { signal: opts.signal } : {}),
          onProgress: (done, total) => tell({ phase: 'breach', done, total }),
        });
        for (const [p, n] of found) seen.set(p, n);
        breaches = entries.map((e) => seen.get(e.login!.password) ?? 0);
      } catch (e) {
        if (!(e instanceof BreachCheckError)) throw e;
        breachFailed = true;
      }
      if (stale()) return null;
    }

    const assessed = assessHealth(
      entries.map((e) => e.login!),
      entries.map((e) => e.score ?? 0),
      weakBelow,
      this.now(),
      new Intl.Collator(opts.language ?? 'en'),
      breaches,
    );
    const report: HealthReport = breachFailed ? { ...assessed, breach: 'failed' } : assessed;
    this.report.value = report;
    return report;
  }
}
