import { type Kysely, type Transaction } from 'kysely';
import {
  sqliteIdleStatementsOf,
  sqliteStatementsOf,
  type Database,
  type SqliteStatements,
} from '../db/index';

/** Writes in one shared transaction at most: bounds how long the first of them waits. */
const MAX_BATCH = 64;
/** Longest a batch waits for writes still on their way (ms), whatever the disk. */
const MAX_GATHER_MS = 5;
/** How many of the latest batch sizes are kept. */
const RECENT_BATCHES = 8;
/** Batches between the log checkpoints made after a batch's answers (see `#checkpoint`). */
const CHECKPOINT_EVERY = 8;

interface Job<T = unknown> {
  work: (trx: Transaction<Database>) => Promise<T>;
  /** Closes the gathering batch at once (see `run`). */
  now: boolean;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit for SQLite. Every commit of a synced database waits for the disk, on the event
 * loop's thread, so one commit per write stalls the whole server once per write. Writes that
 * arrive together here share one transaction instead, each inside its own savepoint: a write
 * that throws (a refusal, say) rolls back only its own changes, and every caller gets its answer
 * only after the shared commit is on disk — so what was answered as stored is stored, and what
 * was refused left nothing behind.
 *
 * One batch runs at a time; writes that arrive meanwhile form the next. Work must use only the
 * transaction it is given: the database's one connection is held by the batch.
 */
export class GroupCommit {
  readonly #db: Kysely<Database>;
  #queue: Job[] = [];
  #running = false;
  /** Sizes of the latest batches: the largest is how many writers are likely at work. */
  #recentBatches: number[] = [];
  /** How long a batch takes from its start to its synced commit (ms), smoothed over recent ones. */
  #flushMs = 0;
  #batchesSinceCheckpoint = 0;
  /** Commits made, and the writes they carried (for tests and the bench). */
  readonly stats = { commits: 0, writes: 0 };

  /** The connection's prepared statements: savepoints run straight on the connection the batch holds. */
  readonly #statements: SqliteStatements;

  constructor(db: Kysely<Database>) {
    this.#db = db;
    const statements = sqliteStatementsOf(db);
    if (!statements) throw new Error('group commit needs a SQLite database opened by openDatabase');
    this.#statements = statements;
  }

  /**
   * `now`: the write does not wait for others to join its batch (what is queued already still
   * shares its commit). For a large write, such as a file's chunk: writing it costs more than the
   * commit it could share, and its sender waits for it before sending more.
   */
  run<T>(work: (trx: Transaction<Database>) => Promise<T>, options: { now?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = { work, resolve, reject, now: options.now === true } as Job;
      this.#queue.push(job);
      if (this.#running) this.#onQueued?.(job);
      else this.#schedule();
    });
  }

  /** While a batch gathers: told of each write that joins the queue. */
  #onQueued: ((job: Job) => void) | undefined;

  #schedule(): void {
    if (this.#running || this.#queue.length === 0) return;
    this.#running = true;
    // After the I/O callbacks of this turn, so requests that arrived together join one batch;
    // while fewer are waiting than the largest recent batch carried (its writers are likely
    // sending their next ones), longer — for at most half of what a batch takes, since a write
    // that misses this batch waits a whole batch more. The largest, not the last: a batch that
    // closed before its stragglers came must not make the next one close early as well. The
    // wait is a timer, cut short by the write that completes the count, not a spin of the event
    // loop: the processor is left to the requests on their way.
    const patience = Math.min(MAX_GATHER_MS, this.#flushMs / 2);
    const expected = Math.min(Math.max(1, ...this.#recentBatches), MAX_BATCH);
    let timer: NodeJS.Timeout | undefined;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      this.#onQueued = undefined;
      void this.#flush().finally(() => {
        this.#running = false;
        this.#schedule();
        if (++this.#batchesSinceCheckpoint >= CHECKPOINT_EVERY) setImmediate(() => this.#checkpoint());
      });
    };
    setImmediate(() => {
      if (this.#queue.length >= expected || patience <= 0 || this.#queue.some((j) => j.now)) {
        close();
        return;
      }
      // Timers count from the event loop's clock, read once per turn: after a long turn one can
      // fire well before its delay. The wait is checked against the real clock, so a batch never
      // closes early on the few writes that came first (its last ones would wait a batch more).
      const deadline = performance.now() + patience;
      const onTimer = () => {
        const left = deadline - performance.now();
        if (left > 0) timer = setTimeout(onTimer, left);
        else close();
      };
      timer = setTimeout(onTimer, patience);
      this.#onQueued = (job) => {
        if (this.#queue.length >= expected || job.now) setImmediate(close);
      };
    });
  }

  /**
   * Copies the log's committed pages into the database file, once the batch's answers are out
   * and while no write waits. Left to itself, SQLite does this inside the commit that fills the
   * log, where every write of that batch waits for it (several times a commit's time). Durability
   * is the log's, synced at each commit, either way; under unbroken load this never finds a
   * moment and SQLite's own checkpoint still bounds the log.
   */
  #checkpoint(): void {
    if (this.#running || this.#queue.length > 0) return;
    const idle = sqliteIdleStatementsOf(this.#db);
    if (!idle) return;
    this.#batchesSinceCheckpoint = 0;
    try {
      idle('pragma wal_checkpoint(passive)').get();
    } catch {
      // Nothing is lost: the pages stay in the log for the next checkpoint.
    }
  }

  async #flush(): Promise<void> {
    const jobs = this.#queue.splice(0, MAX_BATCH);
    this.#recentBatches.push(jobs.length);
    if (this.#recentBatches.length > RECENT_BATCHES) this.#recentBatches.shift();
    const outcomes: Outcome[] = [];
    let trx;
    const t0 = performance.now();
    try {
      trx = await this.#db.startTransaction().execute();
      for (const job of jobs) {
        // Three of these a write: straight on the connection, as the query layer costs more than they do.
        this.#statements('savepoint note_write').run();
        try {
          outcomes.push({ ok: true, value: await job.work(trx) });
        } catch (error) {
          // If the database itself gave up the transaction, this fails too and the batch is lost.
          this.#statements('rollback to note_write').run();
          outcomes.push({ ok: false, error });
        }
        this.#statements('release note_write').run();
      }
      await trx.commit().execute();
      // Smoothed: a single quick commit (the disk's cache had room) must not cut the next wait short.
      this.#flushMs += (performance.now() - t0 - this.#flushMs) / 4;
      this.stats.commits++;
      this.stats.writes += jobs.length;
    } catch (error) {
      if (trx && !trx.isCommitted && !trx.isRolledBack) {
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
      }
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}

const perDatabase = new WeakMap<Kysely<Database>, GroupCommit>();

/** The one group commit of a database handle. */
export function groupCommitOf(db: Kysely<Database>): GroupCommit {
  let g = perDatabase.get(db);
  if (!g) {
    g = new GroupCommit(db);
    perDatabase.set(db, g);
  }
  return g;
}
