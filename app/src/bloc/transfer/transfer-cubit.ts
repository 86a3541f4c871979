import { SessionExpireFailure } from '@pilvo/utils/failure';
import { Cubit } from '../bloc';
import { DoSessionExpired } from '../auth/auth-event';
import type { SessionExpirySink } from '../note/note-bloc';
import type { Note, NoteFeed } from '../../model/note';
import { writeBackup } from '../../model/move/backup';
import { writeCsvExport } from '../../model/move/csv-export';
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
   * lock itself for idleness meanwhile (the import is the activity).
   */
  async importAll(pilvoPrn: string, notes: readonly Note[], rows?: readonly number[]): Promise<void> {
    const abort = this.start();
    const release = holdVaultAwake();
    const progress = this.progressPerFrame();
    try {
      const r = await importNotes(this.feed, pilvoPrn, notes, {
        signal: abort.signal,
        onProgress: progress.report,
      });
      progress.stop();
      const refused = r.refused.map(({ index, code }) => ({ row: rows?.[index] ?? index + 1, code }));
      this.emit(new IsTransferImported(r.end, r.done, r.total, refused));
    } catch (e) {
      progress.stop();
      this.failed(pilvoPrn, e);
    } finally {
      release();
    }
  }

  /** Progress reports coalesced: the latest one is emitted on the next frame. */
  private progressPerFrame(): { report: (p: TransferProgress) => void; stop: () => void } {
    let latest: TransferProgress | undefined;
    let cancel: (() => void) | undefined;
    return {
      report: (p) => {
        latest = p;
        cancel ??= onNextFrame(() => {
          cancel = undefined;
          if (latest) this.emit(new IsTransferRunning(latest.done, latest.total));
        });
      },
      stop: () => {
        cancel?.();
        cancel = undefined;
      },
    };
  }

  /** Every note, encrypted under the passphrase. */
  exportBackup(pilvoPrn: string, passphrase: string): Promise<void> {
    return this.export(pilvoPrn, async (notes) => ({
      fileName: `pilvo-backup-${dateStamp()}.json`,
      mediaType: 'application/json',
      text: await writeBackup(notes, passphrase),
    }));
  }

  /** Every note in the clear, in Bitwarden's CSV layout. */
  exportCsv(pilvoPrn: string): Promise<void> {
    return this.export(pilvoPrn, (notes) =>
      Promise.resolve({
        fileName: `pilvo-export-${dateStamp()}.csv`,
        mediaType: 'text/csv',
        text: writeCsvExport(notes),
      }),
    );
  }

  private async export(
    pilvoPrn: string,
    write: (notes: Note[]) => Promise<{ fileName: string; mediaType: string; text: string }>,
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
      const file = await write(notes);
      if (abort.signal.aborted) {
        this.emit(new IsTransferCancelled());
        return;
      }
      this.emit(new IsTransferExported(notes.length, file.fileName, file.mediaType, file.text));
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
