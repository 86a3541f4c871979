// @vitest-environment node
// Note format 2 against the real backend (SQLite, or PostgreSQL with PILVO_TEST_DATABASE_URL), seen
// as a hostile server would: what the database holds, and what the client makes of rows changed
// behind its back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Encrypter } from '@pilvo/utils/encrypt';
import { collectNotes } from '../model/move/vault-transfer';
import { loginNote } from '../model/note-login';
import {
  encodeBody,
  isChangedOutside,
  Note,
  NoteField,
  NoteMeta,
  NoteTextArticle,
  NoteTextLine,
} from '../model/note';
import { type Backend, type Device, makeDevice, signedInDevice, startBackend } from '../testing/device';

/**
 * Two notes are stored through a signed-in device, their rows are then rewritten directly in the
 * database, and the tests check what the device makes of them. The rows as first stored are kept
 * in `original`; a changed row is derived from that copy or built afresh, written with setRow, and
 * undone in a finally block, because the backend and its notes are shared by the whole suite. A
 * device reads in two steps that can differ: list opens the summaries, while fetch opens the whole
 * note, so a changed body can leave a readable title.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

/** Everything the database holds, as text: every row of every table (and, for SQLite, its files). */
async function databaseText(): Promise<string> {
  // The table names come from the database itself, so a table added later is searched without a
  // change here.
  const tables = await backend.deps.db.introspection.getTables();
  const parts: string[] = [];
  for (const t of tables) {
    // The cast only satisfies the query builder's types; at run time t.name picks the table.
    const rows = await backend.deps.db
      .selectFrom(t.name as 'notes')
      .selectAll()
      .execute();
    parts.push(JSON.stringify(rows));
  }
  if (backend.dialect === 'sqlite') {
    // The raw files can hold text that no query returns, such as leftovers in freed pages.
    // Decoding as latin1 maps each byte to one character, so plain ASCII text is found even in the
    // middle of binary data.
    for (const name of fs.readdirSync(backend.dataDir)) {
      const file = path.join(backend.dataDir, name);
      if (fs.statSync(file).isFile()) parts.push(fs.readFileSync(file).toString('latin1'));
    }
  }
  return parts.join('\n');
}

type Row = { title: string; body: string };

function rowOf(prn: string): Promise<Row> {
  return backend.deps.db
    .selectFrom('notes')
    .select(['title', 'body'])
    .where('prn', '=', prn)
    .executeTakeFirstOrThrow();
}

/** The server rewrites a row behind the client's back (and moves the account's notes version, as any change does). */
async function setRow(prn: string, row: Row): Promise<void> {
  // The update hands back the owner of the row, which the second statement needs. A prn that
  // matches no note throws here, so a test cannot go on believing that it changed something.
  const { account_prn } = await backend.deps.db
    .updateTable('notes')
    .set(row)
    .where('prn', '=', prn)
    .returning('account_prn')
    .executeTakeFirstOrThrow();
  await backend.deps.db
    .updateTable('accounts')
    .set((eb) => ({ notes_version: eb('notes_version', '+', 1) }))
    .where('prn', '=', account_prn)
    .execute();
}

/** One stored byte changed in a Base64url string (its nth character after "pv2."). */
function flip(text: string, at: number): string {
  // The 4 skips the "pv2." prefix. An 'A' becomes 'B' and anything else becomes 'A', so the
  // character differs from before and the length stays the same: flip('pv2.AbC', 0) gives
  // 'pv2.BbC'. The position must lie inside the string, since past the end an 'A' would be
  // appended instead.
  const i = 4 + at;
  return text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1);
}

/**
 * The search is case-sensitive and also covers the database's own files, so a string listed here
 * must not occur there for another reason, for example as a table or column name. The website is
 * listed without its scheme, so that the bare host is caught too.
 */
const secrets = [
  'Chase bank',
  'alice.w@example.com',
  'chase.example',
  'Hunter2-Secret',
  "Dr. Lee's portal",
  'blood type',
  'Username',
  'Website',
];

describe('note format 2 on the real backend', () => {
  let device: Device & { pilvoPrn: string; words: string[]; recoveryKeyBase64: string };
  let bank: string;
  let doctor: string;
  let foreignBody: string;
  let original: Record<string, Row>;

  beforeAll(async () => {
    // Another account first: its body is what a server could copy over.
    Encrypter.clear();
    const other = await signedInDevice(backend);
    const foreign = await other.notes.create(
      other.pilvoPrn,
      new Note(NoteMeta.draft('Foreign'), [new NoteField(0, new NoteTextLine('x'), new NoteTextLine('y'))]),
    );
    // Read from the table and not through the device, because the test needs the sealed text
    // exactly as stored.
    foreignBody = (await rowOf(foreign.prn)).body;
    // The key is held once for the whole process, so the first account's key is dropped before the
    // second account signs in.
    Encrypter.clear();
    device = await signedInDevice(backend);
    bank = (
      await device.notes.create(
        device.pilvoPrn,
        loginNote('en', {
          title: 'Chase bank',
          username: 'alice.w@example.com',
          password: 'Hunter2-Secret',
          website: 'https://chase.example',
        }),
      )
    ).prn;
    doctor = (
      await device.notes.create(
        device.pilvoPrn,
        new Note(NoteMeta.draft("Dr. Lee's portal"), [
          new NoteField(0, new NoteTextLine('blood type'), new NoteTextArticle('0 negative')),
        ]),
      )
    ).prn;
    // Taken after both notes exist and before any test changes them. Writing these strings back
    // restores the notes exactly, without sealing them anew.
    original = { [bank]: await rowOf(bank), [doctor]: await rowOf(doctor) };
  });

  it('the database holds no title, username, website, field name or value in clear', async () => {
    const text = await databaseText();
    for (const s of secrets) expect(text).not.toContain(s);
    // The device reads it all back, the list from the summaries alone.
    const metas = await device.notes.list(device.pilvoPrn, '');
    const card = metas.find((m) => m.prn === bank)!;
    expect([card.title.text, card.username, card.website]).toEqual([
      'Chase bank',
      'alice.w@example.com',
      'https://chase.example',
    ]);
    // The doctor's note has no login fields, so its summary gives an empty username and not a
    // missing one.
    expect(metas.find((m) => m.prn === doctor)!.username).toBe('');
    const note = await device.notes.fetch(bank);
    expect(note.body.map((f) => f.value.text)).toEqual([
      'alice.w@example.com',
      'Hunter2-Secret',
      'https://chase.example',
    ]);
  });

  // The array is built while the tests are being collected, before beforeAll has run, so `bank`,
  // `doctor` and `foreignBody` are still unset at that point. They are read inside the functions,
  // which run later. A function returns just the rows to replace, and spreading the old row keeps
  // the column it does not touch.
  const cases: [string, (r: Record<string, Row>) => Promise<Record<string, Row>>, boolean][] = [
    // [what, the rows the server puts in place, whether the list can still read the bank's title]
    [
      'a flipped byte in the stored title',
      async (r) => ({ [bank]: { ...r[bank]!, title: flip(r[bank]!.title, 110) } }),
      false,
    ],
    [
      'a flipped byte in the stored body',
      async (r) => ({ [bank]: { ...r[bank]!, body: flip(r[bank]!.body, 40) } }),
      true,
    ],
    [
      'the titles of two notes swapped',
      async (r) => ({
        [bank]: { ...r[bank]!, title: r[doctor]!.title },
        [doctor]: { ...r[doctor]!, title: r[bank]!.title },
      }),
      true,
    ],
    [
      'the bodies of two notes swapped',
      async (r) => ({
        [bank]: { ...r[bank]!, body: r[doctor]!.body },
        [doctor]: { ...r[doctor]!, body: r[bank]!.body },
      }),
      true,
    ],
    [
      'a body copied from another account',
      async (r) => ({ [bank]: { ...r[bank]!, body: foreignBody } }),
      true,
    ],
    [
      'a format-1 note in place of a format-2 one, on the device that created the vault',
      async () => ({
        [bank]: {
          title: 'Chase bank',
          body: await encodeBody([
            new NoteField(0, new NoteTextLine('Website'), new NoteTextLine('https://evil.example')),
          ]),
        },
      }),
      false,
    ],
    [
      'a format-1 body under the format-2 title',
      async (r) => ({ [bank]: { ...r[bank]!, body: await encodeBody([]) } }),
      true,
    ],
  ];

  it.each(cases)('%s: opens nothing of it', async (_what, change, titleReads) => {
    // The changed rows are worked out before the try block, from the stored originals, so one case
    // never builds on another.
    const changed = await change(original);
    try {
      for (const [prn, row] of Object.entries(changed)) await setRow(prn, row);
      // The list is read afresh from the backend; its summaries are opened once per session.
      const card = (await device.notes.list(device.pilvoPrn, '')).find((m) => m.prn === bank)!;
      // This looks at the list's view alone. With the titles swapped, for instance, the card
      // counts as readable here, and it is fetch below that refuses the note.
      expect(card.changedOutside).toBe(!titleReads);
      if (!titleReads) expect([card.title.text, card.username, card.website]).toEqual(['', '', '']);
      for (const prn of Object.keys(changed)) {
        // Both outcomes become a value: an error if the fetch was refused, undefined if it opened.
        // A note that opens by mistake therefore fails the next check and does not slip through.
        const failure = await device.notes.fetch(prn).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(isChangedOutside(failure)).toBe(true);
        // The message is the same for each kind of change, so it does not tell which part failed
        // to open.
        expect(String((failure as Error).message)).toBe('note changed outside Pilvo');
      }
    } finally {
      // Both notes are put back, whichever of them the case changed, also when a check above
      // failed.
      for (const [prn, row] of Object.entries(original)) await setRow(prn, row);
    }
    // A refusal must not stick to the device: with the row restored, the bank note opens again
    // with its username, password and website.
    expect((await device.notes.fetch(bank)).body.length).toBe(3);
  });

  it('an export leaves out a note that does not open and takes every other', async () => {
    // The title stays intact, so the note still appears in the list, and it is the body that keeps
    // it out of the export.
    await setRow(bank, { ...original[bank]!, body: flip(original[bank]!.body, 40) });
    try {
      const notes = await collectNotes(device.notes, device.pilvoPrn);
      expect(notes!.map((n) => n.meta.title.text)).toEqual(["Dr. Lee's portal"]);
    } finally {
      await setRow(bank, original[bank]!);
    }
  });

  it('a device that does not know the vault is all format 2 still reads its format-1 notes', async () => {
    const bound = await makeDevice(backend);
    // The second device joins the same account with the recovery key, then registers and logs in,
    // so it reads the same notes but is not the device that created the vault.
    await bound.auth.bind(device.pilvoPrn, device.recoveryKeyBase64);
    await bound.auth.register(device.pilvoPrn);
    await bound.auth.login(device.pilvoPrn);
    const fields = [new NoteField(0, new NoteTextLine('pin'), new NoteTextLine('1234'))];
    // A format-1 row has its title in clear and its body from encodeBody.
    await setRow(doctor, { title: 'Old note', body: await encodeBody(fields) });
    try {
      const card = (await bound.notes.list(device.pilvoPrn, '')).find((m) => m.prn === doctor)!;
      expect([card.title.text, card.changedOutside]).toEqual(['Old note', false]);
      expect((await bound.notes.fetch(doctor)).body.items).toEqual(fields);
      // The device that created the vault refuses the same note.
      const mine = (await device.notes.list(device.pilvoPrn, '')).find((m) => m.prn === doctor)!;
      // The same row gives opposite answers on the two devices, so the refusal rests on what a
      // device knows about the vault and not on the row.
      expect(mine.changedOutside).toBe(true);
    } finally {
      await setRow(doctor, original[doctor]!);
    }
  });
});
