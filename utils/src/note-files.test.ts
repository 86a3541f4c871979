/*
 * Runs real sealing and opening of file chunks and file meta, then the chunk arithmetic. The
 * refusal tests seal under one key and place, alter one thing (bytes, position, place or key), and
 * expect the failure that `isFileChangedOutside` recognises. The chunk refusals share the module
 * variable `k`, which the test body sets before it calls the table's opener, so those cases must
 * not run concurrently.
 */
import { describe, expect, it } from 'vitest';
import { NoteKey, NoteKeyWrap } from './note-format2';
import {
  fileChunkCount,
  fileChunkLength,
  isFileChangedOutside,
  openFileChunk,
  openFileMeta,
  sealFileChunk,
  sealFileMeta,
  type FilePlace,
} from './note-files';

const P = 'prn.pilvo.AAAAAAAAAAAAAAAAAAAAA';
const place: FilePlace = { pilvoPrn: P, notePrn: 'prn.pilvo.note-one', filePrn: 'prn.pilvo.file-one' };

/**
 * Without arguments each call draws a new master key, so two calls give unrelated note keys; the
 * "another note key" case relies on this.
 */
async function noteKey(master = crypto.getRandomValues(new Uint8Array(32)), prn = P) {
  return NoteKey.create(await NoteKeyWrap.fromMasterKey(master), prn);
}

describe('note files', () => {
  it('seals chunks and meta that open only in their own place', async () => {
    const key = await noteKey();
    const content = crypto.getRandomValues(new Uint8Array(1000));
    const sealed = await sealFileChunk(key, place, 1, 3, content);
    // GCM keeps the content's length; the 28 extra bytes are the 12-byte nonce and the 16-byte
    // tag.
    expect(sealed.length).toBe(1000 + 28);
    expect(await openFileChunk(key, place, 1, 3, sealed)).toEqual(content);
    const meta = { name: '护照 scan.pdf', type: 'application/pdf', size: 2_500_000 };
    const text = await sealFileMeta(key, place, meta);
    expect(text.startsWith('pv2f.')).toBe(true);
    expect(text).not.toContain('scan');
    expect(await openFileMeta(key, place, text)).toEqual(meta);
  });

  // The openers read `k` when called, not when the table is built. Byte 40 lies past the nonce, in
  // the ciphertext; the 20-byte cut is below 28 and is refused before any decryption.
  it.each<[string, (s: Uint8Array) => Promise<unknown>]>([
    ['a flipped byte', async (s) => openFileChunk(k, place, 1, 3, flip(s, 40))],
    ['another index (reordered)', async (s) => openFileChunk(k, place, 2, 3, s)],
    ['another count (a chunk dropped)', async (s) => openFileChunk(k, place, 1, 2, s)],
    ['another file', async (s) => openFileChunk(k, { ...place, filePrn: 'prn.pilvo.file-two' }, 1, 3, s)],
    ['another note', async (s) => openFileChunk(k, { ...place, notePrn: 'prn.pilvo.note-two' }, 1, 3, s)],
    [
      'another account',
      async (s) => openFileChunk(k, { ...place, pilvoPrn: 'prn.pilvo.BBBBBBBBBBBBBBBBBBBBB' }, 1, 3, s),
    ],
    ['another note key', async (s) => openFileChunk(await noteKey(), place, 1, 3, s)],
    ['a cut chunk', async (s) => openFileChunk(k, place, 1, 3, s.subarray(0, 20))],
  ])('refuses a chunk with %s as changed outside Pilvo', async (_name, open) => {
    k = await noteKey();
    const sealed = await sealFileChunk(k, place, 1, 3, new Uint8Array(64).fill(7));
    // A successful open becomes `undefined`, which then fails the assertion.
    const error = await open(sealed).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isFileChangedOutside(error)).toBe(true);
  });

  // Character 20 is the 15th after the five-character prefix, counting from 0, so the flip alters
  // the nonce's last byte.
  it.each([
    ['a flipped byte', (t: string) => t.slice(0, 20) + (t[20] === 'A' ? 'B' : 'A') + t.slice(21)],
    ['no prefix', (t: string) => t.slice(5)],
    ['garbage', () => 'pv2f.!!!'],
  ])('refuses meta with %s', async (_name, change) => {
    const key = await noteKey();
    const text = await sealFileMeta(key, place, { name: 'a', type: 'b', size: 1 });
    const error = await openFileMeta(key, place, change(text)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isFileChangedOutside(error)).toBe(true);
    // The text is intact here: the file's name in the associated data is what makes it fail.
    const moved = await openFileMeta(key, { ...place, filePrn: 'prn.pilvo.x' }, text).catch(
      (e: unknown) => e,
    );
    expect(isFileChangedOutside(moved)).toBe(true);
  });

  it('cuts content into chunks of 1 MiB, an empty file being one empty chunk', () => {
    const MiB = 1024 * 1024;
    expect([0, 1, MiB, MiB + 1, 10 * MiB].map(fileChunkCount)).toEqual([1, 1, 1, 2, 10]);
    // For 1 MiB + 1 bytes, chunk 1 holds what is left after one full chunk: 1 byte.
    expect([fileChunkLength(MiB + 1, 0), fileChunkLength(MiB + 1, 1), fileChunkLength(0, 0)]).toEqual([
      MiB,
      1,
      0,
    ]);
  });
});

let k: NoteKey;

/**
 * Works on a copy, so the sealed input stays intact; XOR with 1 guarantees a different byte.
 */
function flip(bytes: Uint8Array, at: number): Uint8Array {
  const out = new Uint8Array(bytes);
  out[at] = out[at]! ^ 1;
  return out;
}
