import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64Encode } from '@pilvo/utils/base64';
import { Encrypter } from '@pilvo/utils/encrypt';
import { AuthFailure, CryptoFailure } from '@pilvo/utils/failure';
import {
  EquatableList,
  Note,
  NoteField,
  NoteMeta,
  NoteTextArticle,
  NoteTextBinary,
  NoteTextCipher,
  NoteTextLine,
  NoteTextPlain,
  bodyPlaintext,
  creatorRegistry,
  noteBodyUnreadable,
  valueTypeNameOf,
} from './note';
import { BodyExtension } from './note-type';

const key = base64Encode(new Uint8Array(32).map((_, i) => i + 1));

function field(
  id: number,
  name: string,
  value: NoteTextLine | NoteTextArticle | NoteTextCipher | NoteTextBinary,
) {
  return new NoteField(id, new NoteTextLine(name), value);
}

const meta = new NoteMeta('prn.pilvo.n1', new NoteTextLine('Bank'), new Date(0), new Date(1000));

describe('typed texts', () => {
  it.each([
    ['NoteTextLine', 100, true],
    ['NoteTextArticle', 10000, true],
    ['NoteTextCipher', 1000, false],
    ['NoteTextBinary', 200000, false],
  ])('%s has limit %d and is plain: %s', (kind, max, plain) => {
    const text = creatorRegistry().get(kind)!('x');
    expect(text.kind).toBe(kind);
    expect(text.maxLength).toBe(max);
    expect(text instanceof NoteTextPlain).toBe(plain);
    expect(JSON.stringify({ v: text })).toBe('{"v":"x"}');
  });

  it('holds exactly the four kinds; other tags have no name', () => {
    expect([...creatorRegistry().keys()]).toEqual([
      'NoteTextLine',
      'NoteTextArticle',
      'NoteTextCipher',
      'NoteTextBinary',
    ]);
    expect(valueTypeNameOf('noteTextLine')).toBe('UnknownType');
  });

  it('a text form never shows the value', () => {
    const f = field(0, 'password', new NoteTextCipher('hunter2'));
    expect(String(f)).not.toContain('hunter2');
    expect(String(new Note(meta, [f]))).not.toContain('hunter2');
  });

  it('a 150-character title from the backend stays whole', () => {
    const title = 't'.repeat(150);
    const m = NoteMeta.fromJson({
      prn: 'p',
      title,
      create_at: '2026-01-01T00:00:00Z',
      last_update_at: '2026-01-01T00:00:00Z',
    });
    expect(m.title.text).toBe(title);
  });
});

describe('NoteMeta JSON', () => {
  it('reads times with a zone as instants and without one as local time', () => {
    const m = NoteMeta.fromJson({
      prn: 'prn.pilvo.x',
      title: 'T',
      create_at: '2026-03-01T10:00:00+02:00',
      last_update_at: '2026-03-01T10:00:00',
    });
    expect(m.createAt.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(m.lastUpdateAt.getTime()).toBe(new Date(2026, 2, 1, 10, 0, 0).getTime());
  });

  it.each([
    [{ title: 'T', create_at: '2026-01-01T00:00:00Z', last_update_at: '2026-01-01T00:00:00Z' }],
    [{ prn: 'p', title: 3, create_at: '2026-01-01T00:00:00Z', last_update_at: '2026-01-01T00:00:00Z' }],
    [{ prn: 'p', title: 'T', create_at: 'yesterday', last_update_at: '2026-01-01T00:00:00Z' }],
  ])('rejects a malformed meta %#', (json) => {
    expect(() => NoteMeta.fromJson(json)).toThrow(TypeError);
  });
});

describe('NoteField JSON', () => {
  it('writes id, name, value, type in this order', () => {
    expect(JSON.stringify(field(2, 'n', new NoteTextArticle('v')).toJson())).toBe(
      '{"id":2,"name":"n","value":"v","type":"NoteTextArticle"}',
    );
  });

  it.each([
    [{ id: '1', name: 'n', value: 'v', type: 'NoteTextLine' }],
    [{ id: 1.5, name: 'n', value: 'v', type: 'NoteTextLine' }],
    [{ id: 1, value: 'v', type: 'NoteTextLine' }],
    [{ id: 1, name: 'n', value: 7, type: 'NoteTextLine' }],
    [{ id: 1, name: 'n', value: 'v', type: 'NoteTextPassword' }],
    [[1, 'n']],
  ])('rejects %j', (json) => {
    expect(() => NoteField.fromJson(json)).toThrow(TypeError);
  });

  it('ignores other keys and takes the kind from the type', () => {
    const f = NoteField.fromJson({ id: 5, name: 'n', value: 'v', type: 'NoteTextCipher', extra: true });
    expect(f).toEqual(field(5, 'n', new NoteTextCipher('v')));
    expect(f.valueType).toBe('NoteTextCipher');
  });
});

describe('body plaintext', () => {
  it('is compact, writes non-ASCII as itself and escapes only what JSON must', () => {
    const body = [field(0, '名字', new NoteTextLine('密码 🔑 "q" \\ \n'))];
    expect(bodyPlaintext(body)).toBe(
      '[{"id":0,"name":"名字","value":"密码 🔑 \\"q\\" \\\\ \\n","type":"NoteTextLine"}]',
    );
    expect(bodyPlaintext([])).toBe('[]');
  });
});

describe('encode and decodeBody', () => {
  beforeEach(() => {
    Encrypter.clear();
  });
  afterEach(() => {
    Encrypter.clear();
  });

  it('an empty text decodes to no fields without a key', async () => {
    expect((await Note.decodeBody('')).length).toBe(0);
  });

  it('fails without a key, both ways', async () => {
    const expected = new AuthFailure('encrypter not initialized, please login again');
    await expect(BodyExtension.encode(new EquatableList<NoteField>())).rejects.toEqual(expected);
    await expect(Note.decodeBody('abc|def')).rejects.toEqual(expected);
  });

  it('round-trips every kind, Chinese and emoji, a 200,000-character binary and ids as stored', async () => {
    Encrypter.init(key);
    const binary = 'A'.repeat(199_990) + '\u0000\u001f\u007f€𝄞';
    const body = new EquatableList([
      field(5, 'user', new NoteTextLine('名字 🙂')),
      field(9, 'note', new NoteTextArticle('line1\nline2\t"x"')),
      field(2, 'password', new NoteTextCipher('p@ss\\word')),
      field(0, 'blob', new NoteTextBinary(binary)),
    ]);
    const text = await BodyExtension.encode(body);
    expect(text).toMatch(/^[A-Za-z0-9+/]{22}==\|[A-Za-z0-9+/=]+$/);
    const back = await Note.decodeBody(text);
    expect(back).toEqual(body);
    expect(back.equals(body)).toBe(true);
    expect(back.map((f) => f.id)).toEqual([5, 9, 2, 0]);
  });

  it('an empty body encodes to a non-empty text that decodes to no fields', async () => {
    Encrypter.init(key);
    const text = await BodyExtension.encode([]);
    expect(text.length).toBeGreaterThan(0);
    expect((await Note.decodeBody(text)).length).toBe(0);
  });

  it.each([
    ['an unknown kind', '[{"id":0,"name":"n","value":"v","type":"Password"}]'],
    ['an object', '{"id":0}'],
    ['an array of non-objects', '[1,2]'],
    ['not JSON', 'not json'],
  ])('a plaintext with %s fails the whole decode', async (_what, plain) => {
    Encrypter.init(key);
    const text = await Encrypter.instance.encrypt(plain);
    await expect(Note.decodeBody(text)).rejects.toBeInstanceOf(Error);
  });

  it('a decryption failure carries the fixed text of every unreadable body', async () => {
    Encrypter.init(key);
    await expect(Note.decodeBody('no-separator')).rejects.toEqual(new CryptoFailure(noteBodyUnreadable));
  });

  it('Note.fromJson reads the meta keys and decrypts the body', async () => {
    Encrypter.init(key);
    const body = [field(0, 'n', new NoteTextLine('v'))];
    const note = await Note.fromJson({
      ...meta.toJson(),
      body: await BodyExtension.encode(body),
    });
    expect(note).toEqual(new Note(meta, body));
  });
});

describe('copy operations', () => {
  const three = new Note(meta, [
    field(0, 'a', new NoteTextLine('1')),
    field(1, 'b', new NoteTextLine('2')),
    field(2, 'c', new NoteTextLine('3')),
  ]);
  const ids = (n: Note) => n.body.map((f) => f.id);

  it('adding to three fields gives the new one id 3', () => {
    const n = three.copyWithFieldAdd(field(42, 'd', new NoteTextCipher('4')));
    expect(ids(n)).toEqual([0, 1, 2, 3]);
    expect(n.body.at(3)?.name.text).toBe('d');
    expect(ids(three)).toEqual([0, 1, 2]);
  });

  it('update replaces the field at its position', () => {
    const n = three.copyWithFieldUpdate(field(1, 'B', new NoteTextArticle('two')));
    expect(n.body.map((f) => f.name.text)).toEqual(['a', 'B', 'c']);
    expect(n.body.at(1)?.valueType).toBe('NoteTextArticle');
    expect(() => three.copyWithFieldUpdate(field(3, 'x', new NoteTextLine('')))).toThrow(RangeError);
  });

  it('delete renumbers', () => {
    const n = three.copyWithFieldDelete(0);
    expect(n.body.map((f) => [f.id, f.name.text])).toEqual([
      [0, 'b'],
      [1, 'c'],
    ]);
  });

  it('stored ids 5 and 9 become 0 and 1 at the first copy operation', () => {
    const stored = new Note(meta, [
      field(5, 'a', new NoteTextLine('1')),
      field(9, 'b', new NoteTextLine('2')),
    ]);
    expect(ids(stored)).toEqual([5, 9]);
    expect(ids(stored.copyWithFieldAdd(field(0, 'c', new NoteTextLine('3'))))).toEqual([0, 1, 2]);
    expect(ids(stored.copyWithFieldDelete(1))).toEqual([0]);
  });

  it('copyWith keeps the body unrenumbered; meta copyWith keeps prn and times', () => {
    const stored = new Note(meta, [field(5, 'a', new NoteTextLine('1'))]);
    const t = stored.copyWith(meta.copyWith(new NoteTextLine('New')));
    expect(ids(t)).toEqual([5]);
    expect(t.meta.prn).toBe(meta.prn);
    expect(t.meta.createAt).toEqual(meta.createAt);
    expect(t.meta.title.text).toBe('New');
    expect(t.equals(stored)).toBe(false);
    expect(stored.copyWith(meta).equals(stored)).toBe(true);
  });
});
