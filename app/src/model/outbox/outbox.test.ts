/*
 * Checks how two changes of one note merge, and how an outbox seals changes, reopens them and
 * rebases them after a send. The merge cases are a plain table, while the outbox case is one long
 * sequence in which each step builds on the rows left by the steps before. Sealing draws its key
 * from the shared Encrypter, so the hooks set a known key before each test and clear it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64Encode } from '@pilvo/utils/base64';
import { Encrypter } from '@pilvo/utils/encrypt';
import { Outbox, OutboxRows, type OutboxChange, mergeChange } from './outbox';

const at = '2027-01-01T10:00:00.000Z';
const create = (notePrn: string, body: string): OutboxChange => ({
  kind: 'create',
  notePrn,
  title: 't',
  body,
  at,
});
const update = (notePrn: string, body: string, ifLastUpdateAt: string): OutboxChange => ({
  kind: 'update',
  notePrn,
  title: 't',
  body,
  at,
  createAt: '2026-01-01T00:00:00.000Z',
  ifLastUpdateAt,
});
const remove = (notePrn: string): OutboxChange => ({ kind: 'delete', notePrn, at });

/**
 * Numbers the database names, so a further outbox test using it would not open this one's rows.
 */
let n = 0;
const key = (byte: number) => base64Encode(new Uint8Array(32).fill(byte));
beforeEach(() => {
  Encrypter.clear();
  Encrypter.init(key(7));
});
afterEach(() => Encrypter.clear());

describe('mergeChange', () => {
  it.each([
    [
      'an edit of a note made offline stays its creation',
      create('l', 'a'),
      update('l', 'b', at),
      create('l', 'b'),
    ],
    [
      'a second edit keeps the time the first was read at',
      update('n', 'a', 'T1'),
      update('n', 'b', 'T2'),
      update('n', 'b', 'T1'),
    ],
    ['deleting a note made offline drops it', create('l', 'a'), remove('l'), undefined],
    ['deleting an edited note deletes it', update('n', 'a', 'T1'), remove('n'), remove('n')],
  ] as const)('%s', (_name, earlier, later, merged) => {
    expect(mergeChange(earlier, later)).toEqual(merged);
  });
});

describe('Outbox', () => {
  it('keeps changes sealed at rest, opens them only with the vault key, and rebases them on what was sent', async () => {
    const rows = new OutboxRows(`outbox-unit-${++n}`);
    const outbox = new Outbox(rows);
    await outbox.add(create('local.1', 'pv2.made-offline'));
    await outbox.add(update('prn.n', 'pv2.edit-one', 'T1'));
    // Merges into row 2, so three adds leave two changes waiting.
    await outbox.add(update('prn.n', 'pv2.edit-two', 'T1'));
    expect(outbox.count.value).toBe(2);
    const sealed = JSON.stringify((await rows.all()).map((r) => [...r.data]));
    expect(sealed).not.toContain('made-offline');

    // A reload: the same rows, another key (another vault) opens none of them.
    Encrypter.clear();
    Encrypter.init(key(8));
    // A failed decryption skips the row but leaves it stored, which is why key 7 still finds both
    // below.
    expect(await new Outbox(rows).entries()).toEqual([]);
    Encrypter.clear();
    Encrypter.init(key(7));
    const reloaded = new Outbox(rows);
    const [made, edited] = await reloaded.entries();
    expect(edited!.change).toEqual(update('prn.n', 'pv2.edit-two', 'T1'));

    // The note made offline is sent while the user edits it again: that edit becomes an update
    // of the note the server made, built on the server's time.
    reloaded.markSending(made!.id);
    // Row 1 is marked as sending, so this becomes row 3; merged into row 1, it would be deleted by
    // `sent`.
    await reloaded.add(create('local.1', 'pv2.typed-while-sending'));
    await reloaded.sent(made!.id, {
      localPrn: 'local.1',
      notePrn: 'prn.new',
      createAt: 'S0',
      lastUpdateAt: 'S1',
    });
    // The local name still works: it is mapped to `prn.new`, and the text replaces that of row 3.
    await reloaded.add(create('local.1', 'pv2.typed-after'));
    const left = (await reloaded.entries()).map((e) => e.change);
    expect(left).toEqual([
      update('prn.n', 'pv2.edit-two', 'T1'),
      { ...update('prn.new', 'pv2.typed-after', 'S1'), createAt: 'S0' },
    ]);
  });
});
