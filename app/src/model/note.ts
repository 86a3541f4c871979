import { Equatable } from '@pilvo/utils/equatable';
import { AuthFailure, CryptoFailure, HttpFailure, NoteChangedFailure } from '@pilvo/utils/failure';
import { Encrypter } from '@pilvo/utils/encrypt';
import { Config } from '@pilvo/utils/config';
import { HttpCodec, jsonText } from '@pilvo/utils/http';
import { type JsonKind, type JsonMap, JsonReader, kindWords } from '@pilvo/utils/json-reader';
import { type DioClient } from './dio';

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
const listJson = noteJson('[list]');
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

/** The clear metadata of a note. */
export class NoteMeta extends Equatable {
  constructor(
    readonly prn: string,
    readonly title: NoteTextLine,
    readonly createAt: Date,
    readonly lastUpdateAt: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.prn, this.title, this.createAt, this.lastUpdateAt];
  }

  /** A note not stored yet: no resource name, times of now (the backend sets the real ones). */
  static draft(title = ''): NoteMeta {
    const now = new Date();
    return new NoteMeta('', new NoteTextLine(title), now, now);
  }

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

  copyWith(title: NoteTextLine): NoteMeta {
    return new NoteMeta(this.prn, title, this.createAt, this.lastUpdateAt);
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

  /** Reads the "note" object of a fetch answer, decrypting its body. */
  static async fromJson(json: unknown): Promise<Note> {
    const meta = NoteMeta.fromJson(json);
    const body = noteBodyJson.text(json as JsonMap, 'body');
    return new Note(meta, await Note.decodeBody(body));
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

/** The notes backend: the only code that talks to the backend about notes. */
export abstract class NoteFeed {
  abstract list(pilvoPrn: string, q: string): Promise<NoteMeta[]>;
  abstract fetch(notePrn: string): Promise<Note>;
  abstract create(pilvoPrn: string, note: Note): Promise<NoteMeta>;
  /**
   * Stores the note if it is unchanged since `note.meta.lastUpdateAt` (as read); the note's meta
   * with its new last update time. Fails with `NoteChangedFailure` when another device saved it
   * meanwhile: nothing is stored then.
   */
  abstract update(notePrn: string, note: Note): Promise<NoteMeta>;
  abstract delete(notePrn: string): Promise<boolean>;
}

/** Logs a failure once under the operation's tag, with its stack, and rethrows it unchanged. */
async function tagged<T>(tag: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    Config.log.error(`[${tag}]: `, e);
    throw e;
  }
}

export class NoteFeedImpl extends NoteFeed {
  constructor(private readonly dio: DioClient) {
    super();
  }

  list(pilvoPrn: string, q: string): Promise<NoteMeta[]> {
    return tagged('list', async () => {
      const json = await this.dio.post(Config.backendPath('/note/list'), undefined, {
        pilvo_prn: pilvoPrn,
        q,
      });
      return HttpCodec.handleResponse('list', json, (datum) => {
        const metas = listJson.optList(datum, 'metas') ?? [];
        return metas.map((m) => NoteMeta.fromJson(m));
      });
    });
  }

  fetch(notePrn: string): Promise<Note> {
    return tagged('fetch', async () => {
      const json = await this.dio.post(Config.backendPath('/note/fetch'), undefined, { note_prn: notePrn });
      // Clear metadata and the still encrypted body only.
      Config.log.debug('[TBD][fetch] transport response: ' + jsonText(json));
      const note = HttpCodec.handleResponse('fetch', json, (datum) => datum.note);
      return Note.fromJson(note);
    });
  }

  create(pilvoPrn: string, note: Note): Promise<NoteMeta> {
    return tagged('create', async () => {
      const body = await encodeBody(note.body);
      const json = await this.dio.post(Config.backendPath('/note/create'), {
        pilvo_prn: pilvoPrn,
        title: note.meta.title.text,
        body,
      });
      return HttpCodec.handleResponse('create', json, (datum) => NoteMeta.fromJson(datum.meta));
    });
  }

  update(notePrn: string, note: Note): Promise<NoteMeta> {
    return tagged('update', async () => {
      const body = await encodeBody(note.body);
      let json;
      try {
        json = await this.dio.post(Config.backendPath('/note/update'), {
          note_prn: notePrn,
          title: note.meta.title.text,
          body,
          if_last_update_at: note.meta.lastUpdateAt.toISOString(),
        });
      } catch (e) {
        if (e instanceof HttpFailure && e.code === changedSinceStatus) throw new NoteChangedFailure(notePrn);
        throw e;
      }
      return HttpCodec.handleResponse('update', json, (datum) => {
        const m = note.meta;
        const at = updateJson.optDateTime(datum, 'last_update_at') ?? m.lastUpdateAt;
        return new NoteMeta(m.prn, m.title, m.createAt, at);
      });
    });
  }

  delete(notePrn: string): Promise<boolean> {
    return tagged('delete', async () => {
      const json = await this.dio.post(Config.backendPath('/note/delete'), undefined, { note_prn: notePrn });
      return HttpCodec.handleResponse('delete', json, () => true);
    });
  }
}
