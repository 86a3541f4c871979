// @vitest-environment node
// The session client against a real HTTP server on a loopback port (axios uses its Node adapter here).
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import { HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { DioHttpClient, type JsonObject } from '@pilvo/utils/http';
import { InMemorySecureStorage } from '../platform/secure-storage';
import { DioClient, StoreKey } from './dio';

interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
  origin: string | undefined;
  body: unknown;
}
interface Answer {
  status: number;
  json?: unknown;
  /** Waits before answering (to make calls overlap). */
  delay?: Promise<void>;
}
type Route = (seen: Seen, nth: number) => Answer;

let server: Server;
let routes = new Map<string, Route>();
let seen: Seen[] = [];

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const s: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        authorization: req.headers.authorization,
        origin: req.headers.origin,
        body: await readBody(req),
      };
      seen.push(s);
      const key = `${s.method} ${s.path}`;
      const route = routes.get(key);
      const nth = seen.filter((x) => `${x.method} ${x.path}` === key).length;
      const answer = route ? route(s, nth) : { status: 404, json: { message: 'no such route' } };
      await answer.delay;
      res.statusCode = answer.status;
      if (answer.json !== undefined) {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(answer.json));
      } else res.end();
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Config.setBackendOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  routes = new Map();
  seen = [];
});

const prn = 'prn.pilvo.abc';
const ok = (datum: JsonObject = {}): Answer => ({ status: 200, json: { action: 'ok', datum } });
const status = (code: number, json?: unknown): Answer => ({ status: code, json });
const listUrl = () => Config.backendPath('/note/list');

/** The data route answers 401 until it sees "Bearer <good>". */
function guarded(good: string, answer: Answer = ok({ notes: [] })): Route {
  return (s) => (s.authorization === `Bearer ${good}` ? answer : status(401, { message: 'expired' }));
}

async function client(stored: Record<string, string> = {}) {
  const store = new InMemorySecureStorage({
    [StoreKey.pilvoPrn]: prn,
    [StoreKey.tokenAccess]: 'old-access',
    [StoreKey.tokenRefresh]: 'the-refresh',
    ...stored,
  });
  const reports: unknown[] = [];
  const dio = new DioClient(store, { errors: { report: (e) => reports.push(e) } });
  await dio.init();
  return { dio, store, reports };
}

function captureWarnings(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = Config.log.addSink((l) => {
    if (l.level === 'warning') lines.push(l.message);
  });
  return { lines, stop };
}

const refreshRoute = 'GET /s/go/auth/refresh';
const listRoute = 'GET /s/go/note/list';

describe('DioClient session calls', () => {
  it('sends the access token and no Origin header, and passes the decoded object through', async () => {
    routes.set(listRoute, () => ok({ n: 1 }));
    const { dio, reports } = await client();
    expect(await dio.get(listUrl(), { pilvo_prn: prn, q: '' })).toEqual({ action: 'ok', datum: { n: 1 } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ authorization: 'Bearer old-access', query: { pilvo_prn: prn, q: '' } });
    expect(seen[0]?.origin).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it('sends no Authorization header when no token is stored', async () => {
    routes.set('POST /s/go/auth/enroll', () => ok());
    const { dio } = await client({ [StoreKey.tokenAccess]: '' });
    await dio.post(Config.backendPath('/auth/enroll'), { emk: 'x' });
    const none = new DioClient(new InMemorySecureStorage(), { errors: { report() {} } });
    await none.init();
    await none.post(Config.backendPath('/auth/enroll'), { emk: 'y' });
    expect(seen.map((s) => s.authorization)).toEqual([undefined, undefined]);
    expect(seen.map((s) => s.body)).toEqual([{ emk: 'x' }, { emk: 'y' }]);
  });

  it('carries the refresh token on a call to .../auth/refresh', async () => {
    routes.set(refreshRoute, () => ok({ token_access: 'n' }));
    const { dio } = await client();
    await dio.get(Config.backendPath('/auth/refresh'), { pilvo_prn: prn });
    expect(seen[0]?.authorization).toBe('Bearer the-refresh');
  });

  it.each([
    ['with a new access token', { token_access: 'new-access' }, 'new-access'],
    ['without "token_access" in the datum', {}, 'old-access'],
  ])('on 401 refreshes once and repeats the call once, %s', async (_name, datum, expected) => {
    let refreshed = false;
    routes.set(refreshRoute, () => {
      refreshed = true;
      return ok(datum);
    });
    routes.set(listRoute, (s, nth) =>
      nth === 1
        ? status(401, { message: 'expired' })
        : s.authorization === `Bearer ${expected}`
          ? ok()
          : status(500),
    );
    const { dio, store, reports } = await client();
    expect(await dio.get(listUrl())).toEqual({ action: 'ok', datum: {} });
    expect(refreshed).toBe(true);
    expect(seen.map((s) => `${s.path} ${s.authorization}`)).toEqual([
      '/s/go/note/list Bearer old-access',
      '/s/go/auth/refresh Bearer the-refresh',
      `/s/go/note/list Bearer ${expected}`,
    ]);
    expect(seen[1]?.query).toEqual({ pilvo_prn: prn });
    expect(await store.read(StoreKey.tokenAccess)).toBe(expected);
    expect(dio.mirrorSnapshot()[StoreKey.tokenAccess]).toBe(expected);
    expect(await store.read(StoreKey.tokenRefresh)).toBe('the-refresh');
    expect(reports).toEqual([]);
  });

  it.each<[string, Route, Route]>([
    ['the refresh is answered 401', () => status(401, { message: 'refused' }), guarded('never')],
    [
      'the refresh is refused with an envelope carrying code 401',
      () => ({ status: 200, json: { action: 'ko', datum: { code: 401, message: 'expired' } } }),
      guarded('never'),
    ],
    ['the repeated call is answered 401 again', () => ok({ token_access: 'fresh' }), guarded('never')],
  ])('gives SessionExpireFailure and the warning line when %s', async (_name, refresh, list) => {
    routes.set(refreshRoute, refresh);
    routes.set(listRoute, list);
    const { dio, store, reports } = await client();
    const warnings = captureWarnings();
    try {
      await expect(dio.get(listUrl())).rejects.toEqual(new SessionExpireFailure());
    } finally {
      warnings.stop();
    }
    expect(warnings.lines).toEqual(['failed to refresh accessToken, session maybe expired']);
    expect(reports).toEqual([new SessionExpireFailure()]);
    expect(seen.filter((s) => s.path === '/s/go/note/list').length).toBeLessThanOrEqual(2);
    expect(seen.filter((s) => s.path === '/s/go/auth/refresh')).toHaveLength(1);
    expect(await store.read(StoreKey.tokenRefresh)).toBe('the-refresh');
  });

  it.each<[string, Route, Route, HttpFailure]>([
    [
      'a refresh answered 500',
      () => status(500, { message: 'down' }),
      guarded('never'),
      new HttpFailure({
        kind: 'HttpFailure',
        code: 500,
        message: 'HttpFailure(401) retry error: down',
        data: { message: 'down' },
      }),
    ],
    [
      'a refresh refused with another code',
      () => ({ status: 200, json: { action: 'ko', datum: { code: 9, message: 'nope' } } }),
      guarded('never'),
      new HttpFailure({
        kind: 'HttpFailure',
        code: 9,
        message: 'HttpFailure(401) retry error: [auth/refresh]: nope',
      }),
    ],
    [
      'a repeated call answered 403 (no 403 rewrite on the second attempt)',
      () => ok({ token_access: 'fresh' }),
      (s) => (s.authorization === 'Bearer fresh' ? status(403, { message: 'not yours' }) : status(401)),
      new HttpFailure({
        kind: 'HttpFailure',
        code: 403,
        message: 'HttpFailure(401) retry error: not yours',
        data: { message: 'not yours' },
      }),
    ],
  ])('wraps %s as a retry error', async (_name, refresh, list, expected) => {
    routes.set(refreshRoute, refresh);
    routes.set(listRoute, list);
    const { dio, reports } = await client();
    await expect(dio.get(listUrl())).rejects.toEqual(expected);
    expect(reports).toEqual([expected]);
  });

  it.each<[string, Answer, HttpFailure]>([
    [
      '400 with "status" 7',
      status(400, { status: 7, message: 'bad' }),
      new HttpFailure({
        kind: 'badResponse',
        code: 400,
        message: 'custom error status for client: 7',
        data: { status: 7, message: 'bad' },
      }),
    ],
    [
      '400 without "status"',
      status(400, { message: 'bad' }),
      new HttpFailure({
        kind: 'badResponse',
        code: 400,
        message: 'custom error status for client: 0',
        data: { message: 'bad' },
      }),
    ],
    [
      '400 with an empty body',
      status(400),
      new HttpFailure({ kind: 'badResponse', code: 400, message: 'custom error status for client: 0' }),
    ],
    [
      '403',
      status(403, { message: 'not yours' }),
      new HttpFailure({
        kind: 'badResponse',
        code: 403,
        message: 'Operation forbidden',
        data: { message: 'not yours' },
      }),
    ],
    [
      '404 (passes through)',
      status(404, { message: 'no such note' }),
      new HttpFailure({
        kind: 'badResponse',
        code: 404,
        message: 'no such note',
        data: { message: 'no such note' },
      }),
    ],
    [
      '404 without a body (the reason phrase)',
      status(404),
      new HttpFailure({ kind: 'badResponse', code: 404, message: 'Not Found' }),
    ],
  ])('rewrites %s and reports it once', async (_name, answer, expected) => {
    routes.set('POST /s/go/note/update', () => answer);
    const { dio, reports } = await client();
    const failure = await dio
      .post(Config.backendPath('/note/update'), { title: 't' })
      .catch((e: unknown) => e);
    expect(failure).toEqual(expected);
    expect((failure as HttpFailure).equals(expected)).toBe(true);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBe(failure);
    expect(seen).toHaveLength(1);
  });

  it('lets two calls that get 401 together each refresh, and both succeed with the newest token', async () => {
    let release = (): void => {};
    const bothFailed = new Promise<void>((r) => (release = r));
    let refreshes = 0;
    routes.set(refreshRoute, () => ok({ token_access: `new-${++refreshes}` }));
    routes.set(listRoute, (s, nth) => {
      if (nth <= 2) {
        if (nth === 2) release();
        return { ...status(401), delay: bothFailed };
      }
      return s.authorization?.startsWith('Bearer new-') ? ok({ nth }) : status(401);
    });
    const { dio, reports, store } = await client();
    const [a, b] = await Promise.all([dio.get(listUrl()), dio.get(listUrl())]);
    expect(a.action).toBe('ok');
    expect(b.action).toBe('ok');
    expect(refreshes).toBe(2);
    expect(seen.filter((s) => s.path === '/s/go/note/list')).toHaveLength(4);
    expect(['new-1', 'new-2']).toContain(await store.read(StoreKey.tokenAccess));
    expect(reports).toEqual([]);
  });

  it('wraps an error that is not a failure, logging it', async () => {
    class Broken extends DioHttpClient {
      override get(): Promise<JsonObject> {
        return Promise.reject(new RangeError('engine broke'));
      }
    }
    const reports: unknown[] = [];
    const dio = new DioClient(new InMemorySecureStorage(), {
      http: new Broken(),
      errors: { report: (e) => reports.push(e) },
    });
    const errors: string[] = [];
    const off = Config.log.addSink((l) => {
      if (l.level === 'error') errors.push(l.message);
    });
    try {
      await expect(dio.get(listUrl())).rejects.toEqual(
        new HttpFailure({ kind: 'RangeError', message: 'RangeError: engine broke' }),
      );
    } finally {
      off();
    }
    expect(errors).toEqual(['e2: RangeError: engine broke']);
    expect(reports).toHaveLength(1);
  });

  it('passes on a 400 whose body is not an object without a report', async () => {
    routes.set(listRoute, () => ({ status: 400, json: ['x'] }));
    const { dio, reports } = await client();
    await expect(dio.get(listUrl())).rejects.toBeInstanceOf(TypeError);
    expect(reports).toEqual([]);
  });
});
