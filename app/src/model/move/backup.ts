import { base64Decode, base64Encode } from '@pilvo/utils/base64';
import { Note, NoteField, NoteMeta, type NoteFieldJson } from '../note';

/**
 * The encrypted backup file: a JSON header that states how the key is made (PBKDF2-HMAC-SHA256
 * with its salt and work factor) and the AES-256-GCM nonce, then the ciphertext of every note as
 * JSON. Only the passphrase opens it; it restores into this or any other vault.
 */
export const backupFormat = 'pilvo-backup';
/**
 * Version 2 adds the passphrase check to the header (`kdf.check`), so a wrong passphrase and a
 * damaged file are told apart; version 1 files (without it) are still read. Version 3 has the same
 * header and adds the notes' files to the payload: a backup that holds files is written as 3, so
 * an app that knows only 2 refuses it instead of restoring the notes without their files; one
 * without files stays 2 and opens there as before.
 */
export const backupVersion = 3;
/** The version of a backup that holds no file. */
const backupVersionWithoutFiles = 2;
/** The work factor of a new backup: 600,000 rounds of PBKDF2-HMAC-SHA256. */
export const backupIterations = 600_000;
/**
 * The largest backup an import opens: it carries the notes' files, so more than a CSV, yet its
 * text must fit in one string of the page.
 */
export const backupCap = 384 * 1024 * 1024;
/** A file may ask for at most this many rounds (a larger number only makes opening hang). */
const maxIterations = 10_000_000;

export interface BackupFile {
  format: typeof backupFormat;
  version: number;
  /**
   * `check` (version 2): 16 bytes of SHA-256 over the second 32 bytes PBKDF2 gives for the
   * passphrase, beside the first 32 that make the key. Both cost the same full work factor to
   * compute and neither tells anything of the other, so the check is no shortcut to the key or
   * the passphrase; it only says whether the typed passphrase is the right one.
   */
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string; check?: string };
  cipher: { name: 'AES-256-GCM'; iv: string };
  data: string;
}

/** A file of a note as a backup holds it: opened on the device, so it can be sealed anew on restore. */
export interface BackupNoteFile {
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** What a backup holds: the notes, and `files[i]` the files of `notes[i]`. */
export interface BackupContent {
  notes: Note[];
  files: BackupNoteFile[][];
}

interface BackupPlain {
  exported_at: string;
  /**
   * `files` (left out when a note has none): name, media type and Base64 content. Version 3 has
   * them; earlier releases also wrote them into some version 2 files, which are read the same.
   */
  notes: { title: string; body: NoteFieldJson[]; files?: { name: string; type: string; data: string }[] }[];
}

/** Why a backup cannot be opened; the text names no content. */
export class BackupFailure extends Error {
  /**
   * `newer`: a backup of a version this app does not know yet; `passphrase`: the passphrase
   * check does not match; `damaged`: it matches but the data does
   * not open (cut, altered); `either`: a version 1 file, which has no check to tell them apart.
   */
  constructor(readonly reason: 'format' | 'newer' | 'passphrase' | 'damaged' | 'either') {
    super(
      {
        format: 'not a Pilvo backup',
        newer: 'backup from a newer version of Pilvo',
        passphrase: 'wrong passphrase',
        damaged: 'damaged backup',
        either: 'wrong passphrase or damaged backup',
      }[reason],
    );
    this.name = 'BackupFailure';
  }
}

/** True when a file's text is (the start of) a backup, not a CSV. */
export function looksLikeBackup(text: string): boolean {
  return /^\ufeff?\s*\{/.test(text);
}

function associatedData(version: number, kdf: BackupFile['kdf']): Uint8Array<ArrayBuffer> {
  // The header is bound to the ciphertext, so a changed header cannot pass as the same file.
  const check = version >= 2 ? `/${kdf.check ?? ''}` : '';
  return new TextEncoder().encode(
    `${backupFormat}/${version}/${kdf.name}-${kdf.hash}/${kdf.iterations}/${kdf.salt}${check}`,
  );
}

/** The key, and the passphrase check, from 64 bytes of PBKDF2 (the first 32 are the key). */
async function deriveKeyAndCheck(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<{ key: CryptoKey; check: string }> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 512),
  );
  const key = await crypto.subtle.importKey('raw', bits.slice(0, 32), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bits.slice(32)));
  bits.fill(0);
  return { key, check: base64Encode(digest.slice(0, 16)) };
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * Every note, with `files[i]` the files of `notes[i]`, encrypted under a key from the passphrase;
 * the text of the file.
 */
export async function writeBackup(
  notes: readonly Note[],
  passphrase: string,
  iterations = backupIterations,
  files: readonly (readonly BackupNoteFile[] | undefined)[] = [],
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const { key, check } = await deriveKeyAndCheck(passphrase, salt, iterations);
  const kdf: BackupFile['kdf'] = {
    name: 'PBKDF2',
    hash: 'SHA-256',
    iterations,
    salt: base64Encode(salt),
    check,
  };
  const version = files.some((f) => f !== undefined && f.length > 0)
    ? backupVersion
    : backupVersionWithoutFiles;
  const plain: BackupPlain = {
    exported_at: new Date().toISOString(),
    notes: notes.map((n, i) => {
      const own = files[i] ?? [];
      return {
        title: n.meta.title.text,
        body: n.body.map((f) => f.toJson()),
        ...(own.length > 0
          ? { files: own.map((f) => ({ name: f.name, type: f.type, data: base64Encode(f.bytes) })) }
          : {}),
      };
    }),
  };
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(version, kdf) },
    key,
    new TextEncoder().encode(JSON.stringify(plain)),
  );
  const file: BackupFile = {
    format: backupFormat,
    version,
    kdf,
    cipher: { name: 'AES-256-GCM', iv: base64Encode(iv) },
    data: base64Encode(new Uint8Array(sealed)),
  };
  return JSON.stringify(file, null, 1);
}

function readHeader(text: string): BackupFile {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\ufeff/, ''));
  } catch {
    throw new BackupFailure('format');
  }
  const f = json as Partial<BackupFile> | null;
  if (typeof f !== 'object' || f === null || f.format !== backupFormat) throw new BackupFailure('format');
  if (typeof f.version === 'number' && Number.isInteger(f.version) && f.version > backupVersion)
    throw new BackupFailure('newer');
  const ok =
    (f.version === 1 || ((f.version === 2 || f.version === 3) && typeof f.kdf?.check === 'string')) &&
    f.kdf?.name === 'PBKDF2' &&
    f.kdf.hash === 'SHA-256' &&
    Number.isInteger(f.kdf.iterations) &&
    f.kdf.iterations >= 1 &&
    f.kdf.iterations <= maxIterations &&
    typeof f.kdf.salt === 'string' &&
    f.cipher?.name === 'AES-256-GCM' &&
    typeof f.cipher.iv === 'string' &&
    typeof f.data === 'string';
  if (!ok) throw new BackupFailure('format');
  return f as BackupFile;
}

/**
 * Why the text is not a backup this version reads: `format` (no backup, or a damaged header),
 * `newer` (written by a newer version); none when it is one and the passphrase is asked next.
 */
export function backupFileProblem(text: string): 'format' | 'newer' | undefined {
  try {
    readHeader(text);
    return undefined;
  } catch (e) {
    return e instanceof BackupFailure && e.reason === 'newer' ? 'newer' : 'format';
  }
}

/** Opens a backup: the notes it holds, as new unstored notes with their titles and fields. */
export async function readBackup(text: string, passphrase: string): Promise<Note[]> {
  return (await openBackup(text, passphrase)).notes;
}

function fileOfPlain(f: unknown): BackupNoteFile {
  const m = f as { name?: unknown; type?: unknown; data?: unknown } | null;
  if (
    typeof m !== 'object' ||
    m === null ||
    typeof m.name !== 'string' ||
    typeof m.type !== 'string' ||
    typeof m.data !== 'string'
  )
    throw new TypeError();
  return { name: m.name, type: m.type, bytes: base64Decode(m.data) };
}

/** Opens a backup: its notes (new, unstored) and each note's files. */
export async function openBackup(text: string, passphrase: string): Promise<BackupContent> {
  const file = readHeader(text);
  let salt: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>;
  try {
    salt = base64Decode(file.kdf.salt);
    iv = base64Decode(file.cipher.iv);
    data = base64Decode(file.data);
  } catch {
    throw new BackupFailure('format');
  }
  let key: CryptoKey;
  if (file.version >= 2) {
    const derived = await deriveKeyAndCheck(passphrase, salt, file.kdf.iterations);
    if (derived.check !== file.kdf.check) throw new BackupFailure('passphrase');
    key = derived.key;
  } else {
    key = await deriveKey(passphrase, salt, file.kdf.iterations);
  }
  let plainBytes: ArrayBuffer;
  try {
    plainBytes = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(file.version, file.kdf) },
      key,
      data,
    );
  } catch {
    // The passphrase passed its check: the file itself is cut or altered.
    throw new BackupFailure(file.version >= 2 ? 'damaged' : 'either');
  }
  try {
    const plain = JSON.parse(new TextDecoder().decode(plainBytes)) as BackupPlain;
    if (!Array.isArray(plain.notes)) throw new TypeError();
    const notes = plain.notes.map((n) => {
      if (typeof n.title !== 'string' || !Array.isArray(n.body)) throw new TypeError();
      const fields = n.body.map((f) => NoteField.fromJson(f));
      return new Note(
        NoteMeta.draft(n.title),
        fields.map((f, i) => f.copyWith(i)),
      );
    });
    const files = plain.notes.map((n) => {
      if (n.files === undefined) return [];
      if (!Array.isArray(n.files)) throw new TypeError();
      return n.files.map(fileOfPlain);
    });
    return { notes, files };
  } catch {
    // The parser's message could quote decrypted content: never pass it on.
    throw new BackupFailure('format');
  }
}
