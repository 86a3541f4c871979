import { SessionExpireFailure } from '@pilvo/utils/failure';
import { Cubit } from '../bloc';
import { DoSessionExpired } from '../auth/auth-event';
import type { SessionExpirySink } from '../note/note-bloc';
import type { FileFeed } from '../../model/file';
import type { Note, NoteFeed, NoteMeta } from '../../model/note';
import { backupIterations, writeBackup, type BackupNoteFile } from '../../model/move/backup';
import { writeCsvExport } from '../../model/move/csv-export';
import { collectFiles, listNoteFiles, restoreFiles } from '../../model/move/file-transfer';
import {
  collectNotes,
  importNotes,
  TransferFailure,
  type TransferProgress,
} from '../../model/move/vault-transfer';
import {
  IsTransferCancelled,
  IsTransferExported,
  IsTransferFailed,
  IsTransferIdle,
  IsTransferImported,
  IsTransferRunning,
  type TransferState,
} from './transfer-state';
import { holdVaultAwake } from './vault-busy';

/** The next frame (a short timer where there are no frames). */
function onNextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

/** The shortest time between two drawings of a transfer's progress. */
const progressEveryMs = 100;

/** The date part of a file name: YYYY-MM-DD in local time. */
function dateStamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * One import or export at a time, with its progress, for the dialog that runs it. `cancel` stops
 * before the next note; what is stored stays stored.
 */
export class TransferCubit extends Cubit<TransferState> {
  private abort: AbortController | undefined;

  constructor(
    readonly feed: NoteFeed,
    readonly authBloc: SessionExpirySink,
    /** The notes' files, for a backup and its restore and the CSV's file names; none leaves them out. */
    readonly files?: FileFeed,
  ) {
    super(new IsTransferIdle());
  }

  cancel(): void {
    this.abort?.abort();
  }

  /**
   * Creates the notes, started in order, a few in flight; ends done, cancelled or stopped at the
   * quota, with the notes the backend refused by their row (`rows[i]` is note i's record number;
   * its place when absent). The progress is drawn at most once a frame, and the vault does not
   * lock itself for idleness meanwhile (the import is the activity). With `files` (a backup's, by
   * note), each created note's files are then uploaded to it, those over `maxFileBytes` (the plan's
   * largest file; 0 takes none) counted as not restored.
   */
  async importAll(
    pilvoPrn: string,
    notes: readonly Note[],
    rows?: readonly number[],
    withFiles?: { files: readonly (readonly BackupNoteFile[])[]; maxFileBytes?: number },
  ): Promise<void> {
    const abort = this.start();
    const release = holdVaultAwake();
    const progress = this.progressPerFrame();
    const hasFiles = withFiles?.files.some((f) => f.length > 0) === true;
    const created: (NoteMeta | undefined)[] = [];
    try {
      const r = await importNotes(this.feed, pilvoPrn, notes, {
        signal: abort.signal,
        onProgress: progress.report,
        ...(hasFiles ? { onCreated: (i: number, meta: NoteMeta) => (created[i] = meta) } : {}),
      });
      let files;
      if (hasFiles && withFiles && this.files) {
        const notesDone = r.done + r.refused.length;
        files = await restoreFiles(this.files, pilvoPrn, created, withFiles.files, {
          signal: abort.signal,
          ...(withFiles.maxFileBytes !== undefined ? { maxFileBytes: withFiles.maxFileBytes } : {}),
          onProgress: (b) => progress.report({ done: notesDone, total: r.total }, b.bytesDone, b.bytesTotal),
        });
      }
      progress.stop();
      const refused = r.refused.map(({ index, code }) => ({ row: rows?.[index] ?? index + 1, code }));
      this.emit(new IsTransferImported(r.end, r.done, r.total, refused, files));
    } catch (e) {
      progress.stop();
      this.failed(pilvoPrn, e);
    } finally {
      release();
    }
  }

  /**
   * Progress reports coalesced: the latest one is emitted on a frame, at most every
   * `progressEveryMs`. A bar moving ten times a second reads as smooth, and drawing the dialog on
   * every frame took much of a slow phone's main thread from the transfer itself.
   */
  private progressPerFrame(): {
    report: (p: TransferProgress, bytesDone?: number, bytesTotal?: number) => void;
    stop: () => void;
  } {
    let latest: IsTransferRunning | undefined;
    let cancel: (() => void) | undefined;
    let shownAt = -Infinity;
    return {
      report: (p, bytesDone = 0, bytesTotal = 0) => {
        latest = new IsTransferRunning(p.done, p.total, Math.floor(bytesDone), bytesTotal);
        if (cancel) return;
        const show = () => {
          cancel = undefined;
          shownAt = performance.now();
          if (latest) this.emit(latest);
        };
        const wait = shownAt + progressEveryMs - performance.now();
        if (wait <= 0) {
          cancel = onNextFrame(show);
          return;
        }
        const timer = setTimeout(() => (cancel = onNextFrame(show)), wait);
        cancel = () => clearTimeout(timer);
      },
      stop: () => {
        cancel?.();
        cancel = undefined;
      },
    };
  }

  /**
   * Every note with its files (downloaded and opened on the device), encrypted under the
   * passphrase; files that do not open are left out and counted.
   */
  exportBackup(pilvoPrn: string, passphrase: string, iterations = backupIterations): Promise<void> {
    return this.export(pilvoPrn, async (notes, signal) => {
      const files = this.files
        ? await collectFiles(this.files, pilvoPrn, notes, {
            signal,
            onProgress: (b) =>
              this.emit(
                new IsTransferRunning(notes.length, notes.length, Math.floor(b.bytesDone), b.bytesTotal),
              ),
          })
        : { files: [], count: 0, leftOut: 0 };
      if (!files) return undefined;
      return {
        fileName: `pilvo-backup-${dateStamp()}.json`,
        mediaType: 'application/json',
        text: await writeBackup(notes, passphrase, iterations, files.files),
        fileCount: files.count,
        filesLeftOut: files.leftOut,
        filesOverBytes: files.overBytes ?? 0,
      };
    });
  }

  /** Every note in the clear, in Bitwarden's CSV layout, with the names of each note's files. */
  exportCsv(pilvoPrn: string): Promise<void> {
    return this.export(pilvoPrn, async (notes) => {
      const files = this.files ? await listNoteFiles(this.files, pilvoPrn, notes) : [];
      return {
        fileName: `pilvo-export-${dateStamp()}.csv`,
        mediaType: 'text/csv',
        text: writeCsvExport(notes, files),
      };
    });
  }

  private async export(
    pilvoPrn: string,
    write: (
      notes: Note[],
      signal: AbortSignal,
    ) => Promise<
      | {
          fileName: string;
          mediaType: string;
          text: string;
          fileCount?: number;
          filesLeftOut?: number;
          filesOverBytes?: number;
        }
      | undefined
    >,
  ): Promise<void> {
    const abort = this.start();
    try {
      const notes = await collectNotes(this.feed, pilvoPrn, {
        signal: abort.signal,
        onProgress: (p) => this.emit(new IsTransferRunning(p.done, p.total)),
      });
      if (!notes) {
        this.emit(new IsTransferCancelled());
        return;
      }
      const file = await write(notes, abort.signal);
      if (!file || abort.signal.aborted) {
        this.emit(new IsTransferCancelled());
        return;
      }
      this.emit(
        new IsTransferExported(
          notes.length,
          file.fileName,
          file.mediaType,
          file.text,
          file.fileCount,
          file.filesLeftOut,
          file.filesOverBytes,
        ),
      );
    } catch (e) {
      this.failed(pilvoPrn, e);
    }
  }

  private start(): AbortController {
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    this.emit(new IsTransferRunning(0, 0));
    return abort;
  }

  private failed(pilvoPrn: string, e: unknown): void {
    const error = e instanceof TransferFailure ? e.error : e;
    if (error instanceof SessionExpireFailure) {
      void this.authBloc.add(new DoSessionExpired(pilvoPrn));
      return;
    }
    const done = e instanceof TransferFailure ? e.done : 0;
    const total = e instanceof TransferFailure ? e.total : 0;
    this.emit(new IsTransferFailed(error, done, total));
  }

  override close(): void {
    this.abort?.abort();
    super.close();
  }
}
