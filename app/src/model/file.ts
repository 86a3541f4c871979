import { Config } from '@pilvo/utils/config';
import { Equatable } from '@pilvo/utils/equatable';
import { CryptoFailure, HttpFailure } from '@pilvo/utils/failure';
import { HttpCodec, HttpErrorKind, type TransferOptions } from '@pilvo/utils/http';
import { JsonReader, type JsonMap } from '@pilvo/utils/json-reader';
import type { NoteKey } from '@pilvo/utils/note-format2';
import {
  fileChangedOutside,
  fileChunkBytes,
  fileChunkCount,
  fileChunkLength,
  isFileChangedOutside,
  openFileChunk,
  openFileMeta,
  sealFileChunk,
  sealFileMeta,
  type FilePlace,
} from '@pilvo/utils/note-files';
import type { DioClient } from './dio';
import { tagged } from './note';

/** One file of a note as the device knows it: opened from its sealed meta, or refused. */
export class NoteFile extends Equatable {
  constructor(
    readonly prn: string,
    readonly notePrn: string,
    readonly name: string,
    readonly type: string,
    /** Content bytes. */
    readonly size: number,
    readonly createAt: Date,
    /** Its meta did not open: nothing of it is shown and it cannot be opened. */
    readonly changedOutside = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.prn, this.notePrn, this.name, this.type, this.size, this.createAt, this.changedOutside];
  }

  copyWithName(name: string): NoteFile {
    return new NoteFile(
      this.prn,
      this.notePrn,
      name,
      this.type,
      this.size,
      this.createAt,
      this.changedOutside,
    );
  }

  /** The resource names only: a file's name is the user's content. */
  override toString(): string {
    return `NoteFile(${this.prn})`;
  }
}

/** The account, note and key a note's files are sealed for. */
export interface FileNote {
  pilvoPrn: string;
  notePrn: string;
  key: NoteKey;
}

/** A transfer's progress, 0 to 1. */
export type TransferProgress = (fraction: number) => void;

export interface FileTransfer {
  signal?: AbortSignal;
  onProgress?: TransferProgress;
}

/** Files of notes: the only code that talks to the backend about them. */
export abstract class FileFeed {
  abstract list(note: FileNote): Promise<NoteFile[]>;
  /** Seals and uploads `blob` as a file of the note; a dropped connection is retried chunk by chunk. */
  abstract upload(note: FileNote, blob: Blob, name: string, transfer?: FileTransfer): Promise<NoteFile>;
  /** Downloads and opens every chunk; fails with the changed-outside failure when one does not open. */
  abstract download(note: FileNote, file: NoteFile, transfer?: FileTransfer): Promise<Blob>;
  abstract rename(note: FileNote, file: NoteFile, name: string): Promise<NoteFile>;
  abstract delete(file: NoteFile): Promise<void>;
}

const fileJson = new JsonReader((name, kind) => new TypeError(`file: ${name} is not ${kind}`), {
  safeIntegers: true,
});

/** Tries of one chunk before a dropped connection fails the transfer. */
const CHUNK_TRIES = 6;
const RETRY_FIRST_MS = 500;

function isDropped(e: unknown): boolean {
  return (
    e instanceof HttpFailure &&
    (e.kind === HttpErrorKind.connectionError ||
      e.kind === HttpErrorKind.connectionTimeout ||
      e.kind === HttpErrorKind.sendTimeout ||
      e.kind === HttpErrorKind.receiveTimeout ||
      (e.kind === HttpErrorKind.badResponse && (e.code === 502 || e.code === 503 || e.code === 504)))
  );
}

function aborted(signal?: AbortSignal): boolean {
  return signal?.aborted === true;
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Runs one chunk's request again while the connection drops, with a growing pause; not once stopped. */
async function withRetry<T>(run: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if (aborted(signal) || !isDropped(e) || attempt >= CHUNK_TRIES) throw e;
      await pause(RETRY_FIRST_MS * 2 ** (attempt - 1), signal);
      if (aborted(signal)) throw e;
    }
  }
}

/** Chunks sent or fetched at once. */
const CHUNKS_IN_FLIGHT = 6;

/**
 * Runs `work` for 0…count-1 with at most `width` at once; the first failure stops the others
 * from starting and is what it rejects with. Stops taking new ones once `signal` is aborted.
 */
async function inParallel(
  count: number,
  width: number,
  signal: AbortSignal | undefined,
  work: (i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { e: unknown } | undefined;
  const lane = async () => {
    while (next < count && !failure) {
      if (aborted(signal))
        throw new HttpFailure({ kind: HttpErrorKind.cancel, message: 'Request cancelled' });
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

export class FileFeedImpl extends FileFeed {
  constructor(private readonly dio: DioClient) {
    super();
  }

  private place(note: FileNote, filePrn: string): FilePlace {
    return { pilvoPrn: note.pilvoPrn, notePrn: note.notePrn, filePrn };
  }

  private async opened(note: FileNote, map: JsonMap): Promise<NoteFile> {
    const prn = fileJson.text(map, 'file_prn');
    const createAt = fileJson.dateTime(map, 'create_at');
    try {
      const meta = await openFileMeta(note.key, this.place(note, prn), fileJson.text(map, 'meta'));
      // The meta's size is the one the chunks are checked against on download.
      if (meta.size !== fileJson.integer(map, 'size')) throw new CryptoFailure(fileChangedOutside);
      return new NoteFile(prn, note.notePrn, meta.name, meta.type, meta.size, createAt);
    } catch (e) {
      if (!isFileChangedOutside(e)) throw e;
      return new NoteFile(prn, note.notePrn, '', '', 0, createAt, true);
    }
  }

  list(note: FileNote): Promise<NoteFile[]> {
    return tagged('file list', async () => {
      const json = await this.dio.post(Config.backendPath('/file/list'), undefined, {
        note_prn: note.notePrn,
      });
      const files = HttpCodec.handleResponse('file list', json, (datum) =>
        fileJson.asList(datum.files, '"files"'),
      );
      return Promise.all(files.map((f) => this.opened(note, fileJson.asMap(f, 'file'))));
    });
  }

  upload(note: FileNote, blob: Blob, name: string, transfer: FileTransfer = {}): Promise<NoteFile> {
    return tagged('file upload', async () => {
      const { signal, onProgress } = transfer;
      const size = blob.size;
      // The file is read while the server makes its record. Read once: one read of the whole file
      // costs far less than one per chunk, and a file is at most the plan's largest (some megabytes).
      const reading = blob.arrayBuffer();
      reading.catch(() => undefined);
      const created = await this.dio.post(Config.backendPath('/file/create'), {
        note_prn: note.notePrn,
        size,
      });
      const prn = HttpCodec.handleResponse('file upload', created, (datum) =>
        fileJson.text(fileJson.asMap(datum.file, '"file"'), 'file_prn'),
      );
      const place = this.place(note, prn);
      const count = fileChunkCount(size);
      try {
        // A few chunks in flight: sealing, sending and storing one overlap with the others.
        const loaded = new Map<number, number>();
        let done = 0;
        const report = () => {
          let inFlight = 0;
          for (const n of loaded.values()) inFlight += n;
          onProgress?.(Math.min(1, (done + inFlight) / Math.max(size, 1)));
        };
        // The meta goes with every chunk: the one that completes the file finishes it, so no
        // request is left for the end.
        const meta = await sealFileMeta(note.key, place, { name, type: blob.type, size });
        const finished: { at?: Date } = {};
        const whole = new Uint8Array(await reading);
        // Chunks are sealed one after the other in their order, each while the ones before it
        // travel: the first is on its way after one chunk's sealing, not after as many as are in
        // flight (the browser's cipher seals one at a time anyway).
        let sealing: Promise<unknown> = Promise.resolve();
        await inParallel(count, CHUNKS_IN_FLIGHT, signal, async (i) => {
          const content = whole.subarray(i * fileChunkBytes, i * fileChunkBytes + fileChunkBytes);
          const sealed = sealing.then(() => sealFileChunk(note.key, place, i, count, content));
          sealing = sealed.catch(() => undefined);
          const chunk = await sealed;
          const options: TransferOptions = {
            ...(signal ? { signal } : {}),
            onProgress: (sent, total) => {
              loaded.set(i, total > 0 ? (sent / total) * content.length : 0);
              report();
            },
          };
          const json = await withRetry(
            () =>
              this.dio.postBytes(
                Config.backendPath('/file/chunk'),
                chunk,
                { file_prn: prn, index: String(i), meta },
                options,
              ),
            signal,
          );
          const file = HttpCodec.handleResponse('file upload', json, (datum) =>
            fileJson.optMap(datum, 'file'),
          );
          if (file) finished.at = fileJson.dateTime(file, 'create_at');
          loaded.delete(i);
          done += content.length;
          report();
        });
        onProgress?.(1);
        // A server that does not finish with the last chunk is asked to, as before.
        const createAt: Date =
          finished.at ??
          (await this.dio
            .post(Config.backendPath('/file/finish'), { file_prn: prn, meta })
            .then((json) =>
              HttpCodec.handleResponse('file upload', json, (datum) =>
                fileJson.dateTime(fileJson.asMap(datum.file, '"file"'), 'create_at'),
              ),
            ));
        return new NoteFile(prn, note.notePrn, name, blob.type, size, createAt);
      } catch (e) {
        // Stopped or failed: what was stored of it goes, so it counts nothing.
        await this.dio
          .post(Config.backendPath('/file/delete'), undefined, { file_prn: prn })
          .catch(() => undefined);
        throw e;
      }
    });
  }

  download(note: FileNote, file: NoteFile, transfer: FileTransfer = {}): Promise<Blob> {
    return tagged('file download', async () => {
      if (file.changedOutside) throw new CryptoFailure(fileChangedOutside);
      const { signal, onProgress } = transfer;
      const place = this.place(note, file.prn);
      const count = fileChunkCount(file.size);
      const parts: Uint8Array<ArrayBuffer>[] = new Array(count);
      const loaded = new Map<number, number>();
      let done = 0;
      const report = () => {
        let inFlight = 0;
        for (const n of loaded.values()) inFlight += n;
        onProgress?.(Math.min(1, (done + inFlight) / Math.max(file.size, 1)));
      };
      await inParallel(count, CHUNKS_IN_FLIGHT, signal, async (i) => {
        const want = fileChunkLength(file.size, i);
        const answer = await withRetry(
          () =>
            this.dio.getBytes(
              Config.backendPath('/file/chunk'),
              { file_prn: file.prn, index: String(i) },
              {
                ...(signal ? { signal } : {}),
                onProgress: (got, total) => {
                  loaded.set(i, total > 0 ? (got / total) * want : 0);
                  report();
                },
              },
            ),
          signal,
        );
        if (answer.json) {
          // A listed file with a chunk the server cannot find has lost it: as good as changed.
          const datum = answer.json.datum as { code?: unknown } | undefined;
          if (answer.json.action === 'ko' && datum?.code === 404) throw new CryptoFailure(fileChangedOutside);
          HttpCodec.handleResponse('file download', answer.json, () => true);
          throw new CryptoFailure(fileChangedOutside);
        }
        const content = await openFileChunk(note.key, place, i, count, answer.bytes);
        // A chunk cut short or padded out is as much a change as a flipped byte.
        if (content.length !== want) throw new CryptoFailure(fileChangedOutside);
        parts[i] = content;
        loaded.delete(i);
        done += want;
        report();
      });
      return new Blob(parts, { type: file.type });
    });
  }

  rename(note: FileNote, file: NoteFile, name: string): Promise<NoteFile> {
    return tagged('file rename', async () => {
      const meta = await sealFileMeta(note.key, this.place(note, file.prn), {
        name,
        type: file.type,
        size: file.size,
      });
      const json = await this.dio.post(Config.backendPath('/file/rename'), { file_prn: file.prn, meta });
      return HttpCodec.handleResponse('file rename', json, () => file.copyWithName(name));
    });
  }

  delete(file: NoteFile): Promise<void> {
    return tagged('file delete', async () => {
      const json = await this.dio.post(Config.backendPath('/file/delete'), undefined, { file_prn: file.prn });
      HttpCodec.handleResponse('file delete', json, () => true);
    });
  }
}
