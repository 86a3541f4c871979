/**
 * The server bench's HTTP client: node:http over kept-alive connections, each answer decoded
 * and parsed whole as `callApi` does, without fetch's stream machinery. Under fetch the client
 * was the busier side (the server sat idle most of each timed batch), so ratios measured the
 * client's own decoding rather than the server.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { ApiAnswer, CallOptions } from '@pilvo/testkit/account';

const agent = new http.Agent({ keepAlive: true });

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === undefined || encoding === 'identity') return body;
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  throw new Error(`unexpected content-encoding ${encoding}`);
}

/** One POST; it asks for the encodings fetch asks for over plain HTTP. */
export function post(apiBase: string, path: string, opts: CallOptions): Promise<ApiAnswer> {
  const url = new URL(apiBase + path);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
  const body = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
  const headers: Record<string, string | number> = { 'accept-encoding': 'gzip, deflate' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (body) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = body.length;
  }
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        let text: string;
        try {
          text = decoded(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8');
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        try {
          resolve({ status, json: JSON.parse(text) as Record<string, unknown> });
        } catch {
          resolve({ status, json: { text } });
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
