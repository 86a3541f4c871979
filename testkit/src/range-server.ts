import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the range server received, as it arrived. */
export interface RangeRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RangeServer {
  /** The address to configure: "http://127.0.0.1:<port>/range/". */
  rangeUrl: string;
  /** Every request so far, in order. */
  readonly requests: RangeRequest[];
  /** Answers every request with this status from now on (0: back to normal). */
  failWith(status: number): void;
  stop(): Promise<void>;
}

const sha1 = (text: string) => crypto.createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();

/**
 * A password range service on the loopback, as the public one answers: GET /range/<5 hex> lists
 * the suffixes of the known SHA-1s under that prefix as "SUFFIX:COUNT" lines, padded with
 * zero-count lines of random suffixes (and the padding of the suffix of `padded`, as if it were
 * a known-but-unseen hash), with the CORS header a page needs. It records every request.
 */
export async function startRangeServer(
  breached: Record<string, number>,
  opts: { padded?: readonly string[] } = {},
): Promise<RangeServer> {
  const known = new Map(Object.entries(breached).map(([p, n]) => [sha1(p), n]));
  const pads = new Set((opts.padded ?? []).map(sha1));
  const requests: RangeRequest[] = [];
  let failing = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.setHeader('access-control-allow-origin', '*');
      const m = /^\/range\/([0-9A-F]{5})$/i.exec(req.url ?? '');
      if (failing !== 0 || req.method !== 'GET' || !m) {
        res.statusCode = failing || 400;
        res.end('refused');
        return;
      }
      const prefix = m[1]!.toUpperCase();
      const lines: string[] = [];
      for (const [hash, count] of known) if (hash.startsWith(prefix)) lines.push(`${hash.slice(5)}:${count}`);
      for (const hash of pads) if (hash.startsWith(prefix)) lines.push(`${hash.slice(5)}:0`);
      for (let i = 0; i < 20; i++) {
        lines.push(`${crypto.randomBytes(18).toString('hex').slice(0, 35).toUpperCase()}:0`);
      }
      res.setHeader('content-type', 'text/plain');
      res.end(lines.join('\r\n'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    rangeUrl: `http://127.0.0.1:${port}/range/`,
    requests,
    failWith: (status) => {
      failing = status;
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
