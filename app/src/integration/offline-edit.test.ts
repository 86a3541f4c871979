// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callApi } from '@pilvo/testkit/account';
import { Config } from '@pilvo/utils/config';
import { HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { StoreKey } from '../model/dio';
import { Encrypter } from '@pilvo/utils/encrypt';
import { NoteKeepFeedImpl } from '../model/note-keep';
import { Note, NoteField, NoteMeta, NoteTextLine, type NoteFeed } from '../model/note';
import { Connection } from '../model/offline/connection';
import { OfflineNoteFeed } from '../model/outbox/offline-note-feed';
import { Outbox, OutboxRows, isLocalNote } from '../model/outbox/outbox';
import { OutboxSender } from '../model/outbox/outbox-sender';
import { type Backend, type Device, boundDevice, signedInDevice, startBackend } from '../testing/device';

/**
 * Notes are changed while the server cannot be reached, and the tests follow those changes until
 * they are delivered. Calls on OfflineNoteFeed that cannot reach the server end up in an Outbox
 * kept in IndexedDB; OutboxSender later sends them and reports how they ended. The network is cut
 * by pointing the client at a dead port, a setting shared by the whole process, so it must be
 * restored before any device can talk to the server. After restoring it, the tests call
 * connection.answered(true) themselves.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());
afterEach(() => Config.setBackendOrigin(backend.origin));

/**
 * Nothing is expected to listen on port 1, so calls are refused at once and do not run into a
 * timeout.
 */
const goOffline = () => Config.setBackendOrigin('http://127.0.0.1:1');
const line = (text: string) => [new NoteField(0, new NoteTextLine('Line'), new NoteTextLine(text))];
const note = (title: string, text: string) => new Note(NoteMeta.draft(title), line(text));

/**
 * Numbers the IndexedDB databases, so each test starts with an empty outbox although they share
 * one process.
 */
let rowsCounter = 0;

/** The device's feeds over an outbox kept in its own IndexedDB database (a reload opens it again). */
function offlineFeed(device: Device, rowsName: string, connection: Connection) {
  // The same rowsName opens the same stored rows with new objects, which is what a reload amounts
  // to. Nothing held in memory by the earlier outbox carries over.
  const outbox = new Outbox(new OutboxRows(rowsName));
  const sender = new OutboxSender(device.dio, outbox, connection);
  return { outbox, sender, feed: new OfflineNoteFeed(device.notes, device.dio, outbox, sender, connection) };
}

/**
 * Sorted, so that the checks do not depend on the order in which the server lists notes.
 */
async function titles(feed: NoteFeed, prn: string): Promise<string[]> {
  return (await feed.list(prn, '')).map((m) => m.title.text).sort();
}

async function text(feed: NoteFeed, notePrn: string): Promise<string> {
  return (await feed.fetch(notePrn)).body.at(0)!.value.text;
}

describe('changes made without the server', () => {
  it('wait on the device through a reload and a lock, go in order, and a note changed elsewhere keeps both', async () => {
    const a = await signedInDevice(backend);
    const prn = a.pilvoPrn;
    const rowsName = `outbox-test-${++rowsCounter}`;
    const connection = new Connection();
    const { feed } = offlineFeed(a, rowsName, connection);
    // These three are created while the server answers, so the server knows them. "Four" below is
    // made offline and starts with a local prn.
    const one = await feed.create(prn, note('One', 'one'));
    const two = await feed.create(prn, note('Two', 'two'));
    const three = await feed.create(prn, note('Three', 'three'));
    // The notes as this device read them before the network went.
    const readOne = await feed.fetch(one.prn);
    const readTwo = await feed.fetch(two.prn);

    goOffline();
    await feed.update(one.prn, readOne.copyWith(readOne.meta, line('one, edited offline')));
    const made = await feed.create(prn, note('Four', 'four'));
    expect(isLocalNote(made.prn)).toBe(true);
    // Edits a note the server has never seen, using its local prn. The edit is folded into the
    // waiting create.
    await feed.update(made.prn, new Note(made, line('four, edited offline')));
    await feed.update(two.prn, readTwo.copyWith(readTwo.meta, line('two, first try')));
    await feed.update(two.prn, readTwo.copyWith(readTwo.meta, line('two, from this device')));
    expect(await feed.delete(three.prn)).toBe(true);
    expect(connection.reach.value).toBe('offline');

    // Meanwhile the other device changes note two.
    Config.setBackendOrigin(backend.origin);
    // Binding and saving on the second device need the server. The first device's connection is
    // not told that the network is back, so its changes stay where they are.
    const b = await boundDevice(backend, a);
    const bTwo = await b.notes.fetch(two.prn);
    await b.notes.update(two.prn, bTwo.copyWith(bTwo.meta, line('two, from the other device')));

    // A reload with the vault locked: the changes wait sealed, and open again with the vault.
    goOffline();
    Encrypter.clear();
    const reloaded = offlineFeed(a, rowsName, connection);
    // Without the key, reading the outbox must fail and not look empty, since an empty answer
    // would hide that changes are waiting.
    await expect(reloaded.outbox.entries()).rejects.toThrow('encrypter not initialized');
    Config.setBackendOrigin(backend.origin);
    // Login needs the server, so the network comes back just for this call and is cut again before
    // the outbox is read.
    await a.auth.login(prn);
    goOffline();
    // Six calls were made offline but four entries wait: the edit of "Four" joined its create, and
    // the two edits of "Two" became one. The order is that of the first change to each note.
    expect((await reloaded.outbox.entries()).map((e) => e.change.kind)).toEqual([
      'update',
      'create',
      'update',
      'delete',
    ]);
    // Offline the device shows its own changes over what it read.
    expect(await text(reloaded.feed, one.prn)).toBe('one, edited offline');
    expect(await text(reloaded.feed, made.prn)).toBe('four, edited offline');

    Config.setBackendOrigin(backend.origin);
    connection.answered(true);
    const report = await reloaded.sender.send(prn);
    // `sent` counts all four entries, and keptBoth marks the one among them, note two, that met a
    // newer version.
    expect(report).toEqual({ sent: 4, keptBoth: 1, recreated: 0, refused: 0, waiting: 0 });
    expect(reloaded.outbox.count.value).toBe(0);

    // The other device sees every change; note two is its own version, this device's in its history.
    expect(await titles(b.notes, prn)).toEqual(['Four', 'One', 'Two']);
    expect(await text(b.notes, one.prn)).toBe('one, edited offline');
    expect(await text(b.notes, two.prn)).toBe('two, from the other device');
    // Read through the other device, which shows that the losing version reached the server and is
    // not just kept locally.
    const history = await new NoteKeepFeedImpl(b.dio).history(two.prn);
    expect(history.map((v) => v.note.body.at(0)?.value.text)).toContain('two, from this device');
    // Found by title, because made.prn is a local name that the first device gave the note.
    const four = (await b.notes.list(prn, '')).find((m) => m.title.text === 'Four')!;
    expect(await text(b.notes, four.prn)).toBe('four, edited offline');
  });

  it('a session that ends while changes wait asks for the passkey instead of ending the device', async () => {
    const a = await signedInDevice(backend);
    const connection = new Connection();
    const { feed, outbox } = offlineFeed(a, `outbox-test-${++rowsCounter}`, connection);
    goOffline();
    await feed.create(a.pilvoPrn, note('Waits', 'typed offline'));
    Config.setBackendOrigin(backend.origin);
    // The server ends every session of the device meanwhile.
    const access = a.dio.mirrorSnapshot()[StoreKey.tokenAccess];
    // Called directly and not through the device, so the device still believes in its session and
    // learns of the end from its next call.
    await callApi(backend.origin + '/s/go', 'POST', '/auth/logout', {
      token: access,
      query: { pilvo_prn: a.pilvoPrn },
    });
    connection.answered(true);
    // One promise is checked twice. It rejects with the same error each time, whereas a second
    // list call could meet a different state.
    const listing = feed.list(a.pilvoPrn, '');
    await expect(listing).rejects.toBeInstanceOf(HttpFailure);
    // A SessionExpireFailure leads to a local reset that empties the device's store. With a change
    // still waiting, the state becomes 'signIn' and the entry is kept.
    await expect(listing).rejects.not.toBeInstanceOf(SessionExpireFailure);
    expect(connection.reach.value).toBe('signIn');
    expect(outbox.count.value).toBe(1);
  });

  it('an edit of a note deleted elsewhere comes back as a new note', async () => {
    const a = await signedInDevice(backend);
    const connection = new Connection();
    const { feed, sender } = offlineFeed(a, `outbox-test-${++rowsCounter}`, connection);
    const kept = await feed.create(a.pilvoPrn, note('Kept', 'before'));
    const read = await a.notes.fetch(kept.prn);
    goOffline();
    await feed.update(kept.prn, read.copyWith(read.meta, line('typed offline')));
    Config.setBackendOrigin(backend.origin);
    // Deleted past the outbox, so the waiting edit knows nothing of it and finds its note gone
    // when sent.
    await a.notes.delete(kept.prn);
    connection.answered(true);
    expect(await sender.send(a.pilvoPrn)).toMatchObject({ sent: 1, recreated: 1 });
    // The old note is deleted, so the first entry listed is the recreated one. Its prn is taken
    // from the list and not assumed to be the old one.
    const [back] = await a.notes.list(a.pilvoPrn, '');
    expect(await text(a.notes, back!.prn)).toBe('typed offline');
  });
});
