/*
 * Runs GroupCommit against a real SQLite file in a fresh temporary directory, checking which
 * writes share a commit, when callers are answered and what a failure leaves behind. Writes go
 * through the handle that GroupCommit batches on, while a separate read-only connection reads the
 * same file, so a note shows up there only once its transaction has committed. Each test builds
 * its own GroupCommit, so the counts and the recent batch sizes that set the waiting time start
 * empty.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/index';
import { GroupCommit } from './group-commit';

describe('GroupCommit on SQLite', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let other: BetterSqlite3.Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-group-'));
    handle = await openDatabase({ dataDir: dir });
    // The account that `note` names by default: the foreign key on notes would fail every commit
    // without it.
    await handle.db
      .insertInto('accounts')
      .values({
        prn: 'prn.pilvo.a',
        emk: '',
        emk_alg: '',
        account_pub: null,
        created_at: 0,
        vault_state: null,
        vault_state_at: null,
      })
      .execute();
    // A second connection sees only what is committed.
    other = new BetterSqlite3(path.join(dir, 'pilvo.db'), { readonly: true });
  });
  afterEach(async () => {
    // Both connections are closed before the directory is removed, as some systems refuse to
    // delete open files.
    other.close();
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const note = (prn: string, account = 'prn.pilvo.a') => ({
    prn,
    account_prn: account,
    title: prn,
    title_folded: prn,
    body: '',
    size: 0,
    created_at: 0,
    updated_at: 0,
  });
  const committed = () =>
    (other.prepare('select prn from notes order by prn').all() as { prn: string }[]).map((r) => r.prn);

  it('writes arriving together share one commit; a failing one rolls back only itself', async () => {
    const g = new GroupCommit(handle.db);
    const seen: string[][] = [];
    // All eight are queued in one turn, before the batch's setImmediate can fire, so they land in
    // one batch.
    const runs = Array.from({ length: 8 }, (_, i) =>
      g
        .run(async (trx) => {
          await trx
            .insertInto('notes')
            .values(note(`n${i}`))
            .execute();
          // Thrown after the insert, so there is a row for the savepoint rollback to undo.
          if (i === 3) throw new Error('refused');
          return i;
        })
        .then(
          (v) => {
            // Answered only once the shared commit is visible to others.
            seen.push(committed());
            return v;
          },
          (e: unknown) => (e as Error).message,
        ),
    );
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 'refused', 4, 5, 6, 7]);
    // The refused write counts too: `writes` adds the size of the batch, not its successes.
    expect(g.stats).toEqual({ commits: 1, writes: 8 });
    const stored = ['n0', 'n1', 'n2', 'n4', 'n5', 'n6', 'n7'];
    expect(committed()).toEqual(stored);
    for (const s of seen) expect(s).toEqual(stored);
  });

  it('writes arriving while a batch runs form the next one', async () => {
    const g = new GroupCommit(handle.db);
    let late: Promise<unknown> = Promise.resolve();
    // The inner run is not awaited here: its batch starts only after this one ends, so waiting for
    // it would deadlock.
    const first = g.run(async (trx) => {
      // Arrives while the first batch is open.
      late = g.run((t) => t.insertInto('notes').values(note('late')).execute());
      await trx.insertInto('notes').values(note('early')).execute();
    });
    // Awaited first because `late` is assigned only once this work has run.
    await first;
    await late;
    expect(g.stats).toEqual({ commits: 2, writes: 2 });
    expect(committed()).toEqual(['early', 'late']);
  });

  it('a write that does not wait closes the gathering batch at once, taking the one queued with it', async () => {
    const g = new GroupCommit(handle.db);
    // After a batch of eight, a lone write waits for more to come, on a timer that is held here.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        g.run((trx) =>
          trx
            .insertInto('notes')
            .values(note(`n${i}`))
            .execute(),
        ),
      ),
    );
    // Only setTimeout is faked: the gathering timer never fires, while setImmediate still turns
    // the event loop. The batch of eight makes the next one expect eight writes.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const waiting = g.run((trx) => trx.insertInto('notes').values(note('waits')).execute());
      // Twenty turns give the batch every chance to close early, so the check below means it is
      // really waiting.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(committed()).not.toContain('waits');
      await g.run((trx) => trx.insertInto('notes').values(note('now')).execute(), { now: true });
      await waiting;
      expect(g.stats).toEqual({ commits: 2, writes: 10 });
      expect(committed()).toEqual(expect.arrayContaining(['waits', 'now']));
    } finally {
      vi.useRealTimers();
    }
  });

  it('copies the log into the database file after a few batches, long before SQLite would', async () => {
    const g = new GroupCommit(handle.db);
    const file = path.join(dir, 'pilvo.db');
    const before = fs.statSync(file).size;
    const body = 'x'.repeat(8000);
    // Far fewer pages than SQLite's own checkpoint waits for.
    for (let i = 0; i < 8; i++) {
      // Awaited one by one, each write is a batch of its own, and the eighth batch makes the
      // checkpoint due.
      await g.run((trx) =>
        trx
          .insertInto('notes')
          .values({ ...note(`n${i}`), body })
          .execute(),
      );
    }
    // The checkpoint runs after the answers are out, so the growth, over 8 * 8000 = 64,000 bytes,
    // is polled for.
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 8 * body.length));
    expect(committed()).toHaveLength(8);
  });

  it('a failed commit fails every write of the batch and stores none', async () => {
    const g = new GroupCommit(handle.db);
    const runs = [
      g.run((trx) => trx.insertInto('notes').values(note('fine')).execute()),
      g.run(async (trx) => {
        // A foreign key checked only at commit: the commit itself fails.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        // The insert itself succeeds; the missing account surfaces at commit, after both works
        // have returned, so even the valid write is rejected.
        await trx.insertInto('notes').values(note('orphan', 'prn.pilvo.nobody')).execute();
      }),
    ];
    const results = await Promise.allSettled(runs);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // And the next batch goes on normally.
    await g.run((trx) => trx.insertInto('notes').values(note('after')).execute());
    expect(committed()).toEqual(['after']);
  });
});
