/**
 * Texts of moving in and out (import, export, backups), logins, own secrets and one-time codes.
 * Part of `AppLocalizations`; kept in files of their own.
 */
export interface MoveTexts {
  readonly createLogin: string;
  readonly createEmptyNote: string;

  readonly secretGenerate: string;
  readonly secretOwn: string;
  readonly secretOwnLabel: string;

  readonly totpLabel: string;
  readonly totpSecondsLeft: (seconds: number) => string;

  readonly importMenu: string;
  readonly exportMenu: string;
  readonly cancel: string;

  readonly importTitle: string;
  readonly importIntro: string;
  readonly importChooseFile: string;
  readonly importUnknownFormat: string;
  readonly importFileUnreadable: string;
  readonly importDetected: (source: string, count: number) => string;
  readonly importSkipped: (count: number) => string;
  readonly importSkipRow: (row: number, reason: string) => string;
  readonly skipEmpty: string;
  readonly skipColumns: string;
  /** A row with no title, site, username, password, note or code. */
  readonly skipNothing: string;
  /** A row past the most rows one import reads. */
  readonly skipCap: string;
  /** The most one import reads, said before it starts. */
  readonly importCaps: (rows: number, megabytes: number) => string;
  readonly importTooLarge: (rows: number, megabytes: number) => string;
  /** Rows past the cap, not read. */
  readonly importPastCap: (n: number, rows: number) => string;
  /** A quote that opens on `line` and never closes. */
  readonly importUnbalancedQuote: (line: number) => string;
  /** Reading the file, with the share done in per cent. */
  readonly importReading: (percent: number) => string;
  /** Notes the server refused, listed by row after the import. */
  readonly importRefused: (n: number) => string;
  readonly refusedTooLarge: string;
  readonly refusedInvalid: string;
  readonly refusedOther: (code: number) => string;
  readonly importRoom: (count: number) => string;
  readonly importStart: string;
  readonly importNothing: string;
  readonly transferProgress: (done: number, total: number) => string;
  readonly importDone: (count: number) => string;
  readonly importCancelled: (done: number, total: number) => string;
  readonly importQuota: (done: number, total: number) => string;
  readonly transferFailed: (done: number, total: number) => string;
  readonly backupSource: string;
  readonly backupPassphrase: string;
  readonly backupPassphraseAgain: string;
  readonly backupOpen: string;
  readonly backupWrongPassphrase: string;
  /** The passphrase passed the file's check, yet the file does not open. */
  readonly backupDamaged: string;
  /** An older backup without the passphrase check: either could be the cause. */
  readonly backupWrongOrDamaged: string;
  /** A backup written by a newer version of Pilvo than this one. */
  readonly backupNewer: string;

  readonly exportTitle: string;
  readonly exportBackupChoice: string;
  readonly exportBackupText: string;
  readonly exportCsvChoice: string;
  readonly exportCsvWarning: string;
  /** How the export keeps spreadsheets from running a cell as a formula. */
  readonly exportCsvFormulas: string;
  readonly exportCsvConfirm: string;
  readonly passphraseTooShort: string;
  readonly passphraseMismatch: string;
  readonly exportStart: string;
  readonly exportDone: (count: number, fileName: string) => string;
  readonly exportCancelled: string;
  /** The bytes of the notes' files moved so far, as sizes. */
  readonly transferBytes: (done: string, total: string) => string;
  readonly exportFiles: (count: number) => string;
  readonly backupTooLarge: (mb: number) => string;
  /** Before a restore: the backup holds files the plan does not take. */
  readonly importFilesNoPlan: string;
  /** The notes' files (`size`) are more than one backup holds (`max`): it holds the notes only. */
  readonly exportFilesTooLarge: (size: string, max: string) => string;
  /** Files left out of a backup because they do not open. */
  readonly exportFilesLeftOut: (count: number) => string;
  readonly importFilesRestored: (count: number) => string;
  /** Files of a backup not restored; the lines that follow say why. */
  readonly importFilesLost: (count: number) => string;
  readonly importFilesLostLine: (count: number, why: string) => string;
  readonly fileLossPlan: string;
  /** `max`: the plan's largest file, as a size. */
  readonly fileLossTooLarge: (max: string) => string;
  readonly fileLossNoRoom: string;
  readonly fileLossRefused: string;
  readonly fileLossCancelled: string;
}
