import {
  decodeImportFile,
  ImportTooLarge,
  importCaps,
  mapCsvImport,
  UnbalancedQuote,
  UnknownImportFormat,
  type PlainNote,
  type PlainPlan,
} from './csv-import';

export interface ParseRequest {
  bytes: ArrayBuffer;
  language: string;
}

/** Why a file was not read, as it crosses from the worker: no content of the file. */
export type ParseRefusal = { kind: 'quote'; line: number } | { kind: 'too-large' } | { kind: 'unknown' };

export type ParseReply =
  | { kind: 'progress'; share: number }
  /** The next notes of the plan, in file order, before `done`. */
  | { kind: 'notes'; notes: PlainNote[] }
  | { kind: 'done'; plan: PlainPlan }
  | { kind: 'refused'; refusal: ParseRefusal };

function refusalError(r: ParseRefusal): Error {
  if (r.kind === 'quote') return new UnbalancedQuote(r.line);
  if (r.kind === 'too-large') return new ImportTooLarge();
  return new UnknownImportFormat();
}

/**
 * Reads an import file's bytes (UTF-8, or UTF-16 by its byte-order mark) into a plan, in a Web
 * Worker where the platform has them; `onProgress` hears the share done (0 to 1). Fails with
 * `UnbalancedQuote`, `ImportTooLarge` or `UnknownImportFormat`.
 */
export function parseImportFile(
  bytes: ArrayBuffer,
  language: string,
  onProgress?: (share: number) => void,
): Promise<PlainPlan> {
  if (bytes.byteLength > importCaps.bytes) return Promise.reject(new ImportTooLarge());
  if (typeof Worker === 'undefined') {
    return new Promise((resolve) =>
      resolve(mapCsvImport(decodeImportFile(new Uint8Array(bytes)), language, onProgress)),
    );
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./csv-worker.ts', import.meta.url), { type: 'module' });
    const end = () => worker.terminate();
    const notes: PlainNote[] = [];
    worker.onmessage = (e: MessageEvent<ParseReply>) => {
      const reply = e.data;
      if (reply.kind === 'progress') {
        onProgress?.(reply.share);
      } else if (reply.kind === 'notes') {
        for (const n of reply.notes) notes.push(n);
      } else if (reply.kind === 'done') {
        end();
        resolve({ ...reply.plan, notes });
      } else {
        end();
        reject(refusalError(reply.refusal));
      }
    };
    worker.onerror = () => {
      end();
      reject(new UnknownImportFormat());
    };
    const request: ParseRequest = { bytes, language };
    worker.postMessage(request, [bytes]);
  });
}
