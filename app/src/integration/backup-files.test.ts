// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Encrypter } from '@pilvo/utils/encrypt';
import { isFileChangedOutside } from '@pilvo/utils/note-files';
import { TransferCubit } from '../bloc/transfer/transfer-cubit';
import {
  IsTransferExported,
  IsTransferImported,
  IsTransferRunning,
  type TransferState,
} from '../bloc/transfer/transfer-state';
import { FileFeedImpl, type FileNote } from '../model/file';
import { openBackup } from '../model/move/backup';
import { planCsvImport } from '../model/move/csv-import';
import {
  Note,
  NoteField,
  NoteMeta,
  NoteTextCipher,
  NoteTextLine,
  type NoteMeta as Meta,
} from '../model/note';
import { recordStates } from '../testing/bloc';
import { type Backend, signedInDevice, startBackend } from '../testing/device';

const MiB = 1024 * 1024;
/**
 * The cubit needs something with an `add` method as its second argument; this one ignores what it
 * is given, so no test here depends on what is added.
 */
const noSession = { add: () => undefined };
const passphrase = 'correct horse battery staple';

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // `crypto.getRandomValues` throws when asked for more than 65,536 bytes at once, so the array is
  // filled window by window. `subarray` is a view on the same memory, so each call writes straight
  // into `bytes`. For 2 MiB + 77 bytes that makes 32 full windows and a last one of 77 bytes, cut
  // short by `Math.min`.
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  return bytes;
}

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({
    settings: { freeQuota: { maxUploadFileSize: 12 * MiB, maxStorageBytes: 64 * MiB } },
  });
});
afterAll(() => backend.stop());

type SignedIn = Awaited<ReturnType<typeof signedInDevice>>;
/**
 * The metadata must already carry its key, as it does here when it comes from a create or a fetch;
 * the `!` only quiets the type checker.
 */
const placeOf = (device: SignedIn, meta: Meta): FileNote => ({
  pilvoPrn: device.pilvoPrn,
  notePrn: meta.prn,
  key: meta.noteKey!,
});

/** Opens `device`'s vault in the process's one note cipher (the last signed-in device's otherwise). */
async function reopen(device: SignedIn): Promise<void> {
  // Several devices sign in within this one process, so going back to an earlier one has to pass
  // through here before its notes are read.
  Encrypter.clear();
  await device.auth._unlockLocalMasterKey();
}

/** Each note of the vault by title, with its files' names, types and bytes. */
async function vaultWithFiles(device: SignedIn) {
  await reopen(device);
  const files = new FileFeedImpl(device.dio);
  const metas = await device.notes.list(device.pilvoPrn, '');
  const out = await Promise.all(
    metas.map(async (m) => {
      const note = await device.notes.fetch(m.prn);
      const place = placeOf(device, note.meta);
      const listed = await files.list(place);
      const contents = (
        await Promise.all(
          listed.map(async (f) => {
            // Only the error for a file changed outside becomes `undefined`. Anything else is
            // thrown again, so a failed request breaks the test instead of passing for a file that
            // does not open.
            const blob = await files.download(place, f).catch((e: unknown) => {
              if (isFileChangedOutside(e)) return undefined;
              throw e;
            });
            // A file that did not open stays `undefined` and is filtered out below. An empty file
            // still counts, since a Blob object is truthy whatever its size.
            return blob && { name: f.name, type: f.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
          }),
        )
      ).filter((f) => f !== undefined);
      // Files and notes are both sorted by name, so two vaults can be compared with `toEqual`
      // whatever order the server lists them in.
      contents.sort((a, b) => a.name.localeCompare(b.name));
      // Prns and keys are left out on purpose: they belong to one account, and a restored note
      // could not match its source on them.
      return { title: note.meta.title.text, fields: note.body.map((f) => f.value.text), files: contents };
    }),
  );
  return out.sort((a, b) => a.title.localeCompare(b.title));
}

describe('a backup carries the notes’ files', () => {
  let source: SignedIn;
  let backupText: string;
  // The size is no whole number of MiB, and it lies above the 1 MiB limit that a later test sets,
  // while the 20 bytes of `codes` lie below it.
  const scan = randomBytes(2 * MiB + 77);
  const codes = new TextEncoder().encode('recovery codes 1 2 3');

  beforeAll(async () => {
    source = await signedInDevice(backend);
    const files = new FileFeedImpl(source.dio);
    const login = await source.notes.create(
      source.pilvoPrn,
      new Note(NoteMeta.draft('Bank 🏦'), [
        new NoteField(0, new NoteTextLine('Username'), new NoteTextLine('ann')),
        new NoteField(1, new NoteTextLine('Password'), new NoteTextCipher('s3cret')),
      ]),
    );
    await files.upload(placeOf(source, login), new Blob([scan], { type: 'image/png' }), 'ID scan 身份证.png');
    await files.upload(placeOf(source, login), new Blob([codes], { type: 'text/plain' }), 'codes.txt');
    await source.notes.create(source.pilvoPrn, new Note(NoteMeta.draft('No files'), []));
    // A third note whose one file was changed on the server: it does not open, and is left out.
    const broken = await source.notes.create(source.pilvoPrn, new Note(NoteMeta.draft('Broken'), []));
    const bad = await files.upload(placeOf(source, broken), new Blob([randomBytes(1000)]), 'bad.bin');
    // The upload itself succeeds, so the file is still listed. Only afterwards is the data of its
    // chunks replaced with random bytes, which cannot be opened with the note's key.
    await backend.deps.db
      .updateTable('file_chunks')
      .set({ data: Buffer.from(randomBytes(1000 + 28)) })
      .where('file_prn', '=', bad.prn)
      .execute();

    const cubit = new TransferCubit(source.notes, noSession, files);
    // Recording has to start before the export, or the running states checked below would be
    // missed.
    const seen = recordStates<TransferState>(cubit);
    await cubit.exportBackup(source.pilvoPrn, passphrase, 1000);
    const exported = cubit.state as IsTransferExported;
    expect(exported).toBeInstanceOf(IsTransferExported);
    // Three notes are exported, the broken one included; two files go along and only the damaged
    // one is left out.
    expect([exported.count, exported.fileCount, exported.filesLeftOut]).toEqual([3, 2, 1]);
    // The bytes' progress only grows, up to all the files listed.
    const bytes = seen.filter(
      (s) => s instanceof IsTransferRunning && s.bytesTotal > 0,
    ) as IsTransferRunning[];
    // The broken file counts in the bytes until its download fails.
    const all = scan.length + codes.length + 1000;
    // The total is 2,097,229 + 20 + 1,000 = 2,098,249 bytes, and the last running state has to
    // reach it although one file is dropped.
    expect(bytes.at(-1)).toMatchObject({ bytesDone: all, bytesTotal: all });
    // `map` makes a new array, so sorting it leaves the recorded states alone. Equal neighbours
    // pass; a step back would not.
    expect(bytes.map((s) => s.bytesDone)).toEqual(bytes.map((s) => s.bytesDone).sort((a, b) => a - b));
    // The tests below all read this text, so the export has to run in `beforeAll`.
    backupText = exported.text;
    expect(backupText).not.toContain('codes.txt');
  }, 60_000);

  it('restores into another account with the same bytes', async () => {
    const target = await signedInDevice(backend);
    const { notes, files } = await openBackup(backupText, passphrase);
    const cubit = new TransferCubit(target.notes, noSession, new FileFeedImpl(target.dio));
    await cubit.importAll(target.pilvoPrn, notes, undefined, { files, maxFileBytes: 12 * MiB });
    // The damaged file never got into the backup, so it does not count as lost at import.
    expect(cubit.state).toEqual(new IsTransferImported('done', 3, 3, [], { restored: 2, lost: {} }));
    // The source's broken file does not open there either.
    const before = await vaultWithFiles(source);
    expect(await vaultWithFiles(target)).toEqual(before);
    expect(
      before.find((n) => n.title === 'Bank 🏦')!.files.map((f) => [f.name, f.type, f.bytes.length]),
    ).toEqual([
      ['codes.txt', 'text/plain', codes.length],
      ['ID scan 身份证.png', 'image/png', scan.length],
    ]);
  }, 60_000);

  it('restores the notes without files when the plan takes none or a file is over it, and says why', async () => {
    // With a limit of 0 both files are given up for the plan. With 1 MiB the scan (2,097,229 bytes
    // against 1,048,576) is too large, and the 20-byte text file is restored.
    for (const [maxFileBytes, lost] of [
      [0, { plan: 2 }],
      [MiB, { tooLarge: 1 }],
    ] as const) {
      // Opened anew: a created note keeps the key it was sealed under.
      const { notes, files } = await openBackup(backupText, passphrase);
      const target = await signedInDevice(backend);
      const cubit = new TransferCubit(target.notes, noSession, new FileFeedImpl(target.dio));
      await cubit.importAll(target.pilvoPrn, notes, undefined, { files, maxFileBytes });
      expect(cubit.state).toEqual(
        new IsTransferImported('done', 3, 3, [], { restored: maxFileBytes === 0 ? 0 : 1, lost }),
      );
      const vault = await vaultWithFiles(target);
      expect(vault.map((n) => [n.title, n.files.map((f) => f.name)])).toEqual([
        ['Bank 🏦', maxFileBytes === 0 ? [] : ['codes.txt']],
        ['Broken', []],
        ['No files', []],
      ]);
    }
  }, 60_000);

  it('names the files in the plain CSV, and the CSV reads back to the same notes', async () => {
    // Earlier tests signed in other devices after the source, so its vault has to be opened again
    // before the export.
    await reopen(source);
    const cubit = new TransferCubit(source.notes, noSession, new FileFeedImpl(source.dio));
    await cubit.exportCsv(source.pilvoPrn);
    const csv = (cubit.state as IsTransferExported).text;
    expect(csv.split('\r\n')[0]!.endsWith(',login_totp,files')).toBe(true);
    expect(csv).toContain('ID scan 身份证.png');
    // A cubit without a file feed gives the CSV to compare with. Both must read back to the same
    // titles and fields, so the added `files` column may not turn into a field of a note.
    const plain = new TransferCubit(source.notes, noSession);
    await plain.exportCsv(source.pilvoPrn);
    const shape = (n: Note) => [n.meta.title.text, n.body.map((f) => [f.name.text, f.value.text])];
    expect(planCsvImport(csv, 'en').notes.map(shape)).toEqual(
      planCsvImport((plain.state as IsTransferExported).text, 'en').notes.map(shape),
    );
  }, 30_000);
});
