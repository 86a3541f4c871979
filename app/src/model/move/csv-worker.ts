// The import's parsing, off the page's thread: a large file never freezes the screen.
import { decodeImportFile, ImportTooLarge, mapCsvImport, UnbalancedQuote } from './csv-import';
import type { ParseReply, ParseRequest } from './csv-parse';

const NOTES_PER_MESSAGE = 5000;

const post = (reply: ParseReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = (e: MessageEvent<ParseRequest>) => {
  try {
    const text = decodeImportFile(new Uint8Array(e.data.bytes));
    const plan = mapCsvImport(text, e.data.language, (share) => post({ kind: 'progress', share }));
    // In slices: the page takes each in a short turn instead of one long one.
    for (let i = 0; i < plan.notes.length; i += NOTES_PER_MESSAGE) {
      post({ kind: 'notes', notes: plan.notes.slice(i, i + NOTES_PER_MESSAGE) });
    }
    post({ kind: 'done', plan: { ...plan, notes: [] } });
  } catch (err) {
    // Only the kind of the refusal crosses back: nothing of the file.
    post({
      kind: 'refused',
      refusal:
        err instanceof UnbalancedQuote
          ? { kind: 'quote', line: err.line }
          : err instanceof ImportTooLarge
            ? { kind: 'too-large' }
            : { kind: 'unknown' },
    });
  }
};
