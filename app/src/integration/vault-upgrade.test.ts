// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isChangedOutside, Note, NoteField, NoteFeedImpl, NoteTextLine } from '../model/note';
import { NoteKeepFeedImpl } from '../model/note-keep';
import { VaultUpgradeCubit } from '../bloc/upgrade/vault-upgrade-cubit';
import { vaultUpgradeFormat } from '../model/vault-upgrade';
import { createFormat1, loginFields, updateFormat1 } from '../testing/format1';
import { type Backend, boundDevice, type Device, signedInDevice, startBackend } from '../testing/device';

const databases: Array<'sqlite' | 'pg'> = [
  'sqlite',
  ...(process.env.PILVO_TEST_DATABASE_URL ? ['pg' as const] : []),
];

/** A feed that lets a test act between two steps of the upgrade. */
class SteppedFeed extends NoteFeedImpl {
  onFetch: ((prn: string, count: number) => Promise<void>) | undefined;
  private fetches = 0;
  override async fetch(notePrn: string): Promise<Note> {
    const note = await super.fetch(notePrn);
    await this.onFetch?.(notePrn, ++this.fetches);
    return note;
  }
}

describe.each(databases)('an old vault upgraded in place (%s)', (database) => {
  let backend: Backend;
  /** The previous release, on the device that made the vault: it writes format 1. */
  let old: Awaited<ReturnType<typeof signedInDevice>>;
  /** This release, on a device bound to the vault. */
  let phone: Device;
  let feed: SteppedFeed;
  const prns: string[] = [];
  const notes = 30;

  const rows = () =>
    backend.deps.db.selectFrom('notes').selectAll().where('account_prn', '=', old.pilvoPrn).execute();
  const cubit = () =>
    new VaultUpgradeCubit(
      feed,
      { add: () => undefined },
      vaultUpgradeFormat,
      (prn) => phone.dio.localSetVaultFormat2(prn),
      new NoteKeepFeedImpl(phone.dio),
    );
  const versionRows = () =>
    backend.deps.db.selectFrom('note_versions').selectAll().where('account_prn', '=', old.pilvoPrn).execute();

  beforeAll(async () => {
    backend = await startBackend({ database });
    old = await signedInDevice(backend);
    for (let i = 0; i < notes; i++) {
      const fields =
        i % 2 === 0
          ? loginFields(`user${i}@example.com`, `pw-${i}-Zq9`, `https://site${i}.example`)
          : [new NoteField(0, new NoteTextLine('memo'), new NoteTextLine(`memo ${i} 马`))];
      prns.push(await createFormat1(old.dio, old.pilvoPrn, `Note ${i}`, fields));
    }
    // A password changed on the previous release: its history holds the old one in format 1.
    await updateFormat1(
      old.dio,
      prns[0]!,
      'Note 0',
      loginFields('user0@example.com', 'pw-new-Zq9', 'https://site0.example'),
    );
    phone = await boundDevice(backend, old);
    feed = new SteppedFeed(phone.dio);
  });
  afterAll(() => backend.stop());

  it('stops at a lock and, opened again, finishes; edits made meanwhile on other devices survive', async () => {
    // The first run stops (as at a lock) a third of the way through.
    const first = cubit();
    const stopped = new Promise<void>((resolve) => {
      first.subscribe((s) => {
        if (s.done >= 10) {
          first.stop();
          resolve();
        }
      });
    });
    void first.start(old.pilvoPrn);
    await stopped;
    await new Promise((r) => setTimeout(r, 50));
    const afterStop = (await rows()).filter((r) => r.body.startsWith('pv2.')).length;
    expect(afterStop).toBeGreaterThanOrEqual(10);
    expect(afterStop).toBeLessThan(notes);
    expect(phone.dio.localIsVaultFormat2(old.pilvoPrn)).toBe(false);

    // During the second run the old device saves a note blindly in format 1, and a device of this
    // release saves another from its own reading.
    const tablet = await boundDevice(backend, old);
    const oldEdit = prns[notes - 1]!;
    const newEdit = prns[notes - 2]!;
    feed.onFetch = async (prn, count) => {
      if (count === 3)
        await updateFormat1(old.dio, oldEdit, 'Note edited on the old app', [
          new NoteField(0, new NoteTextLine('memo'), new NoteTextLine('typed on the old app')),
        ]);
      if (prn === newEdit) {
        const read = await tablet.notes.fetch(newEdit);
        await tablet.notes.update(
          newEdit,
          read.copyWithFieldUpdate(
            new NoteField(0, new NoteTextLine('Username'), new NoteTextLine('typed on the tablet')),
          ),
        );
      }
    };
    const second = cubit();
    await second.start(old.pilvoPrn);
    feed.onFetch = undefined;
    expect(second.state.status).toBe('done');
    expect(phone.dio.localIsVaultFormat2(old.pilvoPrn)).toBe(true);

    // Nothing of a note is left in clear on the backend, and every note reads back whole.
    const stored = await rows();
    expect(stored).toHaveLength(notes);
    for (const r of stored) {
      expect(r.title.startsWith('pv2.') && r.body.startsWith('pv2.')).toBe(true);
      expect(r.title_folded).toBe('');
    }
    // The upgrade keeps no format-1 copy in the notes' history: only the two edits made meanwhile
    // kept what they replaced, as every save does.
    const kept = await backend.deps.db
      .selectFrom('note_versions')
      .select('note_prn')
      .where('account_prn', '=', old.pilvoPrn)
      .execute();
    expect(new Set(kept.map((v) => v.note_prn))).toEqual(new Set([prns[0], oldEdit, newEdit]));
    // The versions saved before are re-encrypted too, and read back as they were.
    const versions = await versionRows();
    expect(versions.every((v) => v.title.startsWith('pv2.') && v.body.startsWith('pv2.'))).toBe(true);
    const history = await new NoteKeepFeedImpl(phone.dio).history(prns[0]!);
    expect(
      history.map((v) => [v.note.meta.changedOutside, v.note.meta.title.text, v.note.body.at(1)?.value.text]),
    ).toEqual([[false, 'Note 0', 'pw-0-Zq9']]);
    const fromOldHistory = await new NoteKeepFeedImpl(phone.dio).history(oldEdit);
    expect(fromOldHistory.at(-1)?.note.meta.title.text).toBe(`Note ${notes - 1}`);
    const dump = JSON.stringify([...stored, ...versions]);
    for (const clear of ['Note 1', 'user0@example.com', 'pw-0-Zq9', 'site0.example', 'memo 1', 'typed on'])
      expect(dump).not.toContain(clear);
    for (let i = 0; i < notes - 2; i++) {
      const n = await phone.notes.fetch(prns[i]!);
      expect(n.meta.title.text).toBe(`Note ${i}`);
      expect(n.body.at(0)?.value.text).toBe(i % 2 === 0 ? `user${i}@example.com` : `memo ${i} 马`);
      if (i % 2 === 0) expect(n.body.at(1)?.value.text).toBe(i === 0 ? 'pw-new-Zq9' : `pw-${i}-Zq9`);
    }
    const fromOld = await phone.notes.fetch(oldEdit);
    expect(fromOld.meta.title.text).toBe('Note edited on the old app');
    expect(fromOld.body.at(0)?.value.text).toBe('typed on the old app');
    const fromTablet = await phone.notes.fetch(newEdit);
    expect(fromTablet.body.at(0)?.value.text).toBe('typed on the tablet');
    expect(fromTablet.body.at(1)?.value.text).toBe(`pw-${notes - 2}-Zq9`);
    // The list opens every summary: logins show their username and site.
    const metas = await phone.notes.list(old.pilvoPrn, '');
    expect(metas.filter((m) => vaultUpgradeFormat.isOld(m) || m.changedOutside)).toEqual([]);
    expect(metas.find((m) => m.prn === prns[0])?.username).toBe('user0@example.com');
  });

  it('on the upgraded device, a format-1 body put in place of a note shows it as changed outside Pilvo', async () => {
    const target = prns[4]!;
    await updateFormat1(old.dio, target, 'Note 4', loginFields('mallory', 'stolen', 'https://evil.example'));
    await updateFormat1(old.dio, target, 'Note 4', loginFields('mallory', 'again', 'https://evil.example'));
    const refusal = await phone.notes.fetch(target).catch((e: unknown) => e);
    expect(isChangedOutside(refusal)).toBe(true);
    const meta = (await phone.notes.list(old.pilvoPrn, '')).find((m) => m.prn === target);
    expect(meta?.changedOutside).toBe(true);
    expect(meta?.title.text).toBe('');
    // The upgrade does not take it up again: it is not an old note of this vault any more.
    const again = cubit();
    await again.start(old.pilvoPrn);
    const row = (await rows()).find((r) => r.prn === target)!;
    expect(row.title).toBe('Note 4');
    // Nor a format-1 version it cannot check: that one is deleted, and the user told so.
    expect(again.state).toMatchObject({ status: 'done', total: 0, versionsDropped: 1 });
    expect((await versionRows()).filter((v) => !v.body.startsWith('pv2.'))).toEqual([]);
  });
});
