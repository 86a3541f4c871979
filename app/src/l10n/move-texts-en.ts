import type { MoveTexts } from './move-texts';

export const MoveTextsEn: MoveTexts = {
  createLogin: 'Login',
  createEmptyNote: 'Empty note',

  secretGenerate: 'Generate',
  secretOwn: 'Type your own',
  secretOwnLabel: 'Your password or secret',

  totpLabel: 'One-time code',
  totpSecondsLeft: (s) => `${s} s left`,

  importMenu: 'Import',
  exportMenu: 'Export',
  cancel: 'Cancel',

  importTitle: 'Import',
  importIntro:
    'Choose a CSV export of Bitwarden, Chrome, Edge, Brave, Firefox, 1Password, KeePassXC or Proton Pass, or a Pilvo backup.',
  importChooseFile: 'Choose a file',
  importUnknownFormat: 'This file is not an export Pilvo can read.',
  importFileUnreadable: 'The file cannot be read.',
  importDetected: (source, n) => `${source}: ${n} ${n === 1 ? 'note' : 'notes'} to import`,
  importSkipped: (n) => `${n} ${n === 1 ? 'row' : 'rows'} skipped`,
  importSkipRow: (row, reason) => `Row ${row}: ${reason}`,
  skipEmpty: 'empty row',
  skipColumns: 'wrong number of columns',
  skipNothing: 'no title, site, username, password or note',
  skipCap: 'past the most rows one import reads',
  importCaps: (rows, mb) => `One import reads up to ${rows.toLocaleString('en')} rows and ${mb} MB.`,
  importTooLarge: (rows, mb) =>
    `This file is larger than one import reads (${mb} MB). Split it into files of up to ${rows.toLocaleString('en')} rows.`,
  importUnbalancedQuote: (line) =>
    `A quote opened on line ${line} is never closed, so the rows after it cannot be read. Fix that line and choose the file again.`,
  importPastCap: (n, rows) =>
    `${n.toLocaleString('en')} more ${n === 1 ? 'row' : 'rows'} after the first ${rows.toLocaleString('en')} ${n === 1 ? 'is' : 'are'} not read: import them from a second file.`,
  importReading: (percent) => `Reading the file… ${percent}%`,
  importRefused: (n) => `${n} ${n === 1 ? 'row was' : 'rows were'} refused by the server:`,
  refusedTooLarge: 'too large for your plan',
  refusedInvalid: 'not accepted as a note',
  refusedOther: (code) => `refused (code ${code})`,
  importRoom: (n) => `Your plan has room for ${n} more notes.`,
  importStart: 'Import',
  importNothing: 'Nothing to import.',
  transferProgress: (done, total) => `${done} of ${total}`,
  importDone: (n) => `${n} ${n === 1 ? 'note' : 'notes'} imported.`,
  importCancelled: (done, total) => `Cancelled: ${done} of ${total} notes imported.`,
  importQuota: (done, total) =>
    `Quota reached: ${done} of ${total} notes imported. Delete notes or upgrade to Prime to import the rest.`,
  transferFailed: (done, total) => `Stopped by an error after ${done} of ${total}.`,
  backupSource: 'Pilvo backup',
  backupPassphrase: 'Passphrase',
  backupPassphraseAgain: 'Passphrase again',
  backupOpen: 'Open',
  backupWrongPassphrase: 'Wrong passphrase: this backup was made with another one.',
  backupDamaged:
    'The passphrase is right, but the file is damaged (cut short or changed) and cannot be opened.',
  backupWrongOrDamaged: 'Wrong passphrase, or the file is damaged.',
  backupNewer:
    'This backup was made by a newer version of Pilvo. Update Pilvo (reload the app), then import it again.',

  exportTitle: 'Export',
  exportBackupChoice: 'Encrypted backup',
  exportBackupText:
    'Every note in one file, encrypted with a passphrase you choose. Keep the passphrase: without it the backup cannot be opened.',
  exportCsvChoice: 'Plain CSV',
  exportCsvWarning:
    'The CSV file holds every password and secret in the clear: anyone who gets the file can read them. Delete it once your data has moved.',
  exportCsvFormulas:
    'A value that starts with =, +, -, @, a tab or a line break is written with an apostrophe before it, so a spreadsheet shows it as text instead of running it. Importing the file into Pilvo takes the apostrophe off again.',
  exportCsvConfirm: 'I understand',
  passphraseTooShort: 'At least 8 characters',
  passphraseMismatch: 'The passphrases differ',
  exportStart: 'Export',
  exportDone: (n, file) => `${n} ${n === 1 ? 'note' : 'notes'} exported to ${file}.`,
  exportCancelled: 'Export cancelled.',
  transferBytes: (done, total) => `Files: ${done} of ${total}`,
  exportFiles: (n) => `The backup holds ${n} ${n === 1 ? 'file' : 'files'} of the notes.`,
  backupTooLarge: (mb) => `This backup is larger than one import opens (${mb} MB).`,
  importFilesNoPlan: 'Your plan takes no files: the notes will be restored without their files.',
  exportFilesTooLarge: (size, max) =>
    `The notes' files (${size}) are more than one backup holds (${max}): this backup holds the notes without their files. Download the files from their notes.`,
  exportFilesLeftOut: (n) =>
    `${n} ${n === 1 ? 'file was' : 'files were'} left out: changed outside Pilvo, ${n === 1 ? 'it does' : 'they do'} not open.`,
  importFilesRestored: (n) => `${n} ${n === 1 ? 'file' : 'files'} restored to the notes.`,
  importFilesLost: (n) => `${n} ${n === 1 ? 'file' : 'files'} could not be restored:`,
  importFilesLostLine: (n, why) => `${n} — ${why}`,
  fileLossPlan: 'your plan takes no files (file upload comes with PRIME)',
  fileLossTooLarge: (max) => `larger than your plan's largest file (${max})`,
  fileLossNoRoom: "no room left in your plan's storage",
  fileLossRefused: 'refused by the server or not sent',
  fileLossCancelled: 'the import was cancelled',
};
