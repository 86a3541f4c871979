import { Equatable } from '@pilvo/utils/equatable';
import { AuthFailure, CryptoFailure, HttpFailure, NoteChangedFailure } from '@pilvo/utils/failure';
import { Encrypter } from '@pilvo/utils/encrypt';
import { Config } from '@pilvo/utils/config';
import { HttpCodec, jsonText } from '@pilvo/utils/http';
import { type JsonKind, type JsonMap, JsonReader, kindWords } from '@pilvo/utils/json-reader';
import {
  isChangedOutside,
  isFormat2,
  noteChangedOutside,
  type NoteKey,
  type NoteSummary,
  openBody,
  sealNote,
} from '@pilvo/utils/note-format2';
import type { CopiedMeta, ListedAnswer } from './device-copy/device-copy';
import { listAfter, quietly, readListAnswer } from './device-copy/list-answer';
import { type DioClient } from './dio';
import { loginNamesRead } from './login-field-names';

/** The four kinds of typed text, named on the wire exactly as here. */
export const NoteValueType = {
  NoteTextLine: 'NoteTextLine',
  NoteTextArticle: 'NoteTextArticle',
  NoteTextCipher: 'NoteTextCipher',
  NoteTextBinary: 'NoteTextBinary',
} as const;
export type NoteValueType = (typeof NoteValueType)[keyof typeof NoteValueType];

export const encrypterNotInitialized = 'encrypter not initialized, please login again';

/** A typed text: its kind, its text and the character limit the editor imposes. */
export abstract class NoteText extends Equatable {
  constructor(readonly text: string) {
    super();
  }

  abstract get kind(): NoteValueType;
  abstract get maxLength(): number;

  get props(): readonly unknown[] {
    return [this.text, this.maxLength];
  }

  /** The JSON form of a typed text is its bare string. */
  toJSON(): string {
    return this.text;
  }

  /** Never the text itself: values may be secrets. */
  override toString(): string {
    return `${this.kind}(${this.text.length} chars)`;
  }
}

/** The two kinds the user types freely. */
export abstract class NoteTextPlain extends NoteText {}

export class NoteTextLine extends NoteTextPlain {
  static readonly maxLength = 100;
  get kind(): NoteValueType {
    return NoteValueType.NoteTextLine;
  }
  get maxLength(): number {
    return NoteTextLine.maxLength;
  }
}

export class NoteTextArticle extends NoteTextPlain {
  static readonly maxLength = 10000;
  get kind(): NoteValueType {
    return NoteValueType.NoteTextArticle;
  }
  get maxLength(): number {
    return NoteTextArticle.maxLength;
  }
}

export class NoteTextCipher extends NoteText {
  // Room for the passwords people already have, passphrases and otpauth URIs, not only generated ones.
  static readonly maxLength = 1000;
  get kind(): NoteValueType {
    return NoteValueType.NoteTextCipher;
  }
  get maxLength(): number {
    return NoteTextCipher.maxLength;
  }
}

export class NoteTextBinary extends NoteText {
  static readonly maxLength = 200000;
  get kind(): NoteValueType {
    return NoteValueType.NoteTextBinary;
  }
  get maxLength(): number {
    return NoteTextBinary.maxLength;
  }
}

let _creatorRegistry: ReadonlyMap<string, (text: string) => NoteText> | undefined;

/** Kind name → constructor; the only way a kind name read from JSON becomes a value. */
export function creatorRegistry(): ReadonlyMap<string, (text: string) => NoteText> {
  _creatorRegistry ??= new Map<string, (text: string) => NoteText>([
    [NoteValueType.NoteTextLine, (t) => new NoteTextLine(t)],
    [NoteValueType.NoteTextArticle, (t) => new NoteTextArticle(t)],
    [NoteValueType.NoteTextCipher, (t) => new NoteTextCipher(t)],
    [NoteValueType.NoteTextBinary, (t) => new NoteTextBinary(t)],
  ]);
  return _creatorRegistry;
}

const knownTypes: ReadonlySet<string> = new Set(Object.values(NoteValueType));

/** The kind name of a tag; "UnknownType" for anything that is not one of the four. */
export function valueTypeNameOf(tag: string): string {
  return knownTypes.has(tag) ? tag : 'UnknownType';
}

const noteWords: Readonly<Record<JsonKind, string>> = {
  ...kindWords,
  text: 'a string',
  dateTime: 'a string',
};

/** The readers of one kind of note record: `note meta: "prn" is not a string`. */
function noteJson(what: string): JsonReader {
  return new JsonReader((name, kind, text) => {
    if (text !== undefined) return new TypeError(`${what} ${name}: not a date-time`);
    return new TypeError(
      name === '' ? `${what}: not ${noteWords[kind]}` : `${what}: ${name} is not ${noteWords[kind]}`,
    );
  });
}

const fieldJson = noteJson('note field');
const metaJson = noteJson('note meta');
const noteBodyJson = noteJson('note');
const updateJson = noteJson('[update]');

/** The backend's refusal of an update built on a reading the note has changed since. */
const changedSinceStatus = 409;

/** The JSON object of one field in the body plaintext, keys in this order. */
export interface NoteFieldJson {
  id: number;
  name: string;
  value: string;
  type: string;
}

/** One field of a note body. */
export class NoteField extends Equatable {
  readonly valueType: NoteValueType;

  constructor(
    readonly id: number,
    readonly name: NoteTextLine,
    readonly value: NoteText,
  ) {
    super();
    this.valueType = value.kind;
  }

  get valueTypeName(): string {
    return valueTypeNameOf(this.valueType);
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.value, this.valueType];
  }

  static fromJson(json: unknown): NoteField {
    const map = fieldJson.asMap(json, '');
    const id = fieldJson.integer(map, 'id');
    const name = fieldJson.text(map, 'name');
    const type = fieldJson.text(map, 'type');
    const value = fieldJson.text(map, 'value');
    const create = creatorRegistry().get(type);
    if (!create) throw new TypeError(`note field: unknown type ${JSON.stringify(type)}`);
    return new NoteField(id, new NoteTextLine(name), create(value));
  }

  toJson(): NoteFieldJson {
    return { id: this.id, name: this.name.text, value: this.value.text, type: this.valueTypeName };
  }

  copyWith(id: number): NoteField {
    return new NoteField(id, this.name, this.value);
  }

  override toString(): string {
    return `NoteField(${this.id}, ${this.valueTypeName})`;
  }
}

/** A list compared element by element; the type of every note body. */
export class EquatableList<T> extends Equatable implements Iterable<T> {
  readonly items: readonly T[];

  constructor(items: Iterable<T> = []) {
    super();
    this.items = Object.freeze([...items]);
  }

  get props(): readonly unknown[] {
    return [this.items];
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.items.map(fn);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  override toString(): string {
    return `[${this.items.map(String).join(', ')}]`;
  }
}

export type NoteBody = EquatableList<NoteField>;

export interface NoteMetaJson {
  prn: string;
  title: string;
  create_at: string;
  last_update_at: string;
}

/**
 * A note's metadata as the device knows it: the resource name and times the backend keeps, and the
 * title (with a login's username and website) opened from a format-2 summary or read from a
 * format-1 title. `changedOutside` marks a note that did not open: it shows nothing of itself.
 * The note key of a format-2 note rides along (never compared, printed or sent) so that saving
 * the note seals it under the same key. Copies of a meta share one key slot: the first seal of a
 * note that had none (a new note, a format-1 note saved) gives every copy the key it made.
 */
export class NoteMeta extends Equatable {
  readonly #slot: { key: NoteKey | undefined };

  constructor(
    readonly prn: string,
    readonly title: NoteTextLine,
    readonly createAt: Date,
    readonly lastUpdateAt: Date,
    readonly username = '',
    readonly website = '',
    readonly changedOutside = false,
    key?: NoteKey | { key: NoteKey | undefined },
    /** Listed but its summary not opened yet: drawn as a placeholder, matched by no search. */
    readonly pending = false,
    /** The note's folder (levels joined by "/", "" for none) and whether it is a favourite. */
    readonly folder = '',
    readonly favorite = false,
  ) {
    super();
    this.#slot = key === undefined ? { key: undefined } : 'key' in key ? key : { key };
  }

  get props(): readonly unknown[] {
    return [
      this.prn,
      this.title,
      this.createAt,
      this.lastUpdateAt,
      this.username,
      this.website,
      this.changedOutside,
      this.folder,
      this.favorite,
    ];
  }

  /** The key of a format-2 note; none for a note not stored yet or stored in format 1. */
  get noteKey(): NoteKey | undefined {
    return this.#slot.key;
  }

  /** Keeps the key a seal made for a note that had none (for every copy of this meta). */
  adoptKey(key: NoteKey): void {
    this.#slot.key ??= key;
  }

  /** A note not stored yet: no resource name, times of now (the backend sets the real ones). */
  static draft(title = ''): NoteMeta {
    const now = new Date();
    return new NoteMeta('', new NoteTextLine(title), now, now);
  }

  /** The meta keys of a backend answer, the title as stored. */
  static fromJson(json: unknown): NoteMeta {
    const map = metaJson.asMap(json, '');
    return new NoteMeta(
      metaJson.text(map, 'prn'),
      new NoteTextLine(metaJson.text(map, 'title')),
      metaJson.dateTime(map, 'create_at'),
      metaJson.dateTime(map, 'last_update_at'),
    );
  }

  toJson(): NoteMetaJson {
    return {
      prn: this.prn,
      title: this.title.text,
      create_at: this.createAt.toISOString(),
      last_update_at: this.lastUpdateAt.toISOString(),
    };
  }

  copyWith(title: NoteTextLine, place: { folder?: string; favorite?: boolean } = {}): NoteMeta {
    return new NoteMeta(
      this.prn,
      title,
      this.createAt,
      this.lastUpdateAt,
      this.username,
      this.website,
      this.changedOutside,
      this.#slot,
      this.pending,
      place.folder ?? this.folder,
      place.favorite ?? this.favorite,
    );
  }

  /** This stored meta with what its summary says. */
  opened(summary: NoteSummary, key: NoteKey): NoteMeta {
    return new NoteMeta(
      this.prn,
      new NoteTextLine(summary.title),
      this.createAt,
      this.lastUpdateAt,
      summary.username ?? '',
      summary.website ?? '',
      false,
      key,
      false,
      summary.folder ?? '',
      summary.favorite === true,
    );
  }

  /** This stored meta before its summary is opened: nothing of it shown yet. */
  unopened(): NoteMeta {
    return new NoteMeta(
      this.prn,
      new NoteTextLine(''),
      this.createAt,
      this.lastUpdateAt,
      '',
      '',
      false,
      undefined,
      true,
    );
  }

  /** This stored meta as a note that did not open: no title, nothing of it. */
  refused(): NoteMeta {
    return new NoteMeta(this.prn, new NoteTextLine(''), this.createAt, this.lastUpdateAt, '', '', true);
  }

  override toString(): string {
    return `NoteMeta(${this.prn})`;
  }
}

/** The note body as the JSON text that goes into the cipher: compact, non-ASCII as itself. */
export function bodyPlaintext(body: Iterable<NoteField>): string {
  // JSON.stringify writes no whitespace, keeps non-ASCII characters and escapes only quotes,
  // backslashes and control characters (and lone surrogates, which UTF-8 cannot carry).
  return JSON.stringify([...body].map((f) => f.toJson()));
}

/** The text of every failure to decrypt or decode a note body; it never holds any of the body. */
export const noteBodyUnreadable = 'note body could not be read';

/** Parses a body plaintext: a JSON array of field objects, ids as stored. */
export function parseBodyPlaintext(plain: string): NoteBody {
  const parsed: unknown = JSON.parse(plain);
  if (!Array.isArray(parsed)) throw new TypeError('note body: not a JSON array');
  return new EquatableList(parsed.map((e) => NoteField.fromJson(e)));
}

/** The cipher if it holds a key; otherwise the failure that asks the user to log in again. */
export function noteCipher(): Encrypter {
  if (!Encrypter.isInitialized) throw new AuthFailure(encrypterNotInitialized);
  return Encrypter.instance;
}

/**
 * Fields → encrypted body text. Needs the cipher's key; an empty body encodes to the encryption
 * of "[]", never to the empty text. (`BodyExtension.encode` in note-type.)
 */
export async function encodeBody(body: Iterable<NoteField>): Promise<string> {
  const cipher = noteCipher();
  return cipher.encrypt(bodyPlaintext(body));
}

/** The failure of a note that did not open: its tag, account or title binding does not hold. */
export function changedOutsideFailure(): CryptoFailure {
  return new CryptoFailure(noteChangedOutside);
}

export { isChangedOutside };

/** The first value of a field with one of these names (either language), trimmed names. */
function loginValue(body: Iterable<NoteField>, key: 'username' | 'website'): string | undefined {
  for (const field of body) {
    const name = field.name.text.trim();
    if (loginNamesRead.some((names) => names[key] === name)) return field.value.text;
  }
  return undefined;
}

/**
 * What a note's summary holds: its title, and for a login (a note with a "Username" or a
 * "Website" field, in either language) its username and website.
 */
export function noteSummary(
  title: string,
  body: Iterable<NoteField>,
  place: { folder?: string; favorite?: boolean } = {},
): NoteSummary {
  const fields = [...body];
  const username = loginValue(fields, 'username');
  const website = loginValue(fields, 'website');
  const folder = normalizeFolder(place.folder ?? '');
  return {
    title,
    ...(username !== undefined || website !== undefined
      ? { username: username ?? '', website: website ?? '' }
      : {}),
    ...(folder !== '' ? { folder } : {}),
    ...(place.favorite === true ? { favorite: true } : {}),
  };
}

/** A folder path as kept: its levels trimmed, empty levels dropped, joined by "/". */
export function normalizeFolder(path: string): string {
  return path
    .split('/')
    .map((level) => level.trim())
    .filter((level) => level !== '')
    .join('/');
}

/**
 * A note sealed in format 2 for the account: the strings to send, and the meta the device keeps
 * (the summary as written, and the note key: the note's own for a stored format-2 note, a new
 * one otherwise).
 */
export async function sealForBackend(
  pilvoPrn: string,
  note: Note,
): Promise<{ title: string; body: string; meta: NoteMeta }> {
  const cipher = noteCipher();
  const wrap = await cipher.noteKeyWrap();
  const sealed = await sealNote(
    wrap,
    pilvoPrn,
    noteSummary(note.meta.title.text, note.body, note.meta),
    bodyPlaintext(note.body),
    note.meta.noteKey,
  );
  note.meta.adoptKey(sealed.key);
  return { title: sealed.title, body: sealed.body, meta: note.meta.opened(sealed.summary, sealed.key) };
}

/**
 * A stored meta as the device shows it. A format-2 title is opened (once per open session); one
 * that does not open, or a format-1 title in a vault recorded as format 2, is refused.
 */
export async function openMeta(pilvoPrn: string, meta: NoteMeta, vaultFormat2: boolean): Promise<NoteMeta> {
  const title = meta.title.text;
  if (!isFormat2(title)) return vaultFormat2 ? meta.refused() : meta;
  try {
    const { summary, key } = await noteCipher().openSummary(pilvoPrn, title);
    return meta.opened(summary, key);
  } catch (e) {
    if (isChangedOutside(e)) return meta.refused();
    throw e;
  }
}

function reindexBody(fields: readonly NoteField[]): NoteBody {
  return new EquatableList(fields.map((f, i) => (f.id === i ? f : f.copyWith(i))));
}

/** A note: clear metadata and the ordered fields of its body. */
export class Note extends Equatable {
  readonly body: NoteBody;

  constructor(
    readonly meta: NoteMeta,
    body: NoteBody | readonly NoteField[] = new EquatableList<NoteField>(),
  ) {
    super();
    this.body = body instanceof EquatableList ? body : new EquatableList(body);
  }

  get props(): readonly unknown[] {
    return [this.meta, this.body];
  }

  /**
   * Reads the "note" object of a fetch answer for the account, opening it. A body that starts
   * with "pv2." is format 2 and must open whole (title included); any other body is format 1
   * with a plain title, refused in a vault recorded as format 2. A note that does not open
   * fails with the changed-outside failure and gives nothing of itself.
   */
  static async fromJson(json: unknown, pilvoPrn = '', vaultFormat2 = false): Promise<Note> {
    const stored = NoteMeta.fromJson(json);
    const body = noteBodyJson.text(json as JsonMap, 'body');
    const title = stored.title.text;
    if (isFormat2(body)) {
      if (!isFormat2(title)) throw changedOutsideFailure();
      const { summary, key } = await noteCipher().openSummary(pilvoPrn, title);
      const plain = await openBody(key, pilvoPrn, title, body);
      let fields: NoteBody;
      try {
        fields = parseBodyPlaintext(plain);
      } catch {
        throw changedOutsideFailure();
      }
      return new Note(stored.opened(summary, key), fields);
    }
    if (vaultFormat2 || isFormat2(title)) throw changedOutsideFailure();
    return new Note(stored, await Note.decodeBody(body));
  }

  /**
   * Encrypted body text → fields. "" is an empty body and needs no key. The body cipher has no
   * integrity tag, so a damaged body decrypts to garbage around fragments of the real text; the
   * parser's own messages quote that text, so every failure here carries one fixed text instead.
   */
  static async decodeBody(text: string): Promise<NoteBody> {
    if (text === '') return new EquatableList<NoteField>();
    const cipher = noteCipher();
    try {
      return parseBodyPlaintext(await cipher.decrypt(text));
    } catch {
      throw new CryptoFailure(noteBodyUnreadable);
    }
  }

  copyWith(meta: NoteMeta, body?: NoteBody | readonly NoteField[]): Note {
    return new Note(meta, body ?? [...this.body.items]);
  }

  copyWithFieldAdd(field: NoteField): Note {
    const fields = [...this.body.items, field.copyWith(this.body.length)];
    return new Note(this.meta, reindexBody(fields));
  }

  /** Replaces the field at position `field.id`. */
  copyWithFieldUpdate(field: NoteField): Note {
    if (!Number.isInteger(field.id) || field.id < 0 || field.id >= this.body.length) {
      throw new RangeError(`field position ${field.id} outside 0..${this.body.length - 1}`);
    }
    const fields = [...this.body.items];
    fields[field.id] = field;
    return new Note(this.meta, reindexBody(fields));
  }

  copyWithFieldDelete(index: number): Note {
    if (!Number.isInteger(index) || index < 0 || index >= this.body.length) {
      throw new RangeError(`field position ${index} outside 0..${this.body.length - 1}`);
    }
    const fields = [...this.body.items];
    fields.splice(index, 1);
    return new Note(this.meta, reindexBody(fields));
  }

  /** Metadata and the field count only: the body's content never goes into a log. */
  override toString(): string {
    return `Note(${this.meta.prn}, ${this.body.length} fields)`;
  }
}

export interface UpdateOptions {
  /**
   * The note is only re-encrypted (a format-1 note saved unchanged in format 2): the backend keeps
   * no version of the format-1 note and counts only the difference in size.
   */
  reencrypt?: boolean;
}

/** The notes backend: the only code that talks to the backend about notes. */
export abstract class NoteFeed {
  /**
   * The account's notes. `onFirstScreen`, when given, may be told first of the list with only the
   * newest notes opened (the others `pending`), so the cards in view can be drawn early.
   */
  abstract list(
    pilvoPrn: string,
    q: string,
    onFirstScreen?: (metas: NoteMeta[]) => void,
  ): Promise<NoteMeta[]>;
  abstract fetch(notePrn: string): Promise<Note>;
  abstract create(pilvoPrn: string, note: Note): Promise<NoteMeta>;
  /**
   * Stores the note if it is unchanged since `note.meta.lastUpdateAt` (as read); the note's meta
   * with its new last update time. Fails with `NoteChangedFailure` when another device saved it
   * meanwhile: nothing is stored then.
   */
  abstract update(notePrn: string, note: Note, options?: UpdateOptions): Promise<NoteMeta>;
  abstract delete(notePrn: string): Promise<boolean>;
}

/** Logs a failure once under the operation's tag, with its stack, and rethrows it unchanged. */
export async function tagged<T>(tag: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    Config.log.error(`[${tag}]: `, e);
    throw e;
  }
}

/** Resolves once the browser has drawn a frame (at once where nothing draws). */
function afterNextPaint(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf === undefined) return Promise.resolve();
  return new Promise((resolve) => raf(() => setTimeout(resolve, 0)));
}

/** After the next frame, or a moment where none is drawn (a hidden tab). */
function paintedOrSoon(): Promise<void> {
  return Promise.race([afterNextPaint(), new Promise<void>((resolve) => setTimeout(resolve, 100))]);
}

/** How many of the newest notes a list opens before it shows the first screen of cards. */
const firstScreenNotes = 48;

/** How many notes are opened together after the first screen, between chances to draw. */
const restSliceNotes = 250;

/**
 * Gives the browser its turn (input, drawing) and resolves after it: `scheduler.yield()` where
 * there is one (it resumes ahead of other queued work, with no timer's delay), else a new task.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class NoteFeedImpl extends NoteFeed {
  constructor(private readonly dio: DioClient) {
    super();
  }

  /**
   * The list. With the device's copy (the whole list, no search), the newest copied notes are
   * drawn first, then the rest of the copy, while "/note/list" is asked only for the changes since
   * the copy's version; the copy takes the answer in. Without a copy, or when the backend cannot
   * tell changes, the whole list.
   */
  list(pilvoPrn: string, q: string, onFirstScreen?: (metas: NoteMeta[]) => void): Promise<NoteMeta[]> {
    return tagged('list', async () => {
      const copy = q === '' ? this.dio.deviceCopy : undefined;
      const format2 = this.dio.localIsVaultFormat2(pilvoPrn);
      const open = (m: NoteMeta) => openMeta(pilvoPrn, m, format2);
      if (copy === undefined) {
        const answer = await this._ask(pilvoPrn, q, undefined);
        return this._openListed(
          answer.metas.map((m) => NoteMeta.fromJson(m)),
          open,
          onFirstScreen,
        );
      }
      const since = await quietly('reading its version', () => copy.since(pilvoPrn));
      const asked = this._ask(pilvoPrn, q, since);
      asked.catch(() => undefined);
      // The last list this feed took in, when the copy is still at its version: the same notes,
      // without reading thousands of them back.
      const last = this._last;
      let held: readonly CopiedMeta[] | undefined =
        last !== undefined && last.pilvoPrn === pilvoPrn && since !== undefined && last.since === since
          ? last.metas
          : undefined;
      let drawn = false;
      if (since !== undefined && onFirstScreen !== undefined) {
        const newest =
          held !== undefined
            ? held.slice(0, firstScreenNotes)
            : (await quietly('reading', () => copy.readNewest(pilvoPrn, firstScreenNotes)))?.map(
                (n) => n.meta,
              );
        if (newest !== undefined && newest.length > 0) {
          const opened = await Promise.all(newest.map((m) => open(NoteMeta.fromJson(m))));
          onFirstScreen(opened);
          drawn = true;
          await afterNextPaint();
          held ??= (await quietly('reading', () => copy.readAll(pilvoPrn)))?.map((n) => n.meta);
          if (held !== undefined) {
            const byPrn = new Map(opened.map((m) => [m.prn, m]));
            onFirstScreen(held.map((m) => byPrn.get(m.prn) ?? NoteMeta.fromJson(m).unopened()));
          }
        }
      }
      let answer: ListedAnswer;
      try {
        answer = await asked;
      } catch (e) {
        // No answer: what the device holds stays readable.
        if (held !== undefined && onFirstScreen !== undefined)
          onFirstScreen(
            await this._openListed(
              held.map((m) => NoteMeta.fromJson(m)),
              open,
              undefined,
            ),
          );
        throw e;
      }
      if (!answer.whole && held === undefined)
        held = (await quietly('reading', () => copy.readAll(pilvoPrn)))?.map((n) => n.meta);
      // Changes the copy cannot be brought up to date with: the whole list after all.
      if (!answer.whole && held === undefined) answer = await this._ask(pilvoPrn, q, undefined);
      const listed = listAfter(held ?? [], answer);
      // The copy holds format-2 strings only: a vault with a title still in clear keeps none
      // (every open lists it whole) until its upgrade has sealed them all.
      const clear = answer.metas.some((m) => !isFormat2(m.title));
      this._last =
        !clear && answer.since !== undefined ? { pilvoPrn, since: answer.since, metas: listed } : undefined;
      const taken = clear ? { metas: [], whole: true } : answer;
      const shown = await this._openListed(
        listed.map((m) => NoteMeta.fromJson(m)),
        open,
        drawn ? undefined : onFirstScreen,
      );
      // The copy takes the list in once its cards are drawn (a whole vault changed is thousands of
      // writes, whose requests would hold up opening and drawing them); later reads wait for it.
      void quietly('keeping the list', () => copy.writeListed(pilvoPrn, taken, paintedOrSoon()));
      return shown;
    });
  }

  /** The last list taken in (as sent, newest first) and the notes version it is current to. */
  private _last: { pilvoPrn: string; since: number; metas: readonly CopiedMeta[] } | undefined;

  /** Asks "/note/list", for the changes since a version when one is given. */
  private async _ask(pilvoPrn: string, q: string, since: number | undefined): Promise<ListedAnswer> {
    const json = await this.dio.post(Config.backendPath('/note/list'), undefined, {
      pilvo_prn: pilvoPrn,
      q,
      ...(since !== undefined ? { since: String(since) } : {}),
    });
    return HttpCodec.handleResponse('list', json, (datum) =>
      readListAnswer(datum, (m) => NoteMeta.fromJson(m)),
    );
  }

  /**
   * Opens the listed notes' summaries: the newest first when there is a first screen to draw, then
   * the rest a slice at a time, each in its own task, so drawing and typing are never queued
   * behind all of it.
   */
  private async _openListed(
    metas: NoteMeta[],
    open: (m: NoteMeta) => Promise<NoteMeta>,
    onFirstScreen: ((metas: NoteMeta[]) => void) | undefined,
  ): Promise<NoteMeta[]> {
    if (metas.length <= firstScreenNotes) return Promise.all(metas.map(open));
    const opened = new Set<number>();
    let all: NoteMeta[];
    if (onFirstScreen !== undefined) {
      // The newest notes first (the cards the list shows on top).
      const newest = [...metas.keys()]
        .sort((a, b) => metas[b]!.lastUpdateAt.getTime() - metas[a]!.lastUpdateAt.getTime())
        .slice(0, firstScreenNotes);
      const shown: NoteMeta[] = metas.map((m) => m.unopened());
      await Promise.all(
        newest.map(async (i) => {
          shown[i] = await open(metas[i]!);
          opened.add(i);
        }),
      );
      onFirstScreen(shown);
      // Let the browser draw those cards before the rest is opened; the cards handed over stay as drawn.
      await afterNextPaint();
      all = [...shown];
    } else {
      all = [...metas];
    }
    for (let from = 0; from < metas.length; from += restSliceNotes) {
      if (from > 0) await nextTask();
      const slice = metas.slice(from, from + restSliceNotes);
      await Promise.all(
        slice.map(async (m, k) => {
          const i = from + k;
          if (!opened.has(i)) all[i] = await open(m);
        }),
      );
    }
    return all;
  }

  fetch(notePrn: string): Promise<Note> {
    return tagged('fetch', async () => {
      const json = await this.dio.post(Config.backendPath('/note/fetch'), undefined, { note_prn: notePrn });
      // Clear metadata and the still encrypted body only.
      Config.log.debug('[TBD][fetch] transport response: ' + jsonText(json));
      const note = HttpCodec.handleResponse('fetch', json, (datum) => datum.note);
      const pilvoPrn = this.dio.localGetPilvoPRN();
      const opened = await Note.fromJson(note, pilvoPrn, this.dio.localIsVaultFormat2(pilvoPrn));
      const { body, ...meta } = note as CopiedMeta & { body: string };
      // The note shows without waiting for the copy: its write queues behind the list's (IndexedDB orders them).
      void this._keepOpened(pilvoPrn, meta, body);
      return opened;
    });
  }

  create(pilvoPrn: string, note: Note): Promise<NoteMeta> {
    return tagged('create', async () => {
      // The note key and both strings are made before the one request.
      const sealed = await sealForBackend(pilvoPrn, note);
      const json = await this.dio.post(Config.backendPath('/note/create'), {
        pilvo_prn: pilvoPrn,
        title: sealed.title,
        body: sealed.body,
      });
      const stored = HttpCodec.handleResponse('create', json, (datum) => NoteMeta.fromJson(datum.meta));
      return new NoteMeta(
        stored.prn,
        sealed.meta.title,
        stored.createAt,
        stored.lastUpdateAt,
        sealed.meta.username,
        sealed.meta.website,
        false,
        sealed.meta.noteKey,
        false,
        sealed.meta.folder,
        sealed.meta.favorite,
      );
    });
  }

  update(notePrn: string, note: Note, options: UpdateOptions = {}): Promise<NoteMeta> {
    return tagged('update', async () => {
      // A format-1 note saved here is written in format 2 under a new key from now on.
      const sealed = await sealForBackend(this.dio.localGetPilvoPRN(), note);
      let json;
      try {
        json = await this.dio.post(Config.backendPath('/note/update'), {
          note_prn: notePrn,
          title: sealed.title,
          body: sealed.body,
          if_last_update_at: note.meta.lastUpdateAt.toISOString(),
          ...(options.reencrypt === true ? { reencrypt: true } : {}),
        });
      } catch (e) {
        if (e instanceof HttpFailure && e.code === changedSinceStatus) throw new NoteChangedFailure(notePrn);
        throw e;
      }
      const saved = HttpCodec.handleResponse('update', json, (datum) => {
        const m = sealed.meta;
        const at = updateJson.optDateTime(datum, 'last_update_at') ?? m.lastUpdateAt;
        return new NoteMeta(
          m.prn,
          m.title,
          m.createAt,
          at,
          m.username,
          m.website,
          false,
          m.noteKey,
          false,
          m.folder,
          m.favorite,
        );
      });
      await this._keepOpened(
        this.dio.localGetPilvoPRN(),
        { ...saved.toJson(), title: sealed.title },
        sealed.body,
      );
      return saved;
    });
  }

  delete(notePrn: string): Promise<boolean> {
    return tagged('delete', async () => {
      const json = await this.dio.post(Config.backendPath('/note/delete'), undefined, { note_prn: notePrn });
      const deleted = HttpCodec.handleResponse('delete', json, () => true);
      const copy = this.dio.deviceCopy;
      const pilvoPrn = this.dio.localGetPilvoPRN();
      if (copy) await quietly('deleting', () => copy.delete(pilvoPrn, [notePrn]));
      return deleted;
    });
  }

  /**
   * A note opened or saved here goes into the device's copy as the backend now stores it. (A note
   * created here joins it with the next list: an import of thousands waits on no extra write.)
   */
  private async _keepOpened(pilvoPrn: string, meta: CopiedMeta, body: string): Promise<void> {
    const copy = this.dio.deviceCopy;
    if (copy && pilvoPrn !== '' && isFormat2(meta.title) && isFormat2(body))
      await quietly('keeping a note', () => copy.writeOpened(pilvoPrn, meta, body));
  }
}
