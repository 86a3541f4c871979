import { HttpFailure } from '@pilvo/utils/failure';
import type { Note, NoteFeed } from '../note';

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
 * Creates the notes one after the other, in order, through the notes feed (which encrypts each
 * body). Stops before the next note when `signal` is aborted, and cleanly at the first create the
 * backend refuses for the quota. A note the backend refuses on its own (too large, malformed) is
 * listed and the import goes on; any other failure propagates with the count reached so far.
 */
export async function importNotes(
  feed: NoteFeed,
  pilvoPrn: string,
  notes: readonly Note[],
  opts: { signal?: AbortSignal; onProgress?: (p: TransferProgress) => void } = {},
): Promise<ImportOutcome> {
  const total = notes.length;
  let done = 0;
  const refused: RefusedNote[] = [];
  opts.onProgress?.({ done, total });
  for (const [index, note] of notes.entries()) {
    if (opts.signal?.aborted) return { end: 'cancelled', done, total, refused };
    try {
      await feed.create(pilvoPrn, note);
      done++;
    } catch (e) {
      if (isQuotaRefusal(e)) return { end: 'quota', done, total, refused };
      const code = refusalOfNote(e);
      if (code === undefined) throw new TransferFailure(e, done, total);
      refused.push({ index, code });
    }
    opts.onProgress?.({ done: done + refused.length, total });
  }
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

/** Fetches (and decrypts) every note of the vault, in the list's order; stops when aborted. */
export async function collectNotes(
  feed: NoteFeed,
  pilvoPrn: string,
  opts: { signal?: AbortSignal; onProgress?: (p: TransferProgress) => void } = {},
): Promise<Note[] | undefined> {
  const metas = await feed.list(pilvoPrn, '');
  const total = metas.length;
  const notes: Note[] = [];
  opts.onProgress?.({ done: 0, total });
  for (const meta of metas) {
    if (opts.signal?.aborted) return undefined;
    try {
      notes.push(await feed.fetch(meta.prn));
    } catch (e) {
      throw new TransferFailure(e, notes.length, total);
    }
    opts.onProgress?.({ done: notes.length, total });
  }
  return notes;
}
