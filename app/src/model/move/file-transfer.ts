import { SessionExpireFailure } from '@pilvo/utils/failure';
import { HttpFailure } from '@pilvo/utils/failure';
import { isFileChangedOutside } from '@pilvo/utils/note-files';
import type { FileFeed, FileNote, NoteFile } from '../file';
import type { Note, NoteMeta } from '../note';
import type { BackupNoteFile } from './backup';
import { isQuotaRefusal, TransferFailure } from './vault-transfer';

/** Bytes of files moved so far, of all there are to move. */
export interface ByteProgress {
  bytesDone: number;
  bytesTotal: number;
}

/** Notes whose files are listed at once. */
const listsInFlight = 4;

/** The account, note and key of a stored note's files; none for a note without a note key. */
function fileNoteOf(pilvoPrn: string, meta: NoteMeta): FileNote | undefined {
  const key = meta.noteKey;
  return key && meta.prn ? { pilvoPrn, notePrn: meta.prn, key } : undefined;
}

/** Runs `work` for 0…count-1, a few at a time; the first failure is what it rejects with. */
async function eachOf(count: number, width: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { e: unknown } | undefined;
  const lane = async () => {
    while (next < count && !failure) {
      const i = next++;
      try {
        await work(i);
      } catch (e) {
        failure ??= { e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
  if (failure) throw failure.e;
}

/** The files of each note (`files[i]` of `notes[i]`); a note without a note key has none. */
export async function listNoteFiles(
  feed: FileFeed,
  pilvoPrn: string,
  notes: readonly Note[],
): Promise<NoteFile[][]> {
  const files: NoteFile[][] = notes.map(() => []);
  await eachOf(notes.length, listsInFlight, async (i) => {
    const place = fileNoteOf(pilvoPrn, notes[i]!.meta);
    if (!place) return;
    try {
      files[i] = await feed.list(place);
    } catch (e) {
      throw new TransferFailure(e, i, notes.length);
    }
  });
  return files;
}

/**
 * The files of a vault's notes for a backup, and how many did not open (left out). `overBytes`:
 * the files' bytes when they are more than one backup holds (then it holds none of them).
 */
export interface CollectedFiles {
  files: BackupNoteFile[][];
  count: number;
  leftOut: number;
  overBytes?: number;
}

/**
 * The most bytes of files one backup holds: its text (the content in Base64 twice over, about
 * 1.8 times the bytes) must stay within what an import opens.
 */
export const backupFileBytes = 200 * 1024 * 1024;

/**
 * Lists and downloads every file of the notes, opened on the device, with the bytes done of all
 * there are. A file that does not open (changed outside Pilvo) is left out and counted; undefined
 * once `signal` is aborted.
 */
export async function collectFiles(
  feed: FileFeed,
  pilvoPrn: string,
  notes: readonly Note[],
  opts: { signal?: AbortSignal; onProgress?: (p: ByteProgress) => void; maxBytes?: number } = {},
): Promise<CollectedFiles | undefined> {
  const listed = await listNoteFiles(feed, pilvoPrn, notes);
  if (opts.signal?.aborted) return undefined;
  let leftOut = 0;
  let count = 0;
  let bytesDone = 0;
  let bytesTotal = 0;
  for (const list of listed) for (const f of list) if (!f.changedOutside) bytesTotal += f.size;
  const files: BackupNoteFile[][] = notes.map(() => []);
  if (bytesTotal > (opts.maxBytes ?? backupFileBytes))
    return { files, count: 0, leftOut: 0, overBytes: bytesTotal };
  opts.onProgress?.({ bytesDone, bytesTotal });
  for (let i = 0; i < notes.length; i++) {
    const place = fileNoteOf(pilvoPrn, notes[i]!.meta);
    for (const file of listed[i]!) {
      if (opts.signal?.aborted) return undefined;
      if (file.changedOutside || !place) {
        leftOut++;
        continue;
      }
      try {
        const blob = await feed.download(place, file, {
          ...(opts.signal ? { signal: opts.signal } : {}),
          onProgress: (share) => opts.onProgress?.({ bytesDone: bytesDone + share * file.size, bytesTotal }),
        });
        files[i]!.push({ name: file.name, type: file.type, bytes: new Uint8Array(await blob.arrayBuffer()) });
        count++;
      } catch (e) {
        if (opts.signal?.aborted) return undefined;
        if (!isFileChangedOutside(e)) throw new TransferFailure(e, i, notes.length);
        leftOut++;
      }
      bytesDone += file.size;
      opts.onProgress?.({ bytesDone, bytesTotal });
    }
  }
  return { files, count, leftOut };
}

/** Why a file of a backup was not restored. */
export type FileLoss = 'plan' | 'tooLarge' | 'noRoom' | 'refused' | 'cancelled';

/** How a restore's files ended: how many were stored, and how many were not, by why. */
export interface RestoredFiles {
  restored: number;
  lost: Partial<Record<FileLoss, number>>;
}

/**
 * Uploads each created note's files (`files[i]` to `created[i]`, which is undefined for a note
 * not created), sealed under the new note's key, with the bytes done of all there are. With no
 * files in the plan (`maxFileBytes` 0) or a file over it, nothing is sent of it; a file the backend
 * refuses (too large, no room) is counted and the next one tried. A session that ended propagates.
 */
export async function restoreFiles(
  feed: FileFeed,
  pilvoPrn: string,
  created: readonly (NoteMeta | undefined)[],
  files: readonly (readonly BackupNoteFile[])[],
  opts: { maxFileBytes?: number; signal?: AbortSignal; onProgress?: (p: ByteProgress) => void } = {},
): Promise<RestoredFiles> {
  const lost: Partial<Record<FileLoss, number>> = {};
  const lose = (why: FileLoss) => (lost[why] = (lost[why] ?? 0) + 1);
  const max = opts.maxFileBytes;
  let restored = 0;
  let bytesDone = 0;
  let bytesTotal = 0;
  for (const list of files) for (const f of list) bytesTotal += f.bytes.byteLength;
  opts.onProgress?.({ bytesDone, bytesTotal });
  for (let i = 0; i < files.length; i++) {
    const meta = created[i];
    const place = meta && fileNoteOf(pilvoPrn, meta);
    for (const file of files[i]!) {
      const size = file.bytes.byteLength;
      if (!meta) {
        // The note itself was not restored (cancelled, refused, over the quota): nor are its files.
        lose(opts.signal?.aborted ? 'cancelled' : 'refused');
      } else if (opts.signal?.aborted) lose('cancelled');
      else if (max === 0) lose('plan');
      else if (max !== undefined && size > max) lose('tooLarge');
      else if (!place) lose('refused');
      else {
        try {
          await feed.upload(place, new Blob([file.bytes], { type: file.type }), file.name, {
            ...(opts.signal ? { signal: opts.signal } : {}),
            onProgress: (share) => opts.onProgress?.({ bytesDone: bytesDone + share * size, bytesTotal }),
          });
          restored++;
        } catch (e) {
          if (e instanceof SessionExpireFailure) throw e;
          if (opts.signal?.aborted) lose('cancelled');
          else if (isQuotaRefusal(e)) lose('noRoom');
          else if (e instanceof HttpFailure && e.code === 413) lose('tooLarge');
          else lose('refused');
        }
      }
      bytesDone += size;
      opts.onProgress?.({ bytesDone, bytesTotal });
    }
  }
  return { restored, lost };
}
