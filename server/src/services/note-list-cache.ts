import type { AppDeps } from '../deps';

/** Searches kept per account: the full list and a few recent filters. */
const QUERIES_PER_ACCOUNT = 4;

interface AccountLists {
  version: number;
  /** Answer bytes by search text, oldest first. */
  answers: Map<string, Buffer>;
  bytes: number;
}

/**
 * List answers (their JSON as UTF-8 bytes) per account and search, valid for one notes version of the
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

  get(account: string, version: number, q: string): Buffer | undefined {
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

  set(account: string, version: number, q: string, answer: Buffer): void {
    if (answer.length > this.#maxBytes / 4) return;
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
    lists.bytes += answer.length;
    this.#bytes += answer.length;
    while (lists.answers.size > QUERIES_PER_ACCOUNT) {
      const [oldest, oldAnswer] = lists.answers.entries().next().value as [string, Buffer];
      this.#remove(lists, oldest, oldAnswer);
    }
    for (const [name, other] of this.#accounts) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#drop(name, other);
    }
  }

  /** Bytes kept now, for tests. */
  get size(): number {
    return this.#bytes;
  }

  #remove(lists: AccountLists, q: string, answer: Buffer): void {
    lists.answers.delete(q);
    lists.bytes -= answer.length;
    this.#bytes -= answer.length;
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
