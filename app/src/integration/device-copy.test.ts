// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceCopy } from '../model/device-copy/device-copy';
import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from '../model/note';
import { NoteKeepFeedImpl } from '../model/note-keep';
import { createFormat1 } from '../testing/format1';
import { type Backend, boundDevice, type Device, signedInDevice, startBackend } from '../testing/device';

/**
 * The whole suite runs once per database; PostgreSQL joins in only when its test address is set in
 * the environment.
 */
const databases: Array<'sqlite' | 'pg'> = [
  'sqlite',
  ...(process.env.PILVO_TEST_DATABASE_URL ? ['pg' as const] : []),
];

let copies = 0;
/**
 * The counter gives each copy a name of its own. Two devices with the same name would share one
 * store, and the tests could not tell them apart.
 */
const newCopy = () => new DeviceCopy(`integration-copy-${++copies}`);

/** Records the queries of "/note/list" a device sends. */
function listQueries(device: Device): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  // The original method is bound before it is replaced, so it still runs on `dio`. The query is
  // recorded as a shallow copy, which later changes to the object cannot alter, and the call then
  // goes on as before.
  const post = device.dio.post.bind(device.dio);
  device.dio.post = (url, body, query) => {
    if (url.endsWith('/note/list')) seen.push({ ...query });
    return post(url, body, query);
  };
  return seen;
}

const titles = (metas: readonly NoteMeta[]) => metas.map((m) => m.title.text).sort();

describe.each(databases)("the device's copy of the notes (%s)", (database) => {
  let backend: Backend;
  let phone: Awaited<ReturnType<typeof signedInDevice>>;
  // The laptop is bound to the phone's account, which is why both list `phone.pilvoPrn`.
  let laptop: Device;
  let laptopCopy: DeviceCopy;
  beforeAll(async () => {
    backend = await startBackend({ database });
    phone = await signedInDevice(backend, { deviceCopy: newCopy() });
    laptopCopy = newCopy();
    laptop = await boundDevice(backend, phone, { deviceCopy: laptopCopy });
  });
  afterAll(async () => {
    await laptopCopy.close();
    await backend.stop();
  });

  // The default secret contains its title after the words "secret of", a phrase searched for later
  // in the stored copy.
  const create = async (title: string, secret = `secret of ${title}`) =>
    phone.notes.create(
      phone.pilvoPrn,
      new Note(NoteMeta.draft(title), [
        new NoteField(0, new NoteTextLine('Password'), new NoteTextCipher(secret)),
      ]),
    );

  it('draws the list from the copy first, then takes in only the changes made on another device', async () => {
    // The awaits inside the array run in order, so the notes are created one after another. The
    // third is deleted at once, to be restored from the trash further down.
    const [one, two, three] = [await create('one'), await create('two'), await create('three')];
    await phone.notes.delete(three.prn);
    // Recording starts here, so `queries[0]` belongs to the laptop's first list, which has no
    // `since` because its copy is still empty.
    const queries = listQueries(laptop);
    expect(titles(await laptop.notes.list(phone.pilvoPrn, ''))).toEqual(['one', 'two']);
    // The next list has to send exactly this version, as a string, to get only what changed after
    // it.
    const version = await laptopCopy.since(phone.pilvoPrn);
    expect(queries).toEqual([{ pilvo_prn: phone.pilvoPrn, q: '' }]);

    // On the phone: an edit, a create, a deletion, a restore from the trash.
    const opened = await phone.notes.fetch(one.prn);
    await phone.notes.update(one.prn, opened.copyWith(opened.meta.copyWith(new NoteTextLine('one, edited'))));
    await create('four');
    await phone.notes.delete(two.prn);
    await new NoteKeepFeedImpl(phone.dio).restore(three.prn);

    const drawn: NoteMeta[][] = [];
    const listed = await laptop.notes.list(phone.pilvoPrn, '', (metas) => drawn.push(metas));
    expect(queries[1]).toEqual({ pilvo_prn: phone.pilvoPrn, q: '', since: String(version) });
    // What the laptop held, at once; then the list as the phone left it.
    expect(titles(drawn[0]!)).toEqual(['one', 'two']);
    expect(titles(listed)).toEqual(['four', 'one, edited', 'three']);
    expect(titles(listed)).toEqual(titles(await phone.notes.list(phone.pilvoPrn, '')));
    const held = await laptopCopy.readAll(phone.pilvoPrn);
    // Comparing prns shows that the copy holds just the listed notes: the deleted one was removed
    // and the restored one added.
    expect(held.map((n) => n.meta.prn).sort()).toEqual(listed.map((m) => m.prn).sort());
    expect(await laptopCopy.since(phone.pilvoPrn)).toBeGreaterThan(version!);

    // An opened note keeps its stored body; nothing in the copy is readable without the key.
    await laptop.notes.fetch(one.prn);
    // The body is expected only after the fetch above, and in its sealed form, starting with
    // `pv2.`.
    const kept = await laptopCopy.readNote(phone.pilvoPrn, one.prn);
    expect(kept?.body).toMatch(/^pv2\./u);
    const stored = JSON.stringify(await laptopCopy.readAll(phone.pilvoPrn));
    for (const clear of ['one, edited', 'four', 'three', 'secret of', 'Password'])
      expect(stored).not.toContain(clear);

    // Nothing changed: the next list moves nothing but the version.
    expect(titles(await laptop.notes.list(phone.pilvoPrn, ''))).toEqual(titles(listed));
    // The third list still asks the server, but what it shows comes from what the laptop already
    // holds.
    expect(queries).toHaveLength(3);
  });

  it('a later list builds on the last one it took in, reading the copy again only once the copy moved', async () => {
    const copy = newCopy();
    const device = await boundDevice(backend, phone, { deviceCopy: copy });
    // This first list runs before the reads are counted, so filling the new copy does not show up
    // in `reads`.
    await device.notes.list(phone.pilvoPrn, '');
    const reads: string[] = [];
    for (const name of ['readAll', 'readNewest'] as const) {
      const read = copy[name].bind(copy) as (...a: unknown[]) => Promise<unknown>;
      // The wrapper is set on this one object and hides the class's method there. Other
      // `DeviceCopy` objects, even on the same store, are not counted.
      (copy as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        reads.push(name);
        return read(...a);
      };
    }
    // Each list is checked against the phone's own at that moment, so a list built from stale
    // notes fails here at once.
    const listedNow = async (first?: (metas: NoteMeta[]) => void) => {
      const listed = titles(await device.notes.list(phone.pilvoPrn, '', first));
      expect(listed).toEqual(titles(await phone.notes.list(phone.pilvoPrn, '')));
      return listed;
    };

    const drawn: NoteMeta[][] = [];
    await create('six');
    expect(await listedNow((metas) => drawn.push(metas))).toContain('six');
    expect(drawn.length).toBeGreaterThan(0);
    await create('seven');
    expect(await listedNow()).toContain('seven');
    // Two lists took in changes without reading the copy: they were built on the list the device
    // already had in memory.
    expect(reads).toEqual([]);

    // Another tab of this device took a later list in: this one reads what the copy holds.
    const tab = await boundDevice(backend, phone, { deviceCopy: new DeviceCopy(copy.dbName) });
    // A second object with the same name opens the same store, as another tab would.
    await create('eight');
    await tab.notes.list(phone.pilvoPrn, '');
    // `eight` reaches the store through the other tab, while `nine` comes and goes after that
    // tab's list. The device has to notice that the copy moved under it and read it in full, once.
    await phone.notes.delete((await create('nine')).prn);
    expect(await listedNow()).toContain('eight');
    expect(reads).toEqual(['readAll']);
    await copy.close();
  });

  it('lists without a copy that cannot be read or written, and drops the copy at reset', async () => {
    // Asking for the version and writing a list both fail, so the device can neither build on its
    // copy nor fill it. The list must still come whole from the server.
    class Broken extends DeviceCopy {
      override since(): Promise<number | undefined> {
        return Promise.reject(new DOMException('gone', 'UnknownError'));
      }
      override writeListed(): Promise<void> {
        return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      }
    }
    const broken = new Broken(`integration-copy-${++copies}`);
    const other = await boundDevice(backend, phone, { deviceCopy: broken });
    await create('five');
    const listed = titles(await other.notes.list(phone.pilvoPrn, ''));
    expect(listed).toEqual(titles(await phone.notes.list(phone.pilvoPrn, '')));
    await broken.close();

    // The copy is shown to hold notes before the reset; otherwise the empty result after it would
    // prove nothing.
    expect((await laptopCopy.readAll(phone.pilvoPrn)).length).toBeGreaterThan(0);
    await laptop.auth.localReset();
    expect([await laptopCopy.readAll(phone.pilvoPrn), await laptopCopy.since(phone.pilvoPrn)]).toEqual([
      [],
      undefined,
    ]);
  });

  it('keeps no copy of a vault that still holds a title in clear (written by an older app)', async () => {
    const copy = newCopy();
    const other = await boundDevice(backend, phone, { deviceCopy: copy });
    await other.notes.list(phone.pilvoPrn, '');
    expect(await copy.since(phone.pilvoPrn)).toBeDefined();
    // One note with a clear title is enough to drop the whole copy, its version included, although
    // the list before had filled it. The note stays in the shared vault, so any test added below
    // would meet it too.
    await createFormat1(phone.dio, phone.pilvoPrn, 'Old plain title', []);
    expect(titles(await other.notes.list(phone.pilvoPrn, ''))).toContain('Old plain title');
    expect([await copy.readAll(phone.pilvoPrn), await copy.since(phone.pilvoPrn)]).toEqual([[], undefined]);
    await copy.close();
  });
});
