import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, defaultLoggerOptions } from './app';
import { loadSettings } from './config';
import { openDatabase, type DatabaseHandle } from './db/index';
import { systemClock, type AppDeps } from './deps';
import { openTestApp, type TestApp } from './testing/app';

describe('serving the client', () => {
  let dir: string;
  let database: DatabaseHandle;
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-static-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Pilvo</title><script type="module" src="/assets/app.js"></script>',
    );
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // As the build leaves them: compressed copies beside the page and the script.
    for (const file of ['index.html', 'assets/app.js']) {
      const plain = fs.readFileSync(path.join(dist, file));
      fs.writeFileSync(path.join(dist, file + '.br'), zlib.brotliCompressSync(plain));
      fs.writeFileSync(path.join(dist, file + '.gz'), zlib.gzipSync(plain));
    }
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    const settings = { ...loadSettings({ PILVO_LOG_LEVEL: 'silent' }, dir), staticDir: dist };
    database = await openDatabase({ dataDir: dir });
    const deps: AppDeps = {
      settings,
      db: database.db,
      dialect: database.dialect,
      secrets: { sealKey: new Uint8Array(32) },
      clock: systemClock,
    };
    app = await buildApp(deps, { logger: false });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page with a strict content security policy', async () => {
    const r = await app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>Pilvo</title>');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets for a long time and the service worker fresh', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    const sw = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/assets/app.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/app.js', 'gzip', 'gzip'],
    ['/assets/app.js', 'br;q=0.5, gzip', 'gzip'],
    ['/assets/app.js', '*', 'gzip'],
    ['/assets/app.js', 'identity', undefined],
    ['/assets/app.js', undefined, undefined],
    ['/', 'gzip, br', 'br'],
    ['/notes/prn.pilvo.AbC123', 'gzip', 'gzip'],
    ['/sw.js', 'gzip, br', undefined], // no compressed copy: the plain file
  ])('answers %s with Accept-Encoding %s in %s', async (url, acceptEncoding, encoding) => {
    const r = await app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toContain('Accept-Encoding');
    expect(String(r.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    const body = r.rawPayload;
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(plain.toString()).toMatch(url.endsWith('.js') ? /^console\.log|^self\./ : /<title>Pilvo<\/title>/);
    expect(r.headers['cache-control']).toBe(
      url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });

  it.each([
    ['/notes', 'text/html'],
    ['/notes/prn.pilvo.abc/edit', 'text/html'],
    ['/notes/prn.pilvo.AbC123', 'text/html,application/xhtml+xml'],
    ['/notes/prn.pilvo.AbC123', '*/*'],
    ['/auth/open', undefined],
  ])('answers the client route %s (accept %s) with the page', async (url, accept) => {
    const r = await app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>Pilvo</title>');
  });

  it.each([
    ['GET', '/s/go/nothing-here'],
    ['POST', '/s/go/note/list/extra'],
    ['GET', '/missing.js'],
    ['POST', '/notes'],
  ] as const)('answers %s %s with a 404 envelope, not the page', async (method, url) => {
    const r = await app.inject({ method, url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ action: 'ko', status: 404, datum: { code: 404 } });
  });

  it('does not serve files outside the client folder', async () => {
    fs.writeFileSync(path.join(dir, 'secret.json'), '{"seal_key":"x"}');
    for (const url of ['/../secret.json', '/%2e%2e/secret.json', '/assets/..%2f..%2fsecret.json']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.body).not.toContain('seal_key');
    }
  });
});

describe('rate limits and logs', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await openTestApp('sqlite', { settings: { authRateLimit: 5, logLevel: 'info' } });
  });
  afterAll(() => t.close());

  it('limits the authentication routes per client and answers 429 in the envelope', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await t.post('/auth/bind', { query: { pilvo_prn: 'prn.pilvo.' + 'a'.repeat(21) } })).status,
      );
    }
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.slice(5)).toEqual([429, 429]);
    const r = await t.post('/auth/bind', { query: { pilvo_prn: 'prn.pilvo.' + 'a'.repeat(21) } });
    expect(r.json).toMatchObject({ action: 'ko', status: 429, datum: { code: 429 } });
    // Other routes are not limited.
    expect((await t.get('/version')).status).toBe(200);
  });

  it('keeps tokens, bodies, queries and resource names out of the request log', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-log-'));
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const database = await openDatabase({ dataDir: dir });
    const settings = {
      ...loadSettings({ PILVO_ORIGIN: 'https://vault.pilvo.test' }, dir),
      logLevel: 'trace' as const,
    };
    const deps: AppDeps = {
      settings,
      db: database.db,
      dialect: database.dialect,
      secrets: { sealKey: new Uint8Array(crypto.randomBytes(32)) },
      clock: systemClock,
    };
    const app = await buildApp(deps, {
      logger: { ...defaultLoggerOptions('trace'), stream: sink },
    });
    try {
      const token = 'TOKEN-' + crypto.randomBytes(8).toString('hex');
      const secret = 'BODY-' + crypto.randomBytes(8).toString('hex');
      await app.inject({
        method: 'POST',
        url: '/s/go/note/create',
        headers: { authorization: `Bearer ${token}` },
        payload: { pilvo_prn: 'x', title: 't', body: secret },
      });
      await app.inject({
        method: 'POST',
        url: '/s/go/note/create',
        headers: { authorization: `Bearer ${token}` },
        payload: '{"broken": "' + secret,
      });
      // Search texts and resource names travel in queries and page paths: none reaches the log.
      const search = 'SEARCH-' + crypto.randomBytes(8).toString('hex');
      const prn = 'prn.pilvo.' + 'Q'.repeat(21);
      for (const url of [
        `/s/go/note/list?pilvo_prn=${prn}&q=${search}`,
        `/s/go/note/fetch?note_prn=${prn}`,
        `/s/go/no/such/route?q=${search}`,
        `/note/list/${prn}?q=${search}`,
        `/note/info/${encodeURIComponent(prn)}`,
      ])
        await app.inject({ method: url.startsWith('/s/') ? 'POST' : 'GET', url });
      const text = lines.join('');
      expect(text).toContain('/s/go/note/create');
      expect(text).toContain('/s/go/note/list');
      expect(text).toContain('/note/info/prn.pilvo.*');
      for (const secretText of [token, secret, search, prn, 'Q'.repeat(21)])
        expect(text).not.toContain(secretText);
    } finally {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('behind a proxy', () => {
  it.each([[false], [1]] as const)('with PILVO_TRUST_PROXY=%s counts clients right', async (trust) => {
    const t = await openTestApp('sqlite', { settings: { authRateLimit: 1, trustProxy: trust } });
    try {
      const statuses: number[] = [];
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        const r = await t.app.inject({
          method: 'POST',
          url: '/s/go/auth/bind?pilvo_prn=prn.pilvo.' + 'b'.repeat(21),
          headers: { 'x-forwarded-for': ip },
        });
        statuses.push(r.statusCode);
      }
      // Trusted: three clients, one request each. Untrusted: one client (the proxy), limited after one.
      expect(statuses).toEqual(trust === false ? [200, 429, 429] : [200, 200, 200]);
    } finally {
      await t.close();
    }
  });

  it('believes X-Forwarded-For only from the listed proxies', async () => {
    const t = await openTestApp('sqlite', { settings: { authRateLimit: 2, trustProxy: ['10.0.0.0/8'] } });
    try {
      const send = async (from: string, forwarded: string) =>
        (
          await t.app.inject({
            method: 'POST',
            url: '/s/go/auth/bind?pilvo_prn=prn.pilvo.' + 'b'.repeat(21),
            remoteAddress: from,
            headers: { 'x-forwarded-for': forwarded },
          })
        ).statusCode;
      // A client that reaches the server itself names a new address each time: all count as its own.
      const direct = [];
      for (let i = 1; i <= 4; i++) direct.push(await send('203.0.113.7', `198.51.100.${i}`));
      expect(direct).toEqual([200, 200, 429, 429]);
      // Through the proxy, each client named by it has its own budget.
      const proxied = [];
      for (let i = 1; i <= 3; i++) proxied.push(await send('10.1.2.3', `198.51.100.${i}`));
      expect(proxied).toEqual([200, 200, 200]);
    } finally {
      await t.close();
    }
  });
});
