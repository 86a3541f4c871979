import { CryptoFailure, HttpFailure, NoteChangedFailure } from '@pilvo/utils/failure';
import type { Note, NoteFeed, NoteMeta } from './note';
import type { OldVersionFeed } from './note-keep';

/** How the upgrade tells the notes still to re-encrypt: by what the list and a fetch give. */
export interface UpgradeFormat {
  /** Whether the note as listed or fetched is stored in the old format. */
  isOld(meta: NoteMeta): boolean;
}

/**
 * This release's test: a note is old when it opened without a note key, i.e. it is stored in
 * format 1. A note that did not open (changed outside Pilvo) is not taken up.
 */
export const vaultUpgradeFormat: UpgradeFormat = {
  isOld: (m) => !m.changedOutside && m.noteKey === undefined,
};

export interface UpgradeProgress {
  /** Notes re-encrypted (or found re-encrypted) so far in this run. */
  done: number;
  /** Notes in the old format when the run started, plus any found later. */
  total: number;
}

export interface UpgradeResult extends UpgradeProgress {
  /** Every note of the vault was seen in the new format at the end. */
  complete: boolean;
  /** Old notes left as they were because they could not be read (their count only). */
  unreadable: number;
  /**
   * Versions saved before the upgrade that were deleted, not re-encrypted: left by an earlier
   * upgrade on a device that no longer takes the old format, or not readable in it.
   */
  versionsDropped: number;
}

export interface UpgradeOptions {
  signal?: AbortSignal;
  onProgress?: (p: UpgradeProgress) => void;
  /** Resolves when the upgrade may write (it waits while the user has a note open). */
  idle?: () => Promise<void>;
  /** Notes re-encrypted at once. */
  inFlight?: number;
  /** The notes' earlier versions: those still in the old format are upgraded after the notes. */
  versions?: OldVersionFeed;
}

/** Saves refused because another device changed the note meanwhile, before leaving it for later. */
const attemptsPerNote = 5;
/** Lists of the vault: one to start, more when notes in the old format appeared meanwhile. */
const passes = 3;

/** The backend's answer for a note that is gone (deleted on another device meanwhile). */
const isGone = (e: unknown) => e instanceof HttpFailure && e.code === 404;

class Stopped extends Error {}

/**
 * Re-encrypts every note of the vault still in the old format: each is fetched (decrypted) and
 * saved again, which writes the new format, as an update that names the reading it builds on, so
 * an edit made meanwhile on another device is never overwritten: that note is read again and
 * saved from the newer version. Notes are taken oldest change first, so the list keeps its order.
 * Safe to stop at any point and to run again: a run only looks at the notes still old.
 */
export async function upgradeVault(
  feed: NoteFeed,
  pilvoPrn: string,
  format: UpgradeFormat,
  opts: UpgradeOptions = {},
): Promise<UpgradeResult> {
  const progress: UpgradeProgress = { done: 0, total: 0 };
  const unreadable = new Set<string>();
  const stopIfAsked = () => {
    if (opts.signal?.aborted) throw new Stopped();
  };
  const report = () => opts.onProgress?.({ ...progress });

  /** One note to the new format, unless it is gone, does not open, or kept changing meanwhile. */
  const upgradeOne = async (prn: string): Promise<void> => {
    for (let attempt = 0; attempt < attemptsPerNote; attempt++) {
      await opts.idle?.();
      stopIfAsked();
      let note: Note;
      try {
        note = await feed.fetch(prn);
      } catch (e) {
        if (isGone(e)) return;
        // A note that does not open is left as it is, and counted. Anything else (no connection,
        // a lock that took the key, an ended session) ends the run.
        if (e instanceof CryptoFailure) {
          unreadable.add(prn);
          return;
        }
        throw e;
      }
      if (!format.isOld(note.meta)) return;
      stopIfAsked();
      try {
        // Only re-encrypted: the backend keeps no copy of the format-1 note.
        await feed.update(prn, note, { reencrypt: true });
        return;
      } catch (e) {
        if (e instanceof NoteChangedFailure) continue;
        if (isGone(e)) return;
        throw e;
      }
    }
  };

  /**
   * The notes' versions still in the old format, once every note is new: each re-encrypted as it
   * was (its times stay), so the history loses nothing and the backend keeps no title in clear.
   * A device that already takes no old format (an earlier upgrade recorded the vault) cannot tell
   * such a version from one the server put in its place: there they are deleted, and counted for
   * the user to be told (so is one that did not open here, at the next open).
   */
  const upgradeVersions = async (): Promise<number> => {
    const versions = opts.versions;
    if (versions === undefined) return 0;
    if (versions.vaultRecorded(pilvoPrn)) return versions.dropOldVersions();
    let after: string | undefined;
    for (;;) {
      stopIfAsked();
      const page = await versions.oldVersions(pilvoPrn, after);
      if (page.length === 0) break;
      progress.total += page.length;
      report();
      for (const v of page) {
        await opts.idle?.();
        stopIfAsked();
        if (v.note !== undefined) {
          try {
            await versions.reencryptVersion(pilvoPrn, v.prn, v.note);
          } catch (e) {
            // Gone with its note (deleted for good meanwhile).
            if (!isGone(e)) throw e;
          }
        }
        progress.done++;
        report();
      }
      after = page[page.length - 1]!.prn;
    }
    return 0;
  };

  try {
    // A recorded vault shows every old-format note as changed outside, so none is to upgrade:
    // its notes' versions only, without a second whole list while the first cards are drawn.
    if (opts.versions?.vaultRecorded(pilvoPrn) === true) {
      const versionsDropped = await upgradeVersions();
      return { ...progress, complete: true, unreadable: 0, versionsDropped };
    }
    for (let pass = 0; pass < passes; pass++) {
      stopIfAsked();
      const metas = await feed.list(pilvoPrn, '');
      const old = metas
        .filter((m) => format.isOld(m) && !unreadable.has(m.prn))
        .sort((a, b) => a.lastUpdateAt.getTime() - b.lastUpdateAt.getTime());
      if (old.length === 0) {
        const versionsDropped = await upgradeVersions();
        return { ...progress, complete: unreadable.size === 0, unreadable: unreadable.size, versionsDropped };
      }
      progress.total = progress.done + old.length;
      report();
      let next = 0;
      let failed = false;
      const worker = async () => {
        try {
          while (next < old.length && !failed) {
            const meta = old[next++]!;
            await upgradeOne(meta.prn);
            progress.done++;
            report();
          }
        } catch (e) {
          // The other workers stop before their next note.
          failed = true;
          throw e;
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, opts.inFlight ?? 4) }, worker));
    }
    // Old notes keep appearing (an older app still writing them): the next open continues.
    return { ...progress, complete: false, unreadable: unreadable.size, versionsDropped: 0 };
  } catch (e) {
    if (e instanceof Stopped)
      return { ...progress, complete: false, unreadable: unreadable.size, versionsDropped: 0 };
    throw e;
  }
}
