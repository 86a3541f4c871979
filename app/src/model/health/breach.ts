import { Config } from '@pilvo/utils/config';
import { HttpCodec } from '@pilvo/utils/http';
import { datumJson } from '@pilvo/utils/json-reader';
import type { SessionClient } from '../prime/provider';

/** Where the operator lets the app ask about breached passwords. */
export abstract class BreachFeed {
  /** The range address ("…/range/", the prefix is added to it), or null when the check is off. */
  abstract rangeAddress(): Promise<string | null>;
}

export class BreachFeedImpl extends BreachFeed {
  constructor(readonly client: Pick<SessionClient, 'get'>) {
    super();
  }

  async rangeAddress(): Promise<string | null> {
    const json = await this.client.get(Config.backendPath('/settings'));
    const url = HttpCodec.handleResponse('settings', json, (datum) =>
      datumJson.optText(datum, 'breach_range_url'),
    );
    return url === undefined || url === '' ? null : url;
  }
}

/** Asks the range service for one prefix; answers its text (lines "SUFFIX:COUNT"). */
export type RangeFetch = (url: string, signal?: AbortSignal) => Promise<string>;

/** Why the breach check stopped: the range service could not be reached or refused. */
export class BreachCheckError extends Error {
  override readonly name = 'BreachCheckError';
}

/**
 * The range request as the browser sends it: no cookies, no referrer, nothing cached, and only
 * the address with its five-digit prefix.
 */
export const fetchRange: RangeFetch = async (url, signal) => {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      redirect: 'error',
      ...(signal ? { signal } : {}),
    });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new BreachCheckError('the breach range service could not be reached');
  }
  if (!response.ok) throw new BreachCheckError(`the breach range service answered ${response.status}`);
  return response.text();
};

/** The SHA-1 of a password's UTF-8 bytes in upper-case hex. */
export async function sha1Hex(password: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(password));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** The suffixes a range answer lists with a count above zero (zero-count lines are padding). */
export function parseRange(text: string): Map<string, number> {
  const seen = new Map<string, number>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([0-9A-Fa-f]{35})\s*:\s*(\d+)\s*$/.exec(line);
    if (m && Number(m[2]) > 0) seen.set(m[1]!.toUpperCase(), Number(m[2]));
  }
  return seen;
}

const concurrency = 4;

/**
 * How often each password was seen in breaches (0 for never), asking the range service once per
 * distinct five-digit prefix of the passwords' SHA-1. Only the prefix leaves the device; the
 * rest of each hash is compared here.
 */
export async function breachCounts(
  passwords: readonly string[],
  rangeAddress: string,
  opts: {
    fetchRange?: RangeFetch;
    onProgress?: (done: number, total: number) => void;
    signal?: AbortSignal;
  } = {},
): Promise<Map<string, number>> {
  const ask = opts.fetchRange ?? fetchRange;
  const hashes = new Map<string, string>();
  for (const p of new Set(passwords)) hashes.set(p, await sha1Hex(p));
  const prefixes = [...new Set([...hashes.values()].map((h) => h.slice(0, 5)))];
  const ranges = new Map<string, Map<string, number>>();
  let next = 0;
  let done = 0;
  opts.onProgress?.(0, prefixes.length);
  const worker = async () => {
    while (next < prefixes.length) {
      opts.signal?.throwIfAborted();
      const prefix = prefixes[next++]!;
      ranges.set(prefix, parseRange(await ask(rangeAddress + prefix, opts.signal)));
      opts.onProgress?.(++done, prefixes.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, prefixes.length) }, worker));
  const counts = new Map<string, number>();
  for (const [password, hash] of hashes) {
    counts.set(password, ranges.get(hash.slice(0, 5))?.get(hash.slice(5)) ?? 0);
  }
  return counts;
}
