import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp, type TestUser } from '../testing/app';

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe.each([
  ['with the list cache', {}],
  ['without the list cache', { noteListCacheBytes: 0 }],
])('compressed API answers, %s', (_name, settings) => {
  let t: TestApp;
  let u: TestUser;
  beforeAll(async () => {
    t = await openTestApp('sqlite', { settings });
    u = await t.user();
    for (let i = 0; i < 40; i++) {
      await t.post('/note/create', {
        token: u.access,
        body: { pilvo_prn: u.prn, title: `Account ${i}`, body: 'x'.repeat(100) },
      });
    }
  });
  afterAll(() => t.close());

  const list = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/s/go/note/list',
      query: { pilvo_prn: u.prn },
      headers: {
        authorization: `Bearer ${u.access}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s: the list comes %s, the same notes, headers kept', async (accept, encoding) => {
    const plain = await list();
    const metas = plain.json().datum.metas;
    expect(metas).toHaveLength(40);
    // Twice: the second answer may come from what the first kept.
    for (const res of [await list(accept), await list(accept)]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      if (encoding !== 'identity') {
        expect(res.headers.vary).toContain('accept-encoding');
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      }
      expect(JSON.parse(decode[encoding]!(res.rawPayload).toString('utf8'))).toEqual(plain.json());
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('a new note is in the next compressed list (no stale compressed copy)', async () => {
    const before = await list('br');
    await t.post('/note/create', {
      token: u.access,
      body: { pilvo_prn: u.prn, title: 'Fresh one', body: 'y' },
    });
    const after = await list('br');
    const titles = (r: typeof after) =>
      (JSON.parse(decode.br!(r.rawPayload).toString('utf8')).datum.metas as { title: string }[]).map(
        (m) => m.title,
      );
    expect(titles(before)).not.toContain('Fresh one');
    expect(titles(after)[0]).toBe('Fresh one');
  });

  it('leaves small answers as they are and other large answers compressed', async () => {
    const small = await t.app.inject({
      method: 'GET',
      url: '/s/go/version',
      query: { platform: 'pwa' },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe('no-store');

    const made = await t.post('/note/create', {
      token: u.access,
      body: { pilvo_prn: u.prn, title: 'Long', body: 'z'.repeat(20_000) },
    });
    const fetched = await t.app.inject({
      method: 'POST',
      url: '/s/go/note/fetch',
      query: { note_prn: made.json.datum.meta.prn },
      headers: { authorization: `Bearer ${u.access}`, 'accept-encoding': 'gzip' },
    });
    expect(fetched.headers['content-encoding']).toBe('gzip');
    expect(fetched.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(zlib.gunzipSync(fetched.rawPayload).toString('utf8')).datum.note.body).toBe(
      'z'.repeat(20_000),
    );
  });

  it('does not inflate a compressed request body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/s/go/note/create',
      headers: {
        authorization: `Bearer ${u.access}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      payload: zlib.gzipSync(JSON.stringify({ pilvo_prn: u.prn, title: 'Zipped', body: 'b' })),
    });
    expect(res.statusCode).not.toBe(200);
    const titles = (await list()).json().datum.metas.map((m: { title: string }) => m.title);
    expect(titles).not.toContain('Zipped');
  });
});
