// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoteChangedFailure } from '@pilvo/utils/failure';
import { NoteBloc } from '../bloc/note/note-bloc';
import { DoNoteFetch, DoNoteUpdate } from '../bloc/note/note-event';
import { IsNoteFailed, IsNoteFetched, IsNoteUpdated } from '../bloc/note/note-state';
import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from '../model/note';
import { type Backend, boundDevice, type Device, signedInDevice, startBackend } from '../testing/device';

/**
 * Two devices of one account save the same note, and a save is accepted only if it builds on the
 * latest stored version. The lastUpdateAt in a note's meta ties an edit to the reading it came
 * from, so the tests control the outcome by choosing which reading they pass to update. Each test
 * creates its own note on the phone, while the backend and both devices are shared. The suite runs
 * on SQLite, and again on PostgreSQL when PILVO_TEST_DATABASE_URL is set.
 */
const databases: Array<'sqlite' | 'pg'> = [
  'sqlite',
  ...(process.env.PILVO_TEST_DATABASE_URL ? ['pg' as const] : []),
];

/**
 * Gives an edited copy with field 0, the one field newNote creates, replaced. The tests count on
 * the copy still carrying the meta of the note passed in, since that decides whether the save is
 * stale.
 */
const withValue = (note: Note, value: string) =>
  note.copyWithFieldUpdate(new NoteField(0, new NoteTextLine('pw'), new NoteTextCipher(value)));

describe.each(databases)('one note saved on two devices (%s)', (database) => {
  let backend: Backend;
  let phone: Awaited<ReturnType<typeof signedInDevice>>;
  let laptop: Device;
  beforeAll(async () => {
    backend = await startBackend({ database });
    phone = await signedInDevice(backend);
    // The laptop joins the phone's account, so the phone must have signed in first.
    laptop = await boundDevice(backend, phone);
  });
  afterAll(() => backend.stop());

  const newNote = async () => {
    const draft = new Note(NoteMeta.draft('Mail'), [
      new NoteField(0, new NoteTextLine('pw'), new NoteTextCipher('first')),
    ]);
    const meta = await phone.notes.create(phone.pilvoPrn, draft);
    return meta.prn;
  };

  it('refuses an update from a reading older than the stored note and stores nothing', async () => {
    const prn = await newNote();
    // Both devices read before either saves, so they hold the same lastUpdateAt. The laptop's save
    // then makes the phone's reading the older one.
    const onPhone = await phone.notes.fetch(prn);
    const onLaptop = await laptop.notes.fetch(prn);
    const saved = await laptop.notes.update(prn, withValue(onLaptop, 'from the laptop'));
    expect(saved.lastUpdateAt.getTime()).toBeGreaterThan(onLaptop.meta.lastUpdateAt.getTime());

    await expect(phone.notes.update(prn, withValue(onPhone, 'from the phone'))).rejects.toEqual(
      new NoteChangedFailure(prn),
    );
    const newer = await phone.notes.fetch(prn);
    expect(newer.body.at(0)?.value.text).toBe('from the laptop');
    // The time is compared as well as the value: a refused save must not move it, or the next save
    // built on the laptop's version would be refused too.
    expect(newer.meta.lastUpdateAt).toEqual(saved.lastUpdateAt);
    // Built on the newer reading, and then again on the time the save answered, it is stored.
    const next = await phone.notes.update(prn, withValue(newer, 'from the phone'));
    // copyWith(next) puts the meta answered by the previous save onto the note, which spares a
    // fetch. With the meta still in `newer`, this second save would be stale, just like the first
    // refused one.
    await phone.notes.update(prn, withValue(newer.copyWith(next), 'from the phone, again'));
    expect((await laptop.notes.fetch(prn)).body.at(0)?.value.text).toBe('from the phone, again');
  });

  it('lets one of two devices saving from the same reading at once win; the other is told', async () => {
    const prn = await newNote();
    const [a, b] = await Promise.all([phone.notes.fetch(prn), laptop.notes.fetch(prn)]);
    // allSettled waits for both saves and keeps a refusal as a result, where Promise.all would
    // reject at the first one.
    const results = await Promise.allSettled([
      phone.notes.update(prn, withValue(a!, 'phone')),
      laptop.notes.update(prn, withValue(b!, 'laptop')),
    ]);
    const won = results.findIndex((r) => r.status === 'fulfilled');
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // With exactly one winner, `won` is 0 or 1, and 1 - won is the other index: if the phone won
    // (0), the laptop's result is results[1].
    const lost = results[1 - won] as PromiseRejectedResult;
    expect(lost.reason).toEqual(new NoteChangedFailure(prn));
    expect((await phone.notes.fetch(prn)).body.at(0)?.value.text).toBe(won === 0 ? 'phone' : 'laptop');
  });

  it('the notes machine turns the refusal into a failed state and keeps the edits unsaved', async () => {
    const prn = await newNote();
    // The second argument receives events meant for sign-in. None matter in this test, so they are
    // dropped.
    const bloc = new NoteBloc(phone.notes, { add: () => undefined });
    try {
      await bloc.add(new DoNoteFetch(phone.pilvoPrn, prn));
      const opened = (bloc.state as IsNoteFetched).note;
      // The laptop saves after the machine has opened the note, which leaves `opened` out of date.
      await laptop.notes.update(prn, withValue(await laptop.notes.fetch(prn), 'laptop'));
      // Set by hand, as there is no editor here. It has to survive the refusal, or the typed text
      // would count as saved.
      bloc.dirty.value = true;
      await bloc.add(new DoNoteUpdate(phone.pilvoPrn, prn, withValue(opened, 'phone')));
      expect(bloc.state).toEqual(new IsNoteFailed(new NoteChangedFailure(prn)));
      expect(bloc.dirty.value).toBe(true);
      await bloc.add(new DoNoteFetch(phone.pilvoPrn, prn));
      const newer = (bloc.state as IsNoteFetched).note;
      expect(newer.body.at(0)?.value.text).toBe('laptop');
      await bloc.add(new DoNoteUpdate(phone.pilvoPrn, prn, withValue(newer, 'phone')));
      const updated = bloc.state as IsNoteUpdated;
      expect(updated).toBeInstanceOf(IsNoteUpdated);
      // The state carries the time the next save builds on.
      expect(updated.note.meta.lastUpdateAt.getTime()).toBeGreaterThan(newer.meta.lastUpdateAt.getTime());
      // Saves straight from the state, with no fetch in between. This works only if the state
      // holds the meta of the last save.
      await bloc.add(new DoNoteUpdate(phone.pilvoPrn, prn, withValue(updated.note, 'phone 2')));
      expect(bloc.state).toBeInstanceOf(IsNoteUpdated);
    } finally {
      bloc.close();
    }
  });
});
