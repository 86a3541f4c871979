import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from '@pilvo/utils/base64';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { AuthFailure, CryptoFailure, HttpFailure } from '@pilvo/utils/failure';
import { type JsonObject } from '@pilvo/utils/http';
import { InMemorySecureStorage } from '../platform/secure-storage';
import { DioClient, StoreKey } from './dio';
import { AppError, GlobalErrorService } from '../error/global-error-service';
import {
  bodyPlaintext,
  isChangedOutside,
  Note,
  noteBodyUnreadable,
  sealForBackend,
  NoteField,
  NoteFeedImpl,
  NoteMeta,
  NoteTextCipher,
  NoteTextLine,
} from './note';
import { BodyExtension } from './note-type';

interface Sent {
  url: string;
  data: JsonObject | null | undefined;
  query: Record<string, unknown> | undefined;
}

/** The session client with its transport replaced by canned answers: the answers the real backend never gives. */
function stubDio(answer: (sent: Sent) => JsonObject): { dio: DioClient; sent: Sent[] } {
  const dio = new DioClient(new InMemorySecureStorage(), { errors: { report() {} } });
  const sent: Sent[] = [];
  dio.post = <T extends JsonObject>(
    url: string,
    data?: JsonObject | null,
    query?: Record<string, unknown>,
  ) => {
    const s = { url, data, query };
    sent.push(s);
    return Promise.resolve(answer(s) as T);
  };
  return { dio, sent };
}

const meta = {
  prn: 'prn.pilvo.n1',
  title: 'T',
  create_at: '2026-01-01T00:00:00Z',
  last_update_at: '2026-01-02T00:00:00Z',
};
const secret = new Note(NoteMeta.fromJson(meta), [
  new NoteField(0, new NoteTextLine('pw'), new NoteTextCipher('s3cr3t-value')),
]);

describe('NoteFeedImpl', () => {
  let lines: string[];
  let off: () => void;
  beforeEach(() => {
    Config.setBackendOrigin('https://vault.example');
    Encrypter.clear();
    Encrypter.init(base64Encode(new Uint8Array(32).fill(7)));
    lines = [];
    off = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}${l.error ? ' ' + l.error : ''}`));
  });
  afterEach(() => {
    off();
    Encrypter.clear();
  });

  it.each([[{}], [{ metas: null }]])(
    'a list answer %j is an empty list; no filter sends ""',
    async (datum) => {
      const { dio, sent } = stubDio(() => ({ action: 'ok', datum }));
      expect(await new NoteFeedImpl(dio).list('prn.pilvo.u', '')).toEqual([]);
      expect(sent).toEqual([
        {
          url: 'https://vault.example/s/go/note/list',
          data: undefined,
          query: { pilvo_prn: 'prn.pilvo.u', q: '' },
        },
      ]);
    },
  );

  it('an error envelope for a delete fails with the tagged message and is logged once', async () => {
    const { dio } = stubDio(() => ({ action: 'ko', datum: { code: 404, message: 'no such note' } }));
    const failure = await new NoteFeedImpl(dio).delete('prn.pilvo.n1').catch((e: unknown) => e);
    expect(failure).toEqual(
      new HttpFailure({ kind: 'Exception', code: 404, message: '[delete]: no such note' }),
    );
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([
      'error [delete]:  HttpFailure: [delete]: no such note',
    ]);
  });

  it('create and update send the title and body sealed in format 2, keys in order, one request each', async () => {
    const { dio, sent } = stubDio((s) =>
      s.url.endsWith('/note/create')
        ? { action: 'ok', datum: { meta } }
        : { action: 'ok', datum: { last_update_at: '2026-01-03T00:00:00.001Z' } },
    );
    await dio._write(StoreKey.pilvoPrn, 'prn.pilvo.u');
    const feed = new NoteFeedImpl(dio);
    const note = new Note(NoteMeta.draft('T'), secret.body);
    const created = await feed.create('prn.pilvo.u', note);
    expect(created).toEqual(secret.meta);
    // The update names the reading it builds on, and answers the note's new time.
    const saved = await feed.update('prn.pilvo.n1', new Note(created, secret.body));
    expect(saved.lastUpdateAt).toEqual(new Date('2026-01-03T00:00:00.001Z'));
    expect(saved.prn).toBe(secret.meta.prn);
    expect(sent.map((s) => s.url.replace(/.*\/note\//, ''))).toEqual(['create', 'update']);
    expect(Object.keys(sent[0]!.data!)).toEqual(['pilvo_prn', 'title', 'body']);
    expect(Object.keys(sent[1]!.data!)).toEqual(['note_prn', 'title', 'body', 'if_last_update_at']);
    expect(sent[1]!.data!.if_last_update_at).toBe('2026-01-02T00:00:00.000Z');
    // The update seals under the key the create made (the wrapped key opens the title).
    expect((sent[1]!.data!.title as string).slice(0, 84)).toBe((sent[0]!.data!.title as string).slice(0, 84));
    for (const s of sent) {
      expect(s.data!.title).toMatch(/^pv2\./);
      expect(s.data!.body).toMatch(/^pv2\./);
      expect(JSON.stringify(s.data)).not.toContain('s3cr3t');
      const stored = { ...meta, title: s.data!.title, body: s.data!.body };
      expect(await Note.fromJson(stored, 'prn.pilvo.u')).toEqual(secret);
      // Read as another account it opens nothing.
      await expect(Note.fromJson(stored, 'prn.pilvo.other')).rejects.toSatisfy(isChangedOutside);
    }
  });

  it('a long list tells first of its newest notes opened, the rest pending, then gives the whole list', async () => {
    const prn = 'prn.pilvo.u';
    const rows = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => ({
        prn: `prn.pilvo.n${i}`,
        title: (await sealForBackend(prn, new Note(NoteMeta.draft(`n${i}`)))).title,
        create_at: '2026-01-01T00:00:00Z',
        last_update_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      })),
    );
    const { dio } = stubDio(() => ({ action: 'ok', datum: { metas: rows } }));
    let first: NoteMeta[] = [];
    const all = await new NoteFeedImpl(dio).list(prn, '', (m) => (first = m));
    const opened = first.filter((m) => !m.pending).map((m) => m.title.text);
    expect(opened).toEqual(Array.from({ length: 48 }, (_, i) => `n${i + 12}`));
    expect(first.filter((m) => m.pending).map((m) => [m.prn, m.title.text])).toEqual(
      Array.from({ length: 12 }, (_, i) => [`prn.pilvo.n${i}`, '']),
    );
    expect(all.map((m) => [m.title.text, m.pending])).toEqual(rows.map((_, i) => [`n${i}`, false]));
  });

  it('saving without a key fails before anything is sent', async () => {
    Encrypter.clear();
    const { dio, sent } = stubDio(() => ({ action: 'ok', datum: {} }));
    await expect(new NoteFeedImpl(dio).update('prn.pilvo.n1', secret)).rejects.toEqual(
      new AuthFailure('encrypter not initialized, please login again'),
    );
    expect(sent).toEqual([]);
  });

  it('fetch logs the transport response under [TBD][fetch], which holds only ciphertext', async () => {
    const body = await BodyExtension.encode(secret.body);
    const { dio } = stubDio(() => ({ action: 'ok', datum: { note: { ...meta, body } } }));
    expect(await new NoteFeedImpl(dio).fetch('prn.pilvo.n1')).toEqual(secret);
    const debug = lines.filter((l) => l.includes('[TBD][fetch]'));
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/^debug \[TBD\]\[fetch\] transport response: /);
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  it('a body of an unknown kind fails the whole fetch', async () => {
    const body = await Encrypter.instance.encrypt(
      '[{"id":0,"name":"n","value":"v","type":"NoteTextSecret"}]',
    );
    const { dio } = stubDio(() => ({ action: 'ok', datum: { note: { ...meta, body } } }));
    await expect(new NoteFeedImpl(dio).fetch('prn.pilvo.n1')).rejects.toEqual(
      new CryptoFailure(noteBodyUnreadable),
    );
    expect(lines.some((l) => l.startsWith('error [fetch]: '))).toBe(true);
  });

  // The body cipher has no integrity tag: one flipped byte of ciphertext flips the same byte of
  // the text, and whatever then fails must not carry the text around the fault.
  it.each([
    [
      'a quote turned into "#" (the JSON parser quotes the text around it)',
      (plain: string) => plain.indexOf('",'),
      0x01,
    ],
    ['a byte that is no longer UTF-8', (plain: string) => plain.indexOf('hunter2'), 0x80],
    ['the padding', (plain: string) => new TextEncoder().encode(plain).length, 0x20],
  ])(
    'a damaged body (%s) fails with a fixed text; no error text, log line or error bar holds any of it',
    async (_, at, mask) => {
      const fields = [new NoteField(0, new NoteTextLine('pw'), new NoteTextCipher('hunter2-zebra-4711'))];
      const plain = bodyPlaintext(fields);
      const [iv, data] = (await Encrypter.instance.encrypt(plain)).split('|') as [string, string];
      const bytes = base64Decode(data);
      bytes[at(plain)]! ^= mask;
      const body = `${iv}|${base64Encode(bytes)}`;
      const { dio } = stubDio(() => ({ action: 'ok', datum: { note: { ...meta, body } } }));
      const bar: AppError[] = [];
      const errors = new GlobalErrorService();
      const stop = errors.stream.listen((e) => e && bar.push(e));
      const error: unknown = await new NoteFeedImpl(dio).fetch('prn.pilvo.n1').catch((e: unknown) => e);
      expect(error).toEqual(new CryptoFailure(noteBodyUnreadable));
      errors.report(error, error);
      await Promise.resolve();
      stop();
      const shown = [
        String(error),
        (error as Error).message,
        (error as Error).stack ?? '',
        ...lines,
        ...Config.log.lines().map((l) => [l.message, l.error, l.stack].join(' ')),
        ...bar.map((e) => `${e.message} ${e.location ?? ''}`),
      ].join('\n');
      expect(bar).toHaveLength(1);
      for (const fragment of ['hunter2', 'zebra', '4711', '"pw"']) expect(shown).not.toContain(fragment);
    },
  );
});
