// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransferCubit } from '../bloc/transfer/transfer-cubit';
import {
  IsTransferExported,
  IsTransferFailed,
  IsTransferImported,
  IsTransferRunning,
  type TransferState,
} from '../bloc/transfer/transfer-state';
import { BackupFailure, readBackup } from '../model/move/backup';
import { planCsvImport } from '../model/move/csv-import';
import {
  Note,
  NoteField,
  NoteMeta,
  NoteTextArticle,
  NoteTextBinary,
  NoteTextCipher,
  NoteTextLine,
} from '../model/note';
import { recordStates } from '../testing/bloc';
import { type Backend, signedInDevice, startBackend } from '../testing/device';

/**
 * The path starts from this file's own directory, so the tests find their CSV files whatever
 * directory the run was started in. The result is a string, which is what planCsvImport takes.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, '../testing/import', name), 'utf8');
/**
 * Fills the second constructor argument of TransferCubit. Its add does nothing, so whatever a
 * cubit hands to it is dropped and the tests judge a transfer by the cubit's state and the stored
 * notes.
 */
const noSession = { add: () => undefined };

let backend: Backend;
beforeAll(async () => {
  // One backend serves all the tests, and the quota counts per vault: the quota test still stores
  // six notes after an earlier test stored three. A test that is not about the quota must
  // therefore keep its own vault at six notes or fewer.
  backend = await startBackend({ settings: { freeQuota: { maxNoteCount: 6 } } });
});
afterAll(() => backend.stop());

/** The vault's notes as [title, [name, kind, value]...], newest last. */
async function vaultShapes(device: Awaited<ReturnType<typeof signedInDevice>>) {
  // The list gives summaries, so the field values take one fetch per note. The fetches run
  // together, and a single failure rejects the whole call.
  const metas = await device.notes.list(device.pilvoPrn, '');
  const notes = await Promise.all(metas.map((m) => device.notes.fetch(m.prn)));
  // Resource names and times are left out because they differ between vaults. Sorting by title
  // makes the order independent of when a note was stored, so the shapes of two vaults can be
  // compared directly.
  return notes
    .map((n) => [n.meta.title.text, n.body.map((f) => [f.name.text, f.valueType, f.value.text])] as const)
    .sort((a, b) => a[0].localeCompare(b[0]));
}

describe('import and export against the backend', () => {
  it('imports a Bitwarden CSV with progress; the notes open decrypted as ordinary fields', async () => {
    const device = await signedInDevice(backend);
    const plan = planCsvImport(fixture('bitwarden.csv'), 'en');
    const cubit = new TransferCubit(device.notes, noSession);
    const seen = recordStates<TransferState>(cubit);
    await cubit.importAll(device.pilvoPrn, plan.notes);
    expect(cubit.state).toEqual(new IsTransferImported('done', 3, 3));
    // Drawn at most once a frame: counts that only grow, never past the total.
    const running = seen.filter((s) => s instanceof IsTransferRunning);
    // The first running state holds zero in both places although three notes are planned.
    expect(running[0]).toEqual(new IsTransferRunning(0, 0));
    const counts = running.map((s) => s.done);
    // The sort works on a copy because sort changes its array in place; without the copy both
    // sides would be the same array and the check could not fail. Repeated counts are allowed: [0,
    // 1, 1, 3] passes, while [0, 2, 1] fails against [0, 1, 2].
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(running.every((s) => s.done <= 3)).toBe(true);
    const shapes = await vaultShapes(device);
    expect(shapes.map((s) => s[0])).toEqual(['My Secure Note', 'Twitter', '邮箱 📧']);
    // Index 1 is Twitter because vaultShapes sorted by title. Its password contains a comma and a
    // double quote, so it comes out whole only if the parser honours CSV quoting.
    expect(shapes[1]![1]).toContainEqual(['Password', 'NoteTextCipher', 'pa,ss"word']);
  });

  it('stops cleanly at the note quota and says how many were stored', async () => {
    const device = await signedInDevice(backend);
    const notes = Array.from({ length: 9 }, (_, i) => new Note(NoteMeta.draft(`n${i}`), []));
    const cubit = new TransferCubit(device.notes, noSession);
    await cubit.importAll(device.pilvoPrn, notes);
    // Reaching the quota ends in the imported state, not the failed one: six stored out of nine
    // planned. The list below confirms the six from the backend's side, independently of the
    // cubit's own count.
    expect(cubit.state).toEqual(new IsTransferImported('quota', 6, 9));
    expect(await device.notes.list(device.pilvoPrn, '')).toHaveLength(6);
    expect(device.errors.reports).toEqual([]);
  });

  it('starts no further note when cancelled; what is stored stays and is counted', async () => {
    const device = await signedInDevice(backend);
    const notes = Array.from({ length: 6 }, (_, i) => new Note(NoteMeta.draft(`c${i}`), []));
    let creates = 0;
    // The new object inherits from the device's feed, so replacing create affects this object
    // alone. The replacement calls device.notes.create; calling feed.create there would recurse
    // without end.
    const feed = Object.create(device.notes) as typeof device.notes;
    const cubit = new TransferCubit(feed, noSession);
    // Cancelled as the second create starts: the two under way finish, no third starts.
    feed.create = (prn, note) => {
      // The counter rises before the comparison, so cancel runs exactly once, on the second call,
      // and that call is still passed on. This gives the expected two stored out of six.
      if (++creates === 2) cubit.cancel();
      return device.notes.create(prn, note);
    };
    await cubit.importAll(device.pilvoPrn, notes);
    expect(cubit.state).toEqual(new IsTransferImported('cancelled', 2, 6));
    expect(await device.notes.list(device.pilvoPrn, '')).toHaveLength(2);
  });

  it('round-trips every field kind, Chinese, emoji and a 200,000-character value through a backup into another vault', async () => {
    const source = await signedInDevice(backend);
    // Its length is 199,998 UTF-16 units: 199,990 for the x run, two for the Chinese characters,
    // two for the emoji and four for "end!". With the unusual characters last, a value cut short
    // or split inside a character would not compare equal.
    const big = 'x'.repeat(199_990) + '汉字😀end!';
    const body = [
      new NoteField(0, new NoteTextLine('Username'), new NoteTextLine('张伟 😀')),
      new NoteField(
        1,
        new NoteTextLine('Password'),
        new NoteTextCipher('a long typed password, over twenty'),
      ),
      new NoteField(2, new NoteTextLine('笔记'), new NoteTextArticle('line 1\nline 2 "quoted"\ttab')),
      new NoteField(3, new NoteTextLine('blob'), new NoteTextBinary(big)),
    ];
    await source.notes.create(source.pilvoPrn, new Note(NoteMeta.draft('全部 kinds 🎉'), body));
    await source.notes.create(source.pilvoPrn, new Note(NoteMeta.draft('empty'), []));
    const cubit = new TransferCubit(source.notes, noSession);
    await cubit.exportBackup(source.pilvoPrn, 'correct horse battery staple');
    const exported = cubit.state;
    expect(exported).toBeInstanceOf(IsTransferExported);
    const file = (exported as IsTransferExported).text;
    expect(file).not.toContain('张伟');
    // toMatchObject checks just the properties named here, so the file may carry others. These
    // parameters are readable without the passphrase, as a reader needs them to derive the key
    // before it can decrypt.
    expect(JSON.parse(file)).toMatchObject({
      format: 'pilvo-backup',
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600000 },
      cipher: { name: 'AES-256-GCM' },
    });
    await expect(readBackup(file, 'wrong passphrase')).rejects.toEqual(new BackupFailure('passphrase'));

    const before = await vaultShapes(source);
    // Checks the large value in the source first. Otherwise the comparison of the two vaults at
    // the end could hold merely because both had lost it.
    expect(before.find((s) => s[0] === '全部 kinds 🎉')![1]).toContainEqual(['blob', 'NoteTextBinary', big]);
    const target = await signedInDevice(backend);
    const restored = await readBackup(file, 'correct horse battery staple');
    const importer = new TransferCubit(target.notes, noSession);
    await importer.importAll(target.pilvoPrn, restored);
    expect(importer.state).toEqual(new IsTransferImported('done', 2, 2));
    expect(await vaultShapes(target)).toEqual(before);
  });

  it('exports a plain CSV in the Bitwarden layout that the import reads back', async () => {
    const device = await signedInDevice(backend);
    await new TransferCubit(device.notes, noSession).importAll(
      device.pilvoPrn,
      planCsvImport(fixture('1password.csv'), 'en').notes,
    );
    const cubit = new TransferCubit(device.notes, noSession);
    await cubit.exportCsv(device.pilvoPrn);
    const csv = (cubit.state as IsTransferExported).text;
    // Rows end in CRLF, so the first piece is the header alone. The column order is compared
    // exactly, and this header is what the import later has to recognise as the bitwarden layout.
    expect(csv.split('\r\n')[0]).toBe(
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp,files',
    );
    const back = planCsvImport(csv, 'en');
    expect(back.source).toBe('bitwarden');
    const github = back.notes.find((n) => n.meta.title.text === 'GitHub')!;
    // The exact comparison covers order as well as content, and an extra field would fail it. Tags
    // has no column of that name in the header, so it has to travel through another one and still
    // return as a field.
    expect(github.body.map((f) => [f.name.text, f.value.text])).toEqual([
      ['Username', 'octocat'],
      ['Password', 'gh-pass'],
      ['Website', 'https://github.com'],
      [
        'One-time code',
        'otpauth://totp/GitHub:octocat?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=GitHub',
      ],
      ['Notes', 'Recovery codes in the safe'],
      ['Tags', 'dev'],
    ]);
    // 1Password's favourite went to the note's summary, out through the favorite column and back.
    expect(github.meta.favorite).toBe(true);
  });

  it('reports a failed fetch during an export as a failure, not a file', async () => {
    const device = await signedInDevice(backend);
    await device.notes.create(device.pilvoPrn, new Note(NoteMeta.draft('a'), []));
    // Replaces fetch alone; list is still inherited and works. The export therefore learns that
    // there is one note before it fails, which is why the failed state can report a total of 1.
    const broken = Object.create(device.notes) as typeof device.notes;
    broken.fetch = () => Promise.reject(new Error('offline'));
    const cubit = new TransferCubit(broken, noSession);
    await cubit.exportCsv(device.pilvoPrn);
    expect(cubit.state).toBeInstanceOf(IsTransferFailed);
    expect((cubit.state as IsTransferFailed).total).toBe(1);
  });
});
