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

export interface ImportOutcome extends TransferProgress {
  end: ImportEnd;
}

/**
 * Creates the notes one after the other, in order, through the notes feed (which encrypts each
 * body). Stops before the next note when `signal` is aborted, and cleanly at the first create the
 * backend refuses for the quota; any other failure propagates with the count reached so far.
 */
export async function importNotes(
  feed: NoteFeed,
  pilvoPrn: string,
  notes: readonly Note[],
  opts: { signal?: AbortSignal; onProgress?: (p: TransferProgress) => void } = {},
): Promise<ImportOutcome> {
  const total = notes.length;
  let done = 0;
  opts.onProgress?.({ done, total });
  for (const note of notes) {
    if (opts.signal?.aborted) return { end: 'cancelled', done, total };
    try {
      await feed.create(pilvoPrn, note);
    } catch (e) {
      if (isQuotaRefusal(e)) return { end: 'quota', done, total };
      throw new TransferFailure(e, done, total);
    }
    done++;
    opts.onProgress?.({ done, total });
  }
  return { end: 'done', done, total };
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
