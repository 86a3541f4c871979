/*
 * Checks that the server refuses a request from its headers alone: a missing token, too long a
 * body, a full quota or no declared length. The tests open real sockets and declare far more bytes
 * than they send, so an answer proves that the server did not wait for the rest. The first suite
 * runs with the default settings, the second with a free plan of 6 MiB, each on its own app and
 * port. Half-sent requests collect in `opened`, which the second suite empties to cut them off.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_BODY_LIMIT } from '../app';
import { openTestApp, type TestApp, type TestUser } from '../testing/app';

const MiB = 1024 * 1024;

/** Requests left open by `announceOn`, ended after each suite. */
const opened: http.ClientRequest[] = [];

/**
 * Announces a body of `length` bytes, sends only its first KiB and waits for the answer: a
 * server that reads the whole body before it checks the token never answers.
 */
function announceOn(port: number, path: string, length: number, token?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The length is set by hand, so Node sends it as declared although only 1014 bytes follow (14
    // of JSON, then 1000 "x").
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/s/go' + path,
      headers: {
        'content-type': 'application/json',
        'content-length': String(length),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    // Turns a server that waits for the body into a failure that names the path. The promise is
    // already rejected when `destroy` raises its own error event, so this message is the one
    // reported.
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error(`${path}: no answer while the body was unsent`));
    }, 5000);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        clearTimeout(timer);
        // The request body never ends, so the connection has to be cut once the answer is
        // complete.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    // Also runs when a test destroys a request that is still waiting: its promise then rejects.
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    // `end` is never called, which leaves the JSON open and the request unfinished.
    req.write('{"pilvo_prn":"' + 'x'.repeat(1000));
    opened.push(req);
  });
}

describe('request bodies', () => {
  let t: TestApp;
  let port: number;
  let user: TestUser;
  beforeAll(async () => {
    t = await openTestApp('sqlite');
    // Port 0 lets the system pick a free port, which can be read from the server only once it
    // listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    user = await t.user();
  });
  afterAll(() => t.close());

  const announce = (path: string, length: number, token?: string) => announceOn(port, path, length, token);

  it.each([
    '/note/create',
    '/note/update',
    '/note/list',
    '/chat/send',
    '/auth/open',
    '/prime/paypal/order/create-with-card',
  ])('answers %s without a token with 401 before the body is read', async (path) => {
    const r = await announce(path, 31 * MiB);
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body)).toMatchObject({ action: 'ko', datum: { code: 401 } });
  });

  it('answers many oversized requests without a token at once, each with 401', async () => {
    // Together these declare 744 MiB (24 × 31). One request left without an answer rejects the
    // whole `Promise.all`.
    const answers = await Promise.all(Array.from({ length: 24 }, () => announce('/note/create', 31 * MiB)));
    expect(answers.map((a) => a.status)).toEqual(Array(24).fill(401));
  });

  it('answers a bad token at once too', async () => {
    expect((await announce('/note/create', 31 * MiB, 'not-a-token')).status).toBe(401);
  });

  // The last column says whether to send a token: `/chat/send` would answer 401 without one and
  // never show its limit, while enrolment needs none.
  it.each([
    ['a message', '/chat/send', true],
    ['an enrolment', '/auth/enroll', false],
  ])('limits %s to the small body limit (413)', async (_name, path, withToken) => {
    // One byte over is the smallest length that must be refused.
    const r = await announce(path, SMALL_BODY_LIMIT + 1, withToken ? user.access : undefined);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toMatchObject({ action: 'ko', status: 413, datum: { code: 413 } });
  });

  it('still takes a note body far over the small limit', async () => {
    const body = 'x'.repeat(SMALL_BODY_LIMIT * 4);
    const made = await t.post('/note/create', {
      token: user.access,
      body: { pilvo_prn: user.prn, title: 'big', body },
    });
    expect(made.json.action).toBe('ok');
    const updated = await t.post('/note/update', {
      token: user.access,
      body: { note_prn: made.json.datum.meta.prn, title: 'big', body: body + 'y' },
    });
    expect(updated.json.action).toBe('ok');
  });
});

describe('note bodies of a free account', () => {
  // The sizes in this suite are chosen around this number; change it and they have to move with
  // it.
  const maxStorageBytes = 6 * MiB;
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await openTestApp('sqlite', {
      settings: { freeQuota: { maxStorageBytes, maxNoteCount: 100, maxUploadFileSize: 0 } },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  // Open requests are cut first, because closing an HTTP server waits for connections still in
  // use. `splice(0)` empties the list as it hands the requests over.
  afterAll(async () => {
    for (const r of opened.splice(0)) r.destroy();
    await t.close();
  });

  it('refuses from the declared length, before reading, what the plan could never store (413)', async () => {
    const u = await t.user();
    for (const path of ['/note/create', '/note/update']) {
      // 31 MiB is more than the whole plan of 6 MiB, so the refusal does not depend on what the
      // account has stored.
      const r = await announceOn(port, path, 31 * MiB, u.access);
      expect(r.status).toBe(413);
      expect(JSON.parse(r.body)).toMatchObject({
        action: 'ko',
        datum: { code: 413, message: `a note holds at most ${maxStorageBytes} bytes on this plan` },
      });
    }
  });

  it('refuses a new note longer than the storage left with the quota answer, before reading', async () => {
    const u = await t.user();
    // Leaves at most 0.5 MiB free. The 1 MiB announced next is within the plan's 6 MiB, so it gets
    // the quota answer (HTTP 200, code 4290) and not 413; the last note fits, as 5.5 + 0.4 is 5.9
    // MiB.
    const made = await t.post('/note/create', {
      token: u.access,
      body: { pilvo_prn: u.prn, title: 't', body: 'x'.repeat(5.5 * MiB) },
    });
    expect(made.json.action).toBe('ok');
    const r = await announceOn(port, '/note/create', 1 * MiB, u.access);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ action: 'ko', datum: { code: 4290 } });
    // A note that fits what is left is still taken.
    const small = await t.post('/note/create', {
      token: u.access,
      body: { pilvo_prn: u.prn, title: 's', body: 'y'.repeat(0.4 * MiB) },
    });
    expect(small.json.action).toBe('ok');
  });

  it('bounds the bytes in flight per account: the rest wait with 429, other accounts go on', async () => {
    const u = await t.user();
    const other = await t.user();
    // Held open: the first KiB of 5 MiB sent, the rest never.
    const held = announceOn(port, '/note/create', 5 * MiB, u.access);
    // Destroying this request later rejects its promise; without a handler that would surface as
    // an unhandled rejection and fail the run.
    held.catch(() => undefined);
    // Gives the server time to take in the first request's headers, so that its 5 MiB already
    // count when the second arrives.
    await new Promise((r) => setTimeout(r, 200));
    // Either request alone is within the plan, and nothing is stored yet; only the 7 MiB in flight
    // together explain a 429. This has to happen within the 5 seconds after which `announceOn`
    // drops the held request.
    const refused = await announceOn(port, '/note/create', 2 * MiB, u.access);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ action: 'ko', datum: { code: 429 } });
    const small = await t.post('/note/create', {
      token: other.access,
      body: { pilvo_prn: other.prn, title: 's', body: 'z' },
    });
    expect(small.json.action).toBe('ok');
    // Once the held request ends, the account may send again.
    for (const r of opened.splice(0)) r.destroy();
    // The server needs a moment to notice the closed socket and give the held bytes back.
    await new Promise((r) => setTimeout(r, 200));
    const after = await t.post('/note/create', {
      token: u.access,
      body: { pilvo_prn: u.prn, title: 'a', body: 'x'.repeat(MiB) },
    });
    expect(after.json.action).toBe('ok');
  });

  it('asks for the length of a note request (411)', async () => {
    const u = await t.user();
    const status = await new Promise<number>((resolve, reject) => {
      // Built by hand because `announceOn` always declares a length. With no content-length, Node
      // sends a written body in chunks, so the server cannot know its size beforehand.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/s/go/note/create',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.access}` },
      });
      req.on('response', (res) => {
        // Only the status matters; the answer's body is drained unread.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write('{"pilvo_prn":"');
      opened.push(req);
    });
    expect(status).toBe(411);
  });
});
