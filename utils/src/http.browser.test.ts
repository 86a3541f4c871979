// @vitest-environment jsdom
// The browser path: under jsdom axios takes its XMLHttpRequest adapter, with the page's CORS
// rules, as in the app.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from './failure';
import { DioHttpClient, HttpErrorKind } from './http';

let server: Server;
let base: string;
let seenHeaders: Record<string, string | string[] | undefined> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const cors = path !== '/no-cors';
    if (cors) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'X-Debug, X-Platform, Authorization, Content-Type');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    seenHeaders = req.headers;
    req.resume();
    req.on('end', () => {
      if (path === '/bad') {
        res.writeHead(502, 'Bad Gateway', { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'gateway down' }));
      } else if (path === '/list') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('[1]');
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ action: 'ok', datum: { n: 1 } }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('DioHttpClient in a browser-like page', () => {
  const client = new DioHttpClient();

  it('runs on XMLHttpRequest', () => {
    expect(typeof (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest).toBe('function');
  });

  it('sends the headers and decodes the object', async () => {
    const out = await client.post(`${base}/ok`, 'tok', { a: 1 }, { 'X-Platform': 'pwa' });
    expect(out).toEqual({ action: 'ok', datum: { n: 1 } });
    expect(seenHeaders['x-debug']).toBe('true');
    expect(seenHeaders['x-platform']).toBe('pwa');
    expect(seenHeaders.authorization).toBe('Bearer tok');
    expect(seenHeaders['content-type']).toMatch(/^application\/json/);
    await client.post(`${base}/ok`, 'tok');
    expect(seenHeaders['content-type']).toBeUndefined();
  });

  it('a bad response keeps its status, body message and body', async () => {
    const f = await failureOf(client.get(`${base}/bad`, 't'));
    expect([f.kind, f.code, f.message, f.data]).toEqual([
      HttpErrorKind.badResponse,
      502,
      'gateway down',
      { message: 'gateway down' },
    ]);
  });

  it('a body that is not an object is a state error', async () => {
    const f = await failureOf(client.get(`${base}/list`, 't'));
    expect([f.kind, f.code, f.message]).toEqual([
      HttpErrorKind.stateError,
      200,
      'Invalid response body type: List',
    ]);
  });

  it('a server that refuses CORS reads as a connection error', async () => {
    const f = await failureOf(client.get(`${base}/no-cors`, 't'));
    expect([f.kind, f.code, f.message]).toEqual([
      HttpErrorKind.connectionError,
      undefined,
      'Connection error: server maybe down or CORS',
    ]);
  });
});
