import { base64UrlDecode, base64UrlEncode } from './base64';
import { CryptoFailure } from './failure';
import { concat, gcmOpen, gcmSeal, random, type NoteKey } from './note-format2';

/**
 * A note's files, sealed under its note key: KF = HKDF(NK, "pilvo v2 file"). The content is cut
 * into chunks of `fileChunkBytes` (the last may be shorter; an empty file is one empty chunk),
 *
 *   chunk i of n = nonce ‖ GCM(KF, nonce, content,
 *                    "pilvo v2 file chunk\n" + P + "\n" + note + "\n" + file + "\n" + i + "\n" + n)
 *   meta         = "pv2f." + B64(nonce ‖ GCM(KF, nonce, {"name","type","size"} JSON,
 *                    "pilvo v2 file meta\n" + P + "\n" + note + "\n" + file))
 *
 * where P is the account's pilvo_prn and note and file the resource names. No chunk opens in
 * another place, another file, another note or another account, and a file whose chunks do not
 * add up to the size in its meta is refused: nothing can be dropped, reordered or moved unseen.
 */
export const fileChunkBytes = 1024 * 1024;
/** What sealing adds to each chunk: its nonce and its tag. */
export const fileChunkSeal = 12 + 16;
const META_PREFIX = 'pv2f.';

/** The one refusal of a file or chunk that does not open as sealed here. */
export const fileChangedOutside = 'file changed outside Pilvo';

export function isFileChangedOutside(error: unknown): boolean {
  return error instanceof CryptoFailure && error.message === fileChangedOutside;
}

const changed = () => new CryptoFailure(fileChangedOutside);

/** A file's name, media type and content size, as sealed in its meta. */
export interface FileMeta {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

/** Where a file sits: the account, its note and its own resource name. */
export interface FilePlace {
  readonly pilvoPrn: string;
  readonly notePrn: string;
  readonly filePrn: string;
}

export function fileChunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / fileChunkBytes));
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

const chunkAad = (p: FilePlace, index: number, count: number) =>
  `pilvo v2 file chunk\n${p.pilvoPrn}\n${p.notePrn}\n${p.filePrn}\n${index}\n${count}`;
const metaAad = (p: FilePlace) => `pilvo v2 file meta\n${p.pilvoPrn}\n${p.notePrn}\n${p.filePrn}`;

export async function sealFileChunk(
  key: NoteKey,
  place: FilePlace,
  index: number,
  count: number,
  content: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = random(12);
  // Sealed straight from the caller's view: a chunk is a megabyte, so no copy of it is made first.
  return concat(nonce, await gcmSeal(await key._fileKey(), nonce, content, chunkAad(place, index, count)));
}

export async function openFileChunk(
  key: NoteKey,
  place: FilePlace,
  index: number,
  count: number,
  sealed: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  if (sealed.length < fileChunkSeal) throw changed();
  try {
    return await gcmOpen(
      await key._fileKey(),
      new Uint8Array(sealed.subarray(0, 12)),
      new Uint8Array(sealed.subarray(12)),
      chunkAad(place, index, count),
    );
  } catch {
    throw changed();
  }
}

export async function sealFileMeta(key: NoteKey, place: FilePlace, meta: FileMeta): Promise<string> {
  const nonce = random(12);
  const plain = utf8.encode(JSON.stringify({ name: meta.name, type: meta.type, size: meta.size }));
  return (
    META_PREFIX +
    base64UrlEncode(concat(nonce, await gcmSeal(await key._fileKey(), nonce, plain, metaAad(place))))
  );
}

export async function openFileMeta(key: NoteKey, place: FilePlace, text: string): Promise<FileMeta> {
  if (!text.startsWith(META_PREFIX)) throw changed();
  let plain: Uint8Array;
  try {
    const bytes = base64UrlDecode(text.slice(META_PREFIX.length));
    if (bytes.length < fileChunkSeal) throw changed();
    plain = await gcmOpen(await key._fileKey(), bytes.slice(0, 12), bytes.slice(12), metaAad(place));
  } catch {
    throw changed();
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8Strict.decode(plain));
  } catch {
    throw changed();
  }
  const o = value as Record<string, unknown>;
  if (
    typeof o !== 'object' ||
    o === null ||
    typeof o.name !== 'string' ||
    typeof o.type !== 'string' ||
    typeof o.size !== 'number' ||
    !Number.isSafeInteger(o.size) ||
    o.size < 0
  )
    throw changed();
  return { name: o.name, type: o.type, size: o.size };
}

/**
 * The content of chunk `index` of a file of `size` bytes: what `sealFileChunk` takes. Reading a
 * whole file, each opened chunk must have exactly this length.
 */
export function fileChunkLength(size: number, index: number): number {
  return Math.min(fileChunkBytes, size - index * fileChunkBytes);
}
