import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from '../note';
import { BackupFailure, backupFileProblem, openBackup, readBackup, writeBackup } from './backup';

const note = new Note(NoteMeta.draft('Bank'), [
  new NoteField(0, new NoteTextLine('Username'), new NoteTextLine('ann')),
  new NoteField(1, new NoteTextLine('Password'), new NoteTextCipher('s3cret')),
]);
const shape = (n: Note) => [n.meta.title.text, n.body.map((f) => [f.name.text, f.value.text])];

/** The file with its data changed by `f` (a few characters of Base64). */
function withData(text: string, f: (data: string) => string): string {
  const file = JSON.parse(text) as { data: string };
  return JSON.stringify({ ...file, data: f(file.data) });
}

describe('the backup file', () => {
  it('tells a wrong passphrase from a damaged file', async () => {
    const file = await writeBackup([note], 'correct horse', 1000);
    expect(JSON.parse(file)).toMatchObject({
      version: 2,
      kdf: { check: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/) },
    });
    expect((await readBackup(file, 'correct horse')).map(shape)).toEqual([shape(note)]);
    const flip = (d: string) => (d[10] === 'A' ? 'B' : 'A');
    for (const [text, reason] of [
      [file, 'passphrase'],
      [withData(file, (d) => d.slice(0, 10) + flip(d) + d.slice(11)), 'damaged'],
      [withData(file, (d) => d.slice(0, d.length - 8)), 'damaged'],
    ] as const) {
      await expect(
        readBackup(text, reason === 'passphrase' ? 'wrong horse' : 'correct horse'),
      ).rejects.toEqual(new BackupFailure(reason));
    }
  });

  it('reads an older backup without the check, which cannot tell the two apart', async () => {
    const old = readFileSync(join(import.meta.dirname, '../../testing/import/backup-v1.json'), 'utf8');
    expect((await readBackup(old, 'old passphrase')).map(shape)).toEqual([
      [
        'Old bank 🏦',
        [
          ['Username', 'ann'],
          ['Password', 'v1-secret'],
        ],
      ],
    ]);
    await expect(readBackup(old, 'wrong')).rejects.toEqual(new BackupFailure('either'));
  });

  it('carries each note its files: name, media type and bytes, sealed with the notes', async () => {
    const empty = new Note(NoteMeta.draft('No files'), []);
    const binary = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const files = [
      [
        { name: 'Passport 护照.pdf', type: 'application/pdf', bytes: binary },
        { name: 'empty.txt', type: '', bytes: new Uint8Array(0) },
      ],
      [],
    ];
    const file = await writeBackup([note, empty], 'correct horse', 1000, files);
    // The file names are in the sealed payload only.
    expect(file).not.toContain('Passport');
    const back = await openBackup(file, 'correct horse');
    expect(back.notes.map(shape)).toEqual([shape(note), shape(empty)]);
    expect(back.files).toEqual(files);
    // A backup with files is a version an app without files refuses; one without stays readable there.
    expect(JSON.parse(file)).toMatchObject({ version: 3 });
    expect(JSON.parse(await writeBackup([empty], 'correct horse', 1000, [[]]))).toMatchObject({ version: 2 });
  });

  it('reads the files of a version 2 backup from the release that first wrote them', async () => {
    const old = readFileSync(join(import.meta.dirname, '../../testing/import/backup-v2-files.json'), 'utf8');
    const back = await openBackup(old, 'v2 files passphrase');
    expect(back.notes.map(shape)).toEqual([
      [
        'Keys 🔑',
        [
          ['Username', 'cy'],
          ['Password', 'v2-files-secret'],
        ],
      ],
    ]);
    expect(
      back.files.map((fs) => fs.map((f) => [f.name, f.type, new TextDecoder().decode(f.bytes)])),
    ).toEqual([[['recovery codes.txt', 'text/plain', '1234-5678\n']]]);
  });

  it('refuses a backup of a newer version as newer, before asking for its passphrase', async () => {
    const file = JSON.parse(await writeBackup([note], 'correct horse', 1000)) as { version: number };
    const newer = JSON.stringify({ ...file, version: 4, kdf: { name: 'scrypt' } });
    expect(backupFileProblem(newer)).toBe('newer');
    await expect(openBackup(newer, 'correct horse')).rejects.toEqual(new BackupFailure('newer'));
    for (const text of ['{"format":"pilvo-backup","version":"4"}', '{"format":"other","version":9}', '{'])
      expect(backupFileProblem(text)).toBe('format');
    expect(backupFileProblem(JSON.stringify(file))).toBeUndefined();
  });

  it('reads a backup written before files, with no files for any note', async () => {
    const old = readFileSync(join(import.meta.dirname, '../../testing/import/backup-v2.json'), 'utf8');
    const back = await openBackup(old, 'v2 passphrase');
    expect(back.notes.map(shape)).toEqual([
      [
        'Mail ✉️',
        [
          ['Username', 'bo'],
          ['Password', 'v2-secret'],
        ],
      ],
    ]);
    expect(back.files).toEqual([[]]);
  });

  it('refuses a version 2 header without its check as no backup', async () => {
    const file = JSON.parse(await writeBackup([note], 'correct horse', 1000)) as { kdf: { check?: string } };
    delete file.kdf.check;
    await expect(readBackup(JSON.stringify(file), 'correct horse')).rejects.toEqual(
      new BackupFailure('format'),
    );
  });
});
