import { HttpFailure } from '@pilvo/utils/failure';
import { Cubit } from '../bloc';
import type { FileFeed, FileNote, NoteFile } from '../../model/file';
import { FileShelf, FileUpload } from './file-state';

/** How an upload ended, for the screen to say. */
export type UploadEnd = 'stored' | 'too-large' | 'no-room' | 'stopped' | 'failed';

/** The backend's refusal codes that an upload can meet. */
const TOO_LARGE = 413;
const QUOTA = 4290;

/**
 * The files of one note, for its editor: lists them, uploads (several at once, each stoppable,
 * with its progress), downloads, renames and deletes. Built per editor, for the note it shows.
 */
export class FileCubit extends Cubit<FileShelf> {
  private nextId = 1;
  private readonly stops = new Map<number, AbortController>();

  constructor(
    private readonly feed: FileFeed,
    private readonly note: FileNote | undefined,
  ) {
    super(new FileShelf('idle', [], []));
  }

  async load(): Promise<void> {
    if (!this.note) return;
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      const files = await this.feed.list(this.note);
      this.emit(this.state.copyWith({ status: 'ready', files }));
    } catch {
      this.emit(this.state.copyWith({ status: 'failed' }));
    }
  }

  /** Uploads `blob` unless it is over `maxFileBytes` (the plan's largest file). */
  async upload(blob: Blob, name: string, maxFileBytes: number): Promise<UploadEnd> {
    if (!this.note) return 'failed';
    if (blob.size > maxFileBytes) return 'too-large';
    const id = this.nextId++;
    const stop = new AbortController();
    this.stops.set(id, stop);
    const set = (fraction: number) =>
      this.emit(
        this.state.copyWith({
          uploads: this.state.uploads.map((u) =>
            u.id === id ? new FileUpload(id, name, blob.size, fraction) : u,
          ),
        }),
      );
    this.emit(
      this.state.copyWith({ uploads: [...this.state.uploads, new FileUpload(id, name, blob.size, 0)] }),
    );
    let last = 0;
    try {
      const file = await this.feed.upload(this.note, blob, name, {
        signal: stop.signal,
        // At most a hundred steps: a redraw per percent, not per network event.
        onProgress: (f) => {
          const step = Math.floor(f * 100) / 100;
          if (step !== last) set((last = step));
        },
      });
      this.emit(
        this.state.copyWith({
          files: [...this.state.files, file],
          uploads: this.state.uploads.filter((u) => u.id !== id),
        }),
      );
      return 'stored';
    } catch (e) {
      this.emit(this.state.copyWith({ uploads: this.state.uploads.filter((u) => u.id !== id) }));
      if (stop.signal.aborted) return 'stopped';
      if (e instanceof HttpFailure && e.code === TOO_LARGE) return 'too-large';
      if (e instanceof HttpFailure && e.code === QUOTA) return 'no-room';
      return 'failed';
    } finally {
      this.stops.delete(id);
    }
  }

  cancel(id: number): void {
    this.stops.get(id)?.abort();
  }

  /** The file's content, opened; fails when it does not open (changed outside Pilvo) or cannot be read. */
  download(file: NoteFile, onProgress?: (fraction: number) => void): Promise<Blob> {
    if (!this.note) return Promise.reject(new Error('no note'));
    return this.feed.download(this.note, file, onProgress ? { onProgress } : {});
  }

  async rename(file: NoteFile, name: string): Promise<boolean> {
    if (!this.note) return false;
    try {
      const renamed = await this.feed.rename(this.note, file, name);
      this.emit(
        this.state.copyWith({ files: this.state.files.map((f) => (f.prn === file.prn ? renamed : f)) }),
      );
      return true;
    } catch {
      return false;
    }
  }

  async remove(file: NoteFile): Promise<boolean> {
    try {
      await this.feed.delete(file);
      this.emit(this.state.copyWith({ files: this.state.files.filter((f) => f.prn !== file.prn) }));
      return true;
    } catch {
      return false;
    }
  }

  /** Stops every upload under way (the editor closes). */
  stopAll(): void {
    for (const stop of this.stops.values()) stop.abort();
  }
}
