/*
 * Puts lists, opened notes, deletions and an upgrade through DeviceCopy and checks what its reads
 * give afterwards. Entries built by `meta` go in through `writeListed` or `writeOpened` and mostly
 * come back as resource names in order. The tests share a counter, which gives each its own
 * database, and a list of instances that `afterEach` closes.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { type CopiedMeta, DeviceCopy } from './device-copy';

let dbCounter = 0;
const opened: DeviceCopy[] = [];
function copy(): DeviceCopy {
  const c = new DeviceCopy(`device-copy-test-${++dbCounter}`);
  opened.push(c);
  return c;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the instances over, so the next test's cleanup does
  // not meet them again.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

const A = 'prn.pilvo.alice';
const B = 'prn.pilvo.bob';

/**
 * `minute` sets the order: 5 gives 00:05 UTC, stored under a rank of minus that time, so it reads
 * before minute 2. The same arguments give an equal entry, which a later list takes as unchanged.
 */
function meta(prn: string, minute: number, title = `pv2.title-${prn}`): CopiedMeta {
  const at = new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
  return { prn, title, create_at: at, last_update_at: at };
}

const prns = (notes: { meta: CopiedMeta }[]) => notes.map((n) => n.meta.prn);

describe('DeviceCopy', () => {
  it('keeps each account apart, newest first, with the list keys as sent', async () => {
    const c = copy();
    const extra = { ...meta('n1', 1), files: 2 };
    // Sent in the order 1, 3, 2, so the sorted reads below must come from the time index, not from
    // the order of writing.
    await c.writeListed(A, { metas: [extra, meta('n3', 3), meta('n2', 2)], whole: true, since: 7 });
    await c.writeListed(B, { metas: [meta('m1', 9)], whole: true, since: 1 });
    expect(prns(await c.readAll(A))).toEqual(['n3', 'n2', 'n1']);
    expect(prns(await c.readNewest(A, 2))).toEqual(['n3', 'n2']);
    expect((await c.readNote(A, 'n1'))?.meta).toEqual(extra);
    expect(await c.readNote(A, 'm1')).toBeUndefined();
    expect([await c.since(A), await c.since(B), await c.since('prn.pilvo.nobody')]).toEqual([
      7,
      1,
      undefined,
    ]);
  });

  it('takes in changes: edits, creates and deletions, keeping the bodies of unchanged notes', async () => {
    const c = copy();
    await c.writeListed(A, { metas: [meta('n1', 1), meta('n2', 2), meta('n3', 3)], whole: true, since: 3 });
    await c.writeOpened(A, meta('n1', 1), 'pv2.body-1');
    await c.writeOpened(A, meta('n2', 2), 'pv2.body-2');
    // Three entries are under the limit for a bulk read, so each is looked up by key. n1 equals
    // its kept record and is skipped; n2 has a new time and is written without a body.
    // `gone-before` was never stored: deleting it does nothing and must not fail the transaction.
    await c.writeListed(A, {
      metas: [meta('n2', 5), meta('n4', 6), meta('n1', 1)],
      deleted: ['n3', 'gone-before'],
      whole: false,
      since: 6,
    });
    expect(prns(await c.readAll(A))).toEqual(['n4', 'n2', 'n1']);
    // n1 came again as it was: its body stays; n2 changed: its old body is of no use.
    expect((await c.readNote(A, 'n1'))?.body).toBe('pv2.body-1');
    expect((await c.readNote(A, 'n2'))?.body).toBeUndefined();
    expect(await c.since(A)).toBe(6);
  });

  it('replaces the copy with a whole list, dropping what it no longer holds', async () => {
    const c = copy();
    await c.writeListed(A, { metas: [meta('n1', 1), meta('n2', 2)], whole: true, since: 2 });
    await c.writeOpened(A, meta('n2', 2), 'pv2.body-2');
    await c.writeListed(B, { metas: [meta('m1', 1)], whole: true, since: 1 });
    // A title that changed at the same time (a restore of another version) drops the body too.
    await c.writeListed(A, { metas: [meta('n2', 2, 'pv2.other'), meta('n5', 4)], whole: true, since: 9 });
    expect(prns(await c.readAll(A))).toEqual(['n5', 'n2']);
    expect((await c.readNote(A, 'n2'))?.body).toBeUndefined();
    expect(prns(await c.readAll(B))).toEqual(['m1']);
    expect(await c.since(A)).toBe(9);
  });

  it('deletes notes, and clears every account', async () => {
    const c = copy();
    await c.writeListed(A, { metas: [meta('n1', 1), meta('n2', 2)], whole: true, since: 2 });
    await c.writeListed(B, { metas: [meta('m1', 1)], whole: true, since: 1 });
    await c.delete(A, ['n1']);
    expect(prns(await c.readAll(A))).toEqual(['n2']);
    await c.clear();
    expect([await c.readAll(A), await c.readAll(B), await c.since(A)]).toEqual([[], [], undefined]);
    // Still usable after clearing, and a second instance on the same database sees the same.
    await c.writeOpened(A, meta('n7', 7), 'pv2.body-7');
    const again = new DeviceCopy(c.dbName);
    opened.push(again);
    expect(await again.readNote(A, 'n7')).toEqual({ meta: meta('n7', 7), body: 'pv2.body-7' });
  });

  it("drops a first version's copy and is usable at once", async () => {
    // `copy()` does not fit here: the database must exist at version 1 before a DeviceCopy opens
    // it.
    const name = `device-copy-test-${++dbCounter}`;
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('notes', { keyPath: ['account', 'prn'] }).createIndex('newest', [
          'account',
          'at',
        ]);
        db.createObjectStore('accounts', { keyPath: 'account' });
      },
    });
    await old.put('notes', { account: A, prn: 'n1', at: '2026', meta: meta('n1', 1) });
    await old.put('accounts', { account: A, since: 4 });
    // A version 1 connection left open would block the upgrade, and the first read below would
    // wait for it.
    old.close();
    const c = new DeviceCopy(name);
    opened.push(c);
    expect([await c.readAll(A), await c.since(A)]).toEqual([[], undefined]);
    await c.writeListed(A, { metas: [meta('n1', 1), meta('n2', 2)], whole: true, since: 5 });
    // Needs the index rebuilt on `rank`: one on `at` would hold no key for the new records and
    // give an empty list.
    expect(prns(await c.readNewest(A, 1))).toEqual(['n2']);
  });
});
