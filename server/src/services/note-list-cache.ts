import type { AppDeps } from '../deps';
import type { AnswerEncoding } from '../plugins/compression';

/** Searches kept per account: the full list and a few recent filters. */
const QUERIES_PER_ACCOUNT = 4;

/** One list answer: its JSON bytes, and the same compressed in each encoding asked for so far. */
export interface KeptAnswer {
  readonly raw: Buffer;
  readonly encoded: Map<AnswerEncoding, Buffer>;
  bytes: number;
}

interface AccountLists {
  version: number;
  /** Answers by search text, oldest first. */
  answers: Map<string, KeptAnswer>;
  bytes: number;
}

/**
 * List answers (their JSON as UTF-8 bytes, and compressed copies) per account and search, valid for one notes version of the
 * account: a note change moves the version, so an answer kept under an older one is never
 * served again and is dropped when next looked up. Bounded by the total answer size, least
 * recently used accounts out first. Each server instance keeps its own; the version lives in
 * the database, so instances over one PostgreSQL never serve each other's stale lists.
 */
export class NoteListCache {
  readonly #maxBytes: number;
  readonly #accounts = new Map<string, AccountLists>();
  #bytes = 0;

  constructor(maxBytes: number) {
    this.#maxBytes = maxBytes;
  }

  get(account: string, version: number, q: string): KeptAnswer | undefined {
    const lists = this.#accounts.get(account);
    if (!lists) return undefined;
    if (lists.version !== version) {
      this.#drop(account, lists);
      return undefined;
    }
    const answer = lists.answers.get(q);
    if (answer === undefined) return undefined;
    // Most recently used last, for both the account and the search.
    this.#accounts.delete(account);
    this.#accounts.set(account, lists);
    lists.answers.delete(q);
    lists.answers.set(q, answer);
    return answer;
  }

  set(account: string, version: number, q: string, raw: Buffer): void {
    if (raw.length > this.#maxBytes / 4) return;
    const answer: KeptAnswer = { raw, encoded: new Map(), bytes: raw.length };
    let lists = this.#accounts.get(account);
    if (lists && lists.version > version) return;
    if (lists && lists.version < version) {
      this.#drop(account, lists);
      lists = undefined;
    }
    if (!lists) lists = { version, answers: new Map(), bytes: 0 };
    this.#accounts.delete(account);
    this.#accounts.set(account, lists);
    const old = lists.answers.get(q);
    if (old !== undefined) this.#remove(lists, q, old);
    lists.answers.set(q, answer);
    lists.bytes += answer.bytes;
    this.#bytes += answer.bytes;
    while (lists.answers.size > QUERIES_PER_ACCOUNT) {
      const [oldest, oldAnswer] = lists.answers.entries().next().value as [string, KeptAnswer];
      this.#remove(lists, oldest, oldAnswer);
    }
    this.#trim();
  }

  /** Keeps a compressed copy beside an answer, if that answer is still kept under the version. */
  addEncoded(account: string, version: number, q: string, encoding: AnswerEncoding, bytes: Buffer): void {
    const lists = this.#accounts.get(account);
    const answer = lists?.version === version ? lists.answers.get(q) : undefined;
    if (!lists || !answer || answer.encoded.has(encoding)) return;
    answer.encoded.set(encoding, bytes);
    answer.bytes += bytes.length;
    lists.bytes += bytes.length;
    this.#bytes += bytes.length;
    this.#trim();
  }

  /** Bytes kept now, for tests. */
  get size(): number {
    return this.#bytes;
  }

  #remove(lists: AccountLists, q: string, answer: KeptAnswer): void {
    lists.answers.delete(q);
    lists.bytes -= answer.bytes;
    this.#bytes -= answer.bytes;
  }

  /** Least recently used accounts out until the total fits. */
  #trim(): void {
    for (const [name, other] of this.#accounts) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#drop(name, other);
    }
  }

  #drop(account: string, lists: AccountLists): void {
    this.#accounts.delete(account);
    this.#bytes -= lists.bytes;
  }
}

const perDeps = new WeakMap<AppDeps, NoteListCache | null>();

/** The service's list cache, or null when the settings turn it off (size 0). */
export function listCacheOf(deps: AppDeps): NoteListCache | null {
  let cache = perDeps.get(deps);
  if (cache === undefined) {
    const size = deps.settings.noteListCacheBytes;
    cache = size > 0 ? new NoteListCache(size) : null;
    perDeps.set(deps, cache);
  }
  return cache;
}
