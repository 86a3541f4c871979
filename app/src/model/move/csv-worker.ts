// The import's parsing, off the page's thread: a large file never freezes the screen.
import { decodeImportFile, ImportTooLarge, mapCsvImport, UnbalancedQuote } from './csv-import';
import type { ParseReply, ParseRequest } from './csv-parse';

const post = (reply: ParseReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = (e: MessageEvent<ParseRequest>) => {
  try {
    const text = decodeImportFile(new Uint8Array(e.data.bytes));
    const plan = mapCsvImport(text, e.data.language, (share) => post({ kind: 'progress', share }));
    post({ kind: 'done', plan });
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
