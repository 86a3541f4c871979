import { HttpFailure } from '@pilvo/utils/failure';
import { isChangedOutside, type Note, type NoteFeed, type NoteMeta } from '../note';

/** The backend's refusal code for a create beyond the account's quota. */
export const quotaExceededCode = 4290;

export function isQuotaRefusal(e: unknown): boolean {
  return e instanceof HttpFailure && e.code === quotaExceededCode;
}

export interface TransferProgress {
  done: number;
  total: number;
}

/** How an import ended: all done, cancelled by the user, or stopped by the quota. */
export type ImportEnd = 'done' | 'cancelled' | 'quota';

/** A note the backend refused (too large, malformed): its place in the list and the refusal code. */
export interface RefusedNote {
  index: number;
  code: number;
}

export interface ImportOutcome extends TransferProgress {
  end: ImportEnd;
  /** Notes the backend refused; the import went on past them. */
  refused: RefusedNote[];
}

/**
 * A refusal of this one note (its size, its form), after which the next note may still be taken;
 * not the quota, the session, a rate limit or the backend being out of reach.
 */
function refusalOfNote(e: unknown): number | undefined {
  if (!(e instanceof HttpFailure) || e.code === undefined) return undefined;
  const code = e.code;
  if (code < 400 || code >= 500 || code === 401 || code === 403 || code === 429) return undefined;
  return code;
}

/**
 * Creates an import keeps in flight at once: enough to hide each one's round trip. A browser
 * opens six connections to one server; two more wait in it, ready the moment one is free.
 */
export const importInFlight = 8;

/**
 * Creates the notes through the notes feed (which encrypts each body), a few at a time, each
 * started in the list's order. Starts no further note once `signal` is aborted or the backend
 * refuses one for the quota (those already under way finish, and count). A note the backend
 * refuses on its own (too large, malformed) is listed and the import goes on; any other failure
 * propagates with the count stored so far.
 */
export async function importNotes(
  feed: NoteFeed,
  pilvoPrn: string,
  notes: readonly Note[],
  opts: {
    signal?: AbortSignal;
    onProgress?: (p: TransferProgress) => void;
    inFlight?: number;
    /** Hears each note stored, by its place in the list, with its stored meta. */
    onCreated?: (index: number, meta: NoteMeta) => void;
  } = {},
): Promise<ImportOutcome> {
  const total = notes.length;
  let done = 0;
  let next = 0;
  let quota = false;
  let failed: { error: unknown } | undefined;
  const refused: RefusedNote[] = [];
  opts.onProgress?.({ done, total });
  const sender = async () => {
    for (;;) {
      if (quota || failed || opts.signal?.aborted || next >= total) return;
      const index = next++;
      try {
        const meta = await feed.create(pilvoPrn, notes[index]!);
        done++;
        opts.onCreated?.(index, meta);
      } catch (e) {
        if (isQuotaRefusal(e)) {
          quota = true;
          return;
        }
        const code = refusalOfNote(e);
        if (code === undefined) {
          failed ??= { error: e };
          return;
        }
        refused.push({ index, code });
      }
      opts.onProgress?.({ done: done + refused.length, total });
    }
  };
  const senders = Math.max(1, Math.min(opts.inFlight ?? importInFlight, total));
  await Promise.all(Array.from({ length: senders }, sender));
  // Refusals in the order of the notes, whichever answer came first.
  refused.sort((a, b) => a.index - b.index);
  if (failed) throw new TransferFailure(failed.error, done, total);
  if (quota) return { end: 'quota', done, total, refused };
  if (done + refused.length < total && opts.signal?.aborted)
    return { end: 'cancelled', done, total, refused };
  return { end: 'done', done, total, refused };
}

/** A failure in the middle of a transfer, with how far it got. */
export class TransferFailure extends Error {
  constructor(
    readonly error: unknown,
    readonly done: number,
    readonly total: number,
  ) {
    super(`transfer failed after ${done} of ${total}`);
    this.name = 'TransferFailure';
  }
}

/**
 * Fetches (and decrypts) every note of the vault, in the list's order; stops when aborted. A note
 * that was changed outside Pilvo opens nothing and is left out (its card says so).
 */
export async function collectNotes(
  feed: NoteFeed,
  pilvoPrn: string,
  opts: { signal?: AbortSignal; onProgress?: (p: TransferProgress) => void } = {},
): Promise<Note[] | undefined> {
  const metas = await feed.list(pilvoPrn, '');
  const total = metas.length;
  const notes: Note[] = [];
  opts.onProgress?.({ done: 0, total });
  let seen = 0;
  for (const meta of metas) {
    if (opts.signal?.aborted) return undefined;
    seen++;
    if (!meta.changedOutside) {
      try {
        notes.push(await feed.fetch(meta.prn));
      } catch (e) {
        if (!isChangedOutside(e)) throw new TransferFailure(e, notes.length, total);
      }
    }
    opts.onProgress?.({ done: seen, total });
  }
  return notes;
}
