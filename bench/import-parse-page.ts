/** The parse bench's page side: the import's own parsing, run on the page's thread for comparison. */
import { mapCsvImport } from '@pilvo/app/model/move/csv-import';

/** Milliseconds the page's thread is held by parsing `csv` in place. */
export function parseHere(csv: string): number {
  const start = performance.now();
  const plan = mapCsvImport(csv, 'en');
  if (plan.notes.length === 0) throw new Error('nothing parsed');
  return performance.now() - start;
}
