import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, SessionExpireFailure } from './failure';
import { DioHttpClient, HttpCodec, HttpErrorKind, type JsonObject, jsonText } from './http';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

// A real server on a loopback port: each test puts the answer it wants under a path.
let server: Server;
let base: string;
const routes = new Map<string, Route>();
let lastSeen: Seen | undefined;

function json(status: number, body: unknown, reason?: string): Route {
  return (_req, res) => {
    const text = JSON.stringify(body);
    res.writeHead(status, reason ?? undefined, { 'Content-Type': 'application/json' });
    res.end(text);
  };
}

function raw(status: number, text: string, reason?: string, type = 'text/plain'): Route {
  return (_req, res) => {
    if (reason !== undefined) res.writeHead(status, reason, { 'Content-Type': type });
    else res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      lastSeen = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const route = routes.get(path);
      if (route) route(req, res);
      else json(200, { action: 'ok', datum: { echo: true } })(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function headerNames(): string[] {
  const raw = lastSeen?.rawHeaders ?? [];
  return raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
}

function header(name: string): string | undefined {
  const raw = lastSeen?.rawHeaders ?? [];
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === name.toLowerCase()) return raw[i + 1];
  return undefined;
}

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('DioHttpClient._buildOptions', () => {
  const client = new DioHttpClient();
  it.each<[string, string | undefined | null, Record<string, string>, [string, string][]]>([
    ['no token', undefined, {}, [['X-Debug', 'true']]],
    [
      'empty token',
      '',
      { A: '1' },
      [
        ['X-Debug', 'true'],
        ['A', '1'],
      ],
    ],
    [
      'token after caller headers',
      'tok',
      { A: '1', B: '2' },
      [
        ['X-Debug', 'true'],
        ['A', '1'],
        ['B', '2'],
        ['Authorization', 'Bearer tok'],
      ],
    ],
    ['caller X-Debug replaces the default', undefined, { 'X-Debug': 'false' }, [['X-Debug', 'false']]],
    ['caller x-debug in other case still replaces it', undefined, { 'x-debug': 'no' }, [['X-Debug', 'no']]],
    [
      'caller Authorization replaced by the token',
      't2',
      { Authorization: 'Basic zzz', C: '3' },
      [
        ['X-Debug', 'true'],
        ['Authorization', 'Bearer t2'],
        ['C', '3'],
      ],
    ],
    [
      'caller Authorization kept without a token',
      '',
      { Authorization: 'Basic zzz' },
      [
        ['X-Debug', 'true'],
        ['Authorization', 'Basic zzz'],
      ],
    ],
  ])('%s', (_name, token, headers, expected) => {
    expect(Object.entries(client._buildOptions(token, headers))).toEqual(expected);
  });
});

describe('DioHttpClient over a real server', () => {
  const client = new DioHttpClient();

  it('sends the headers in order and the token last', async () => {
    const out = await client.get(`${base}/h`, 'abc', { 'X-Platform': 'pwa', 'X-Version': '1' });
    expect(out).toEqual({ action: 'ok', datum: { echo: true } });
    const names = headerNames();
    const iDebug = names.indexOf('x-debug');
    const iPlat = names.indexOf('x-platform');
    const iVer = names.indexOf('x-version');
    const iAuth = names.indexOf('authorization');
    expect(iDebug).toBeGreaterThanOrEqual(0);
    expect(iDebug).toBeLessThan(iPlat);
    expect(iPlat).toBeLessThan(iVer);
    expect(iVer).toBeLessThan(iAuth);
    expect(header('x-debug')).toBe('true');
    expect(header('authorization')).toBe('Bearer abc');
  });

  it('sends no Authorization for an empty token', async () => {
    await client.get(`${base}/h`, '', {});
    expect(headerNames()).not.toContain('authorization');
    expect(header('x-debug')).toBe('true');
  });

  it('posts a JSON body with query parameters', async () => {
    const out = await client.post(`${base}/p`, 't', { a: 1, b: 'x' }, {}, { q: 'v w' });
    expect(out.action).toBe('ok');
    expect(lastSeen?.method).toBe('POST');
    expect(lastSeen?.url).toBe('/p?q=v+w');
    expect(header('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(lastSeen?.body ?? '')).toEqual({ a: 1, b: 'x' });
  });

  it('posts without a body (and without a content type) when data is absent', async () => {
    await client.post(`${base}/p`, 't');
    expect(lastSeen?.body).toBe('');
    expect(header('content-type')).toBeUndefined();
    await client.post(`${base}/p`, 't', null);
    expect(header('content-type')).toBeUndefined();
  });

  it('posts an empty object as JSON', async () => {
    await client.post(`${base}/p`, 't', {});
    expect(lastSeen?.body).toBe('{}');
    expect(header('content-type')).toMatch(/^application\/json/);
  });

  it.each<[string, Route, number, string]>([
    ['a list', json(200, [1, 2]), 200, 'Invalid response body type: List'],
    ['a text', raw(200, 'hello'), 200, 'Invalid response body type: String'],
    [
      'not JSON at all',
      raw(201, '{oops', undefined, 'application/json'),
      201,
      'Invalid response body type: String',
    ],
    ['an empty body', raw(204, ''), 204, 'Invalid response body type: Null'],
    ['a number', json(200, 7), 200, 'Invalid response body type: int'],
  ])('a success answer with %s is a state error', async (_name, route, status, message) => {
    routes.set('/body', route);
    const f = await failureOf(client.get(`${base}/body`, 't'));
    expect(f).toEqual(expect.any(HttpFailure));
    expect([f.kind, f.code, f.message, f.data]).toEqual([
      HttpErrorKind.stateError,
      status,
      message,
      undefined,
    ]);
  });

  it.each<[string, Route, number, string, unknown]>([
    [
      'an object with message',
      json(502, { message: 'gateway down' }),
      502,
      'gateway down',
      { message: 'gateway down' },
    ],
    ['a numeric message', json(500, { message: 42 }), 500, '42', { message: 42 }],
    [
      'an object message',
      json(500, { message: { a: 1, b: 'x' } }),
      500,
      '{a: 1, b: x}',
      { message: { a: 1, b: 'x' } },
    ],
    [
      'datum.message only',
      json(400, { action: 'ko', datum: { status: 3, message: 'bad field' } }),
      400,
      'bad field',
      { action: 'ko', datum: { status: 3, message: 'bad field' } },
    ],
    [
      'a null message falls to the reason',
      json(403, { message: null }, 'Forbidden'),
      403,
      'Forbidden',
      { message: null },
    ],
    ['an empty body: the reason phrase', raw(502, '', 'Bad Gateway'), 502, 'Bad Gateway', undefined],
    ['no reason phrase: Server error', raw(502, '', ''), 502, 'Server error', undefined],
    ['a text body: the reason phrase', raw(401, 'nope', 'Unauthorized'), 401, 'Unauthorized', 'nope'],
  ])('a bad response with %s', async (_name, route, status, message, data) => {
    routes.set('/bad', route);
    const f = await failureOf(client.post(`${base}/bad`, 't', { x: 1 }));
    expect([f.kind, f.code, f.message, f.data]).toEqual([HttpErrorKind.badResponse, status, message, data]);
  });

  it('a refused connection is a connection error without a code', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const f = await failureOf(client.get(`http://127.0.0.1:${port}/x`, 't'));
    expect([f.kind, f.code, f.message, f.data]).toEqual([
      HttpErrorKind.connectionError,
      undefined,
      'Connection error: server maybe down or CORS',
      undefined,
    ]);
  });

  it('a connection dropped mid-request is a connection error', async () => {
    routes.set('/drop', (req) => req.socket.destroy());
    const f = await failureOf(client.get(`${base}/drop`, 't'));
    expect([f.kind, f.message]).toEqual([
      HttpErrorKind.connectionError,
      'Connection error: server maybe down or CORS',
    ]);
  });

  it('a time-out (when one is set on a request) reads Connection timed out', async () => {
    routes.set('/slow', () => undefined);
    const f = await failureOf(client._run({ method: 'GET', url: `${base}/slow`, timeout: 50 }));
    expect([f.kind, f.message]).toEqual([HttpErrorKind.receiveTimeout, 'Connection timed out']);
  });

  it('a cancelled request reads Request cancelled', async () => {
    routes.set('/slow', () => undefined);
    const abort = new AbortController();
    const p = failureOf(client._run({ method: 'GET', url: `${base}/slow`, signal: abort.signal }));
    abort.abort();
    const f = await p;
    expect([f.kind, f.code, f.message]).toEqual([HttpErrorKind.cancel, undefined, 'Request cancelled']);
  });

  it('another transport error keeps its own message', async () => {
    const f = await failureOf(client.get('ftp://127.0.0.1/x', 't'));
    expect([f.kind, f.code, f.message]).toEqual([
      HttpErrorKind.unknown,
      undefined,
      'Unsupported protocol ftp:',
    ]);
  });

  it('an error that is not a transport error passes unchanged', async () => {
    const boom = new RangeError('boom');
    const c = new DioHttpClient();
    (await c.engine()).defaults.adapter = () => Promise.reject(boom);
    await expect(c.get(`${base}/x`, 't')).rejects.toBe(boom);
  });

  it('requests in flight together do not mix', async () => {
    routes.set('/a', json(200, { action: 'ok', datum: { n: 'a' } }));
    routes.set('/b', json(200, { action: 'ok', datum: { n: 'b' } }));
    const [a, b] = await Promise.all([client.get(`${base}/a`, 't'), client.get(`${base}/b`, 't')]);
    expect(a.datum).toEqual({ n: 'a' });
    expect(b.datum).toEqual({ n: 'b' });
  });
});

describe('HttpCodec.resolveDioError', () => {
  const err = (code: string, message = 'm') => new AxiosError(message, code);
  it.each<[string, unknown, string]>([
    ['a timeout', err('ETIMEDOUT'), 'Connection timed out'],
    ['an aborted timeout', err('ECONNABORTED', 'timeout of 5ms exceeded'), 'Connection timed out'],
    ['a self-signed certificate', err('DEPTH_ZERO_SELF_SIGNED_CERT'), 'SSL/TLS handshake failed'],
    ['an expired certificate', err('CERT_HAS_EXPIRED'), 'SSL/TLS handshake failed'],
    ['a host name mismatch', err('ERR_TLS_CERT_ALTNAME_INVALID'), 'SSL/TLS handshake failed'],
    ['a cancel', err('ERR_CANCELED'), 'Request cancelled'],
    [
      'a browser network error',
      err('ERR_NETWORK', 'Network Error'),
      'Connection error: server maybe down or CORS',
    ],
    ['an unknown host', err('ENOTFOUND'), 'Connection error: server maybe down or CORS'],
    ['another error with a message', err('ERR_BAD_OPTION', 'bad option'), 'bad option'],
    ['another error without a message', err('ERR_BAD_OPTION', ''), 'Unexpected error'],
    ['a plain error', new Error('plain'), 'plain'],
    ['not an error at all', 7, 'Unexpected error'],
  ])('%s', (_name, error, message) => {
    expect(HttpCodec.resolveDioError(error)).toBe(message);
  });
});

describe('HttpCodec.handleResponse', () => {
  const keys = (d: JsonObject) => Object.keys(d);

  it.each<[string, JsonObject, unknown]>([
    ['ok with datum', { action: 'ok', datum: { a: 1 } }, ['a']],
    ['ok without datum', { action: 'ok' }, []],
    ['ok with null datum', { action: 'ok', datum: null }, []],
  ])('%s', (_name, body, expected) => {
    expect(HttpCodec.handleResponse('t', body, keys)).toEqual(expected);
  });

  it.each<[string, string, JsonObject, number | undefined, string]>([
    [
      'a refusal with code and message',
      'open',
      { action: 'ko', datum: { code: 401, message: 'expired' } },
      401,
      '[open]: expired',
    ],
    [
      'a refusal without code',
      'note/list',
      { action: 'ko', datum: { message: 'no' } },
      undefined,
      '[note/list]: no',
    ],
    ['a refusal without message', 'x', { action: 'ko', datum: { code: 7 } }, 7, '[x]: null'],
    [
      'a refusal with an object message',
      'x',
      { action: 'ko', datum: { message: { k: [1, 'a'] } } },
      undefined,
      '[x]: {k: [1, a]}',
    ],
    ['a malformed object', 'list', { result: 1 }, undefined, '[list]: invalid response format: {result: 1}'],
    [
      'an unknown action',
      'v',
      { action: 'maybe', datum: { a: null, b: true } },
      undefined,
      '[v]: invalid response format: {action: maybe, datum: {a: null, b: true}}',
    ],
    ['an empty object', 'e', {}, undefined, '[e]: invalid response format: {}'],
  ])('%s', (_name, tag, body, code, message) => {
    let caught: unknown;
    try {
      HttpCodec.handleResponse(tag, body, keys);
    } catch (e) {
      caught = e;
    }
    expect(caught).toEqual(expect.any(HttpFailure));
    const f = caught as HttpFailure;
    expect([f.kind, f.code, f.message, f.data]).toEqual([HttpErrorKind.exception, code, message, undefined]);
    expect(String(f)).toBe('HttpFailure');
  });

  it.each<[string, JsonObject]>([
    ['ok with a list datum', { action: 'ok', datum: [1] }],
    ['ok with a text datum', { action: 'ok', datum: 'x' }],
    ['ko without datum', { action: 'ko' }],
    ['ko with a text datum', { action: 'ko', datum: 'expired' }],
    ['ko with a text code', { action: 'ko', datum: { code: '401', message: 'x' } }],
  ])('%s is a data-type error, not a failure', (_name, body) => {
    expect(() => HttpCodec.handleResponse('t', body, keys)).toThrow(TypeError);
  });

  it('passes on what parse throws', () => {
    const e = new Error('parse');
    expect(() =>
      HttpCodec.handleResponse('t', { action: 'ok', datum: {} }, () => {
        throw e;
      }),
    ).toThrow(e);
  });
});

describe('failure values', () => {
  it('compare by kind and fields', () => {
    const a = new HttpFailure({ kind: 'badResponse', code: 502, message: 'm', data: { x: [1] } });
    const b = new HttpFailure({ kind: 'badResponse', code: 502, message: 'm', data: { x: [1] } });
    expect(a.equals(b)).toBe(true);
    expect(
      a.equals(new HttpFailure({ kind: 'badResponse', code: 503, message: 'm', data: { x: [1] } })),
    ).toBe(false);
    expect(new SessionExpireFailure().equals(new SessionExpireFailure())).toBe(true);
  });

  it('jsonText quotes nothing and nests', () => {
    expect(jsonText({ a: { b: [true, null] }, c: 'd' })).toBe('{a: {b: [true, null]}, c: d}');
  });
});
