import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export interface BackupSummary {
  file: string;
  bytes: number;
  accounts: number;
  notes: number;
}

/** Pages per backup step: all of them, so the copy is one read transaction, a single snapshot. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database `source` to `target` while servers keep writing to it, with SQLite's
 * online backup. One step copies every page under one read transaction (WAL readers do not hold
 * up writers), so the copy is the database as it was at one moment. The copy is written beside
 * the target, checked, made self-contained (no write-ahead log) and then renamed into place, so a
 * failed backup never leaves a half-written file under the target's name.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupSummary> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already; choose a new file name`);
  if (!fs.existsSync(path.dirname(target)))
    throw new Error(`the folder ${path.dirname(target)} does not exist`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  // The copy holds everything the database holds: private to this user from the first byte.
  fs.closeSync(fs.openSync(partial, 'w', 0o600));
  const src = new BetterSqlite3(source, { fileMustExist: true });
  try {
    src.pragma('busy_timeout = 5000');
    await src.backup(partial, { progress: () => ALL_PAGES });
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    src.close();
  }
  let summary: Omit<BackupSummary, 'file' | 'bytes'>;
  const copy = new BetterSqlite3(partial, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    copy.pragma('journal_mode = DELETE');
    const count = (table: string) =>
      Number((copy.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n);
    summary = { accounts: count('accounts'), notes: count('notes') };
  } catch (e) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw e;
  }
  copy.close();
  fs.renameSync(partial, target);
  return { file: target, bytes: fs.statSync(target).size, ...summary };
}
