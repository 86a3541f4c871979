import { base64UrlDecode, base64UrlEncode } from './base64';
import { CryptoFailure } from './failure';

/**
 * Note format 2: every note has its own 32-byte key NK, kept for the note's life and stored
 * wrapped in the note's title; the title holds the note's summary (title, and username and
 * website of a login) and the body its fields, each sealed with AES-256-GCM under a key derived
 * from NK, with associated data that binds them to the account and the body to its title.
 *
 *   KW = HKDF(M, "pilvo v2 note-key wrap")             M: the vault's master key
 *   WN = n1 ‖ GCM(KW, n1, NK, "pilvo v2 note-key\n" + P)          P: the account's pilvo_prn
 *   KT = HKDF(NK, "pilvo v2 title"), KB = HKDF(NK, "pilvo v2 body")
 *   title = "pv2." + B64(WN ‖ n2 ‖ GCM(KT, n2, pad32(summary JSON), "pilvo v2 title\n" + P))
 *   body  = "pv2." + B64(n3 ‖ GCM(KB, n3, fields JSON,
 *                               "pilvo v2 body\n" + P + "\n" + B64(SHA-256(title))))
 *
 * HKDF is HKDF-SHA-256 with an empty salt and 32 bytes out; B64 is Base64url without padding.
 * A body that starts with "pv2." is format 2 and so must its title be; nothing of format 2 is
 * ever read as format 1.
 */
type SubtleCrypto = typeof globalThis.crypto.subtle;
type CryptoKeyOf = Awaited<ReturnType<SubtleCrypto['importKey']>>;

export const format2Prefix = 'pv2.';

const NONCE = 12;
const TAG = 16;
const KEY = 32;
/** n1 ‖ GCM(NK): 12 + 32 + 16. */
const WRAPPED_KEY = NONCE + KEY + TAG;
const PAD_BLOCK = 32;

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** A body (or title) written in format 2. */
export function isFormat2(text: string): boolean {
  return text.startsWith(format2Prefix);
}

/**
 * The one text of every failure to open a format-2 note: a tag, an account or a title binding
 * that does not hold, or a string that is not format 2 where one must be. It quotes nothing.
 */
export const noteChangedOutside = 'note changed outside Pilvo';

function changedOutside(): CryptoFailure {
  return new CryptoFailure(noteChangedOutside);
}

/** Whether a failure is the refusal of a note that does not open. */
export function isChangedOutside(error: unknown): boolean {
  return error instanceof CryptoFailure && error.message === noteChangedOutside;
}

/** What the list shows and searches: the note's title, and for a login its username and website. */
export interface NoteSummary {
  readonly title: string;
  readonly username?: string;
  readonly website?: string;
  /** The folder the note sits in, its levels joined by "/"; absent for none. */
  readonly folder?: string;
  /** Present and true for a favourite. */
  readonly favorite?: boolean;
}

function hkdfParams(info: string): Parameters<SubtleCrypto['deriveKey']>[0] {
  return { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(info) };
}

function deriveGcmKey(base: CryptoKeyOf, info: string): Promise<CryptoKeyOf> {
  return subtle().deriveKey(hkdfParams(info), base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

function importHkdf(secret: Uint8Array<ArrayBuffer>): Promise<CryptoKeyOf> {
  return subtle().importKey('raw', secret, 'HKDF', false, ['deriveKey']);
}

export async function gcmSeal(
  key: CryptoKeyOf,
  nonce: Uint8Array<ArrayBuffer>,
  plain: Uint8Array<ArrayBuffer>,
  aad: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(aad), tagLength: 128 },
    key,
    plain,
  );
  return new Uint8Array(sealed);
}

export async function gcmOpen(
  key: CryptoKeyOf,
  nonce: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
  aad: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: utf8.encode(aad), tagLength: 128 },
    key,
    sealed,
  );
  return new Uint8Array(plain);
}

export function random(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const wrapAad = (pilvoPrn: string): string => 'pilvo v2 note-key\n' + pilvoPrn;
const titleAad = (pilvoPrn: string): string => 'pilvo v2 title\n' + pilvoPrn;

async function bodyAad(pilvoPrn: string, storedTitle: string): Promise<string> {
  const digest = new Uint8Array(await subtle().digest('SHA-256', utf8.encode(storedTitle)));
  return 'pilvo v2 body\n' + pilvoPrn + '\n' + base64UrlEncode(digest);
}

/** The summary's JSON, then 0x80, then 0x00 up to a multiple of 32 bytes. */
export function padSummary(summary: NoteSummary): Uint8Array<ArrayBuffer> {
  const json: Record<string, string | boolean> = { title: summary.title };
  if (summary.username !== undefined) json.username = summary.username;
  if (summary.website !== undefined) json.website = summary.website;
  if (summary.folder !== undefined && summary.folder !== '') json.folder = summary.folder;
  if (summary.favorite === true) json.favorite = true;
  const bytes = utf8.encode(JSON.stringify(json));
  const out = new Uint8Array(Math.ceil((bytes.length + 1) / PAD_BLOCK) * PAD_BLOCK);
  out.set(bytes);
  out[bytes.length] = 0x80;
  return out;
}

/** The longest stored title a padded summary of this many bytes gives. */
export function storedTitleLength(paddedBytes: number): number {
  const raw = WRAPPED_KEY + NONCE + paddedBytes + TAG;
  return format2Prefix.length + Math.ceil((raw * 4) / 3);
}

/** What a summary keeps of each text, in UTF-16 units. */
export const summaryLimits = { title: 200, username: 100, website: 100, folder: 100 } as const;

/**
 * The largest padded summary that is written: a 200-character title with a username and website
 * of 100 each fits, even in three-byte characters. Its stored title is at most
 * `storedTitleMax` (1,828) characters; the backend's title bound (server/src/schemas/note.ts)
 * must not be below that.
 */
export const summaryMaxBytes = 1280;
export const storedTitleMax = storedTitleLength(summaryMaxBytes);

/** The leading `n` UTF-16 units of a text, never half a surrogate pair. */
function leading(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/**
 * The summary as it is written: each text cut to its limit, then (only for texts full of
 * characters JSON escapes) shortened from the website, the username, then the title until the
 * padded summary fits `summaryMaxBytes`.
 */
export function boundSummary(summary: NoteSummary): NoteSummary {
  const out: { title: string; username?: string; website?: string; folder?: string; favorite?: boolean } = {
    title: leading(summary.title, summaryLimits.title),
  };
  if (summary.username !== undefined) out.username = leading(summary.username, summaryLimits.username);
  if (summary.website !== undefined) out.website = leading(summary.website, summaryLimits.website);
  if (summary.folder !== undefined && summary.folder !== '')
    out.folder = leading(summary.folder, summaryLimits.folder);
  if (summary.favorite === true) out.favorite = true;
  for (const key of ['folder', 'website', 'username', 'title'] as const) {
    while (padSummary(out).length > summaryMaxBytes && (out[key] ?? '') !== '') {
      const text = out[key] ?? '';
      out[key] = leading(text, Math.floor(text.length * 0.9));
    }
  }
  return out;
}

function unpadSummary(padded: Uint8Array<ArrayBuffer>): NoteSummary {
  if (padded.length === 0 || padded.length % PAD_BLOCK !== 0) throw changedOutside();
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (end < 0 || padded[end] !== 0x80) throw changedOutside();
  const parsed: unknown = JSON.parse(utf8Strict.decode(padded.subarray(0, end)));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw changedOutside();
  const map = parsed as Record<string, unknown>;
  const text = (key: string): string | undefined => {
    const v = map[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw changedOutside();
    return v;
  };
  const title = text('title');
  if (title === undefined) throw changedOutside();
  const username = text('username');
  const website = text('website');
  // Written by newer clients; a value of another type is left unread rather than refusing the note.
  const folder = typeof map.folder === 'string' && map.folder !== '' ? map.folder : undefined;
  const favorite = map.favorite === true;
  return {
    title,
    ...(folder !== undefined ? { folder } : {}),
    ...(favorite ? { favorite } : {}),
    ...(username !== undefined ? { username } : {}),
    ...(website !== undefined ? { website } : {}),
  };
}

/** KW, the key under which every note key of the vault is wrapped. Derived from the master key. */
export class NoteKeyWrap {
  readonly #kw: CryptoKeyOf;

  private constructor(kw: CryptoKeyOf) {
    this.#kw = kw;
  }

  static async fromMasterKey(masterKey: Uint8Array): Promise<NoteKeyWrap> {
    const base = await importHkdf(new Uint8Array(masterKey));
    return new NoteKeyWrap(await deriveGcmKey(base, 'pilvo v2 note-key wrap'));
  }

  /** @internal */
  _key(): CryptoKeyOf {
    return this.#kw;
  }

  toString(): string {
    return 'NoteKeyWrap';
  }
}

/**
 * One note's key: the wrapped NK as stored (WN) and the title and body keys derived from NK, for
 * the account it was wrapped for. The key bytes themselves are not kept.
 */
export class NoteKey {
  readonly #wrapped: Uint8Array<ArrayBuffer>;
  readonly #title: CryptoKeyOf;
  #body: Promise<CryptoKeyOf> | undefined;
  #file: Promise<CryptoKeyOf> | undefined;
  readonly #base: CryptoKeyOf;

  private constructor(
    readonly pilvoPrn: string,
    wrapped: Uint8Array<ArrayBuffer>,
    base: CryptoKeyOf,
    title: CryptoKeyOf,
  ) {
    this.#wrapped = wrapped;
    this.#base = base;
    this.#title = title;
  }

  private static async _from(
    pilvoPrn: string,
    wrapped: Uint8Array<ArrayBuffer>,
    nk: Uint8Array<ArrayBuffer>,
  ): Promise<NoteKey> {
    const base = await importHkdf(nk);
    nk.fill(0);
    return new NoteKey(pilvoPrn, wrapped, base, await deriveGcmKey(base, 'pilvo v2 title'));
  }

  /** A new note's key: 32 random bytes, wrapped under KW for the account. */
  static async create(
    wrap: NoteKeyWrap,
    pilvoPrn: string,
    fixed?: { nk: Uint8Array; n1: Uint8Array },
  ): Promise<NoteKey> {
    const nk = fixed ? new Uint8Array(fixed.nk) : random(KEY);
    const n1 = fixed ? new Uint8Array(fixed.n1) : random(NONCE);
    const wrapped = concat(n1, await gcmSeal(wrap._key(), n1, nk, wrapAad(pilvoPrn)));
    return NoteKey._from(pilvoPrn, wrapped, nk);
  }

  /** Opens WN; a wrong account or any change fails with the changed-outside failure. */
  static async unwrap(
    wrap: NoteKeyWrap,
    pilvoPrn: string,
    wrapped: Uint8Array<ArrayBuffer>,
  ): Promise<NoteKey> {
    let nk: Uint8Array<ArrayBuffer>;
    try {
      nk = await gcmOpen(wrap._key(), wrapped.slice(0, NONCE), wrapped.slice(NONCE), wrapAad(pilvoPrn));
    } catch {
      throw changedOutside();
    }
    if (nk.length !== KEY) throw changedOutside();
    return NoteKey._from(pilvoPrn, wrapped, nk);
  }

  /** @internal */
  _wrapped(): Uint8Array<ArrayBuffer> {
    return this.#wrapped;
  }

  /** @internal */
  _titleKey(): CryptoKeyOf {
    return this.#title;
  }

  /** @internal The key of the note's files: HKDF(NK, "pilvo v2 file"). */
  _fileKey(): Promise<CryptoKeyOf> {
    this.#file ??= deriveGcmKey(this.#base, 'pilvo v2 file');
    return this.#file;
  }

  /** @internal */
  _bodyKey(): Promise<CryptoKeyOf> {
    this.#body ??= deriveGcmKey(this.#base, 'pilvo v2 body');
    return this.#body;
  }

  toString(): string {
    return 'NoteKey';
  }
}

/** A note as stored: its title and body strings, and the note key they were sealed under. */
export interface SealedNote {
  /** The summary as written (texts past their limits cut). */
  readonly summary: NoteSummary;
  readonly title: string;
  readonly body: string;
  readonly key: NoteKey;
}

/** An opened note: its summary, the plaintext of its body (the fields' JSON) and its key. */
export interface OpenedNote {
  readonly summary: NoteSummary;
  readonly body: string;
  readonly key: NoteKey;
}

/**
 * Seals a note's summary and body plaintext. A new note gets a new key; an update passes the key
 * its note was opened with. `fixed` sets the nonces (and a new key's bytes) for test vectors.
 */
export async function sealNote(
  wrap: NoteKeyWrap,
  pilvoPrn: string,
  summary: NoteSummary,
  bodyPlain: string,
  key?: NoteKey,
  fixed?: { nk: Uint8Array; n1: Uint8Array; n2: Uint8Array; n3: Uint8Array },
): Promise<SealedNote> {
  if (key !== undefined && key.pilvoPrn !== pilvoPrn) throw new CryptoFailure('note key of another account');
  const noteKey = key ?? (await NoteKey.create(wrap, pilvoPrn, fixed));
  const bounded = boundSummary(summary);
  const n2 = fixed ? new Uint8Array(fixed.n2) : random(NONCE);
  const n3 = fixed ? new Uint8Array(fixed.n3) : random(NONCE);
  const sealedSummary = await gcmSeal(noteKey._titleKey(), n2, padSummary(bounded), titleAad(pilvoPrn));
  const title = format2Prefix + base64UrlEncode(concat(noteKey._wrapped(), n2, sealedSummary));
  const sealedBody = await gcmSeal(
    await noteKey._bodyKey(),
    n3,
    utf8.encode(bodyPlain),
    await bodyAad(pilvoPrn, title),
  );
  return {
    summary: bounded,
    title,
    body: format2Prefix + base64UrlEncode(concat(n3, sealedBody)),
    key: noteKey,
  };
}

function decodeSealed(text: string, min: number): Uint8Array<ArrayBuffer> {
  if (!isFormat2(text)) throw changedOutside();
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64UrlDecode(text.slice(format2Prefix.length));
  } catch {
    throw changedOutside();
  }
  if (bytes.length < min) throw changedOutside();
  return bytes;
}

/** Opens a stored title: the summary and the note's key. Any failure is the changed-outside one. */
export async function openSummary(
  wrap: NoteKeyWrap,
  pilvoPrn: string,
  title: string,
): Promise<{ summary: NoteSummary; key: NoteKey }> {
  const bytes = decodeSealed(title, WRAPPED_KEY + NONCE + PAD_BLOCK + TAG);
  const key = await NoteKey.unwrap(wrap, pilvoPrn, bytes.slice(0, WRAPPED_KEY));
  let padded: Uint8Array<ArrayBuffer>;
  try {
    padded = await gcmOpen(
      key._titleKey(),
      bytes.slice(WRAPPED_KEY, WRAPPED_KEY + NONCE),
      bytes.slice(WRAPPED_KEY + NONCE),
      titleAad(pilvoPrn),
    );
  } catch {
    throw changedOutside();
  }
  try {
    return { summary: unpadSummary(padded), key };
  } catch {
    throw changedOutside();
  }
}

/** Opens the body of a note whose title opened with `key`; it must belong to that stored title. */
export async function openBody(key: NoteKey, pilvoPrn: string, title: string, body: string): Promise<string> {
  if (key.pilvoPrn !== pilvoPrn) throw changedOutside();
  const bytes = decodeSealed(body, NONCE + TAG);
  try {
    const plain = await gcmOpen(
      await key._bodyKey(),
      bytes.slice(0, NONCE),
      bytes.slice(NONCE),
      await bodyAad(pilvoPrn, title),
    );
    return utf8Strict.decode(plain);
  } catch {
    throw changedOutside();
  }
}

/** Opens a whole stored note: both strings must be format 2 and every binding must hold. */
export async function openNote(
  wrap: NoteKeyWrap,
  pilvoPrn: string,
  title: string,
  body: string,
): Promise<OpenedNote> {
  if (!isFormat2(title) || !isFormat2(body)) throw changedOutside();
  const { summary, key } = await openSummary(wrap, pilvoPrn, title);
  return { summary, body: await openBody(key, pilvoPrn, title, body), key };
}
