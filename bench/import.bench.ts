/**
 * Import of a 5,000-row CSV export (Chrome's layout) into a vault on the real backend: the whole
 * import (parsing, mapping, the runner with its progress) over creating the same 5,000 notes
 * through the notes feed directly (goal at most 1.2: the import adds little to the creates), and
 * the time per row. Both encrypt every body and post one create per note to the same backend.
 * Runs in Node against the backend in this process: the feed, the cipher and the import code are
 * the app's own modules.
 */
import { startBackend } from '@pilvo/testkit/backend';
import { signedInDevice } from '@pilvo/app/integration/device';
import { planCsvImport } from '@pilvo/app/model/move/csv-import';
import { importNotes } from '@pilvo/app/model/move/vault-transfer';
import { Config } from '@pilvo/utils/config';
import { ratio, ratioLine } from './measure';

const rows = 5000;

function chromeCsv(n: number): string {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < n; i++) {
    const note = i % 5 === 0 ? `"recovery codes, line one\nline two ${i}"` : '';
    lines.push(
      `site${i}.example,https://site${i}.example/login,user${i}@example.com,"p@ss,${i}-Zq9""x",${note}`,
    );
  }
  return lines.join('\r\n');
}

export async function run(): Promise<void> {
  const backend = await startBackend({
    settings: {
      sqliteSynchronous: 'normal',
      freeQuota: { maxNoteCount: 1_000_000, maxStorageBytes: 1024 * 1024 * 1024 },
    },
  });
  const level = Config.log.level;
  try {
    // The feed logs each answer at debug level; a bench of 30,000 creates prints none of them.
    Config.log.level = 'warning';
    const device = await signedInDevice(backend);
    const csv = chromeCsv(rows);
    const prepared = planCsvImport(csv, 'en').notes;
    if (prepared.length !== rows) throw new Error(`planned ${prepared.length} of ${rows} rows`);

    const direct = async () => {
      for (const note of prepared) await device.notes.create(device.pilvoPrn, note);
    };
    const viaImport = async () => {
      const plan = planCsvImport(csv, 'en');
      let seen = 0;
      const r = await importNotes(device.notes, device.pilvoPrn, plan.notes, {
        onProgress: (p) => (seen = p.done),
      });
      if (r.end !== 'done' || seen !== rows) throw new Error(`import ended ${r.end} at ${r.done}`);
    };
    const r = await ratio(direct, viaImport, { batch: 1, rounds: 3, warmup: 0 });
    console.log(ratioLine(`import: ${rows} CSV rows / ${rows} feed creates`, r, 1.2));
    console.log(`import: ${((r.subjectMs / rows) * 1000).toFixed(0)} µs per row`);
  } finally {
    Config.log.level = level;
    await backend.stop();
  }
}
