import Papa from 'papaparse';
import type { NoteFile } from '../file';
import { NoteValueType, type Note, type NoteField } from '../note';
import { isTotpUri } from '../totp';
import { moveFieldNames } from './field-names';

/** Bitwarden's column layout, which most managers read back. */
export const bitwardenColumns = [
  'folder',
  'favorite',
  'type',
  'name',
  'notes',
  'fields',
  'reprompt',
  'login_uri',
  'login_username',
  'login_password',
  'login_totp',
] as const;

const namesOf = (pick: (n: ReturnType<typeof moveFieldNames>) => string) =>
  new Set(['en', 'zh'].map((l) => pick(moveFieldNames(l)).toLowerCase()));
const usernameNames = namesOf((n) => n.username);
const passwordNames = namesOf((n) => n.password);
const websiteNames = namesOf((n) => n.website);
const notesNames = namesOf((n) => n.notes);

/** One note as a row: the login's fields in their columns, everything else under "fields". */
export function bitwardenRow(note: Note): Record<(typeof bitwardenColumns)[number], string> {
  const rest: NoteField[] = [];
  let username: NoteField | undefined;
  let password: NoteField | undefined;
  let uri: NoteField | undefined;
  let totp: NoteField | undefined;
  let notes: NoteField | undefined;
  for (const f of note.body) {
    const name = f.name.text.trim().toLowerCase();
    const cipher = f.valueType === NoteValueType.NoteTextCipher;
    if (!totp && cipher && isTotpUri(f.value.text)) totp = f;
    else if (!password && cipher && (passwordNames.has(name) || name === '')) password = f;
    else if (!username && f.valueType === NoteValueType.NoteTextLine && usernameNames.has(name)) username = f;
    else if (!uri && f.valueType === NoteValueType.NoteTextLine && websiteNames.has(name)) uri = f;
    else if (!notes && f.valueType === NoteValueType.NoteTextArticle && notesNames.has(name)) notes = f;
    else rest.push(f);
  }
  // With no field named as a password, the first secret is the login's password.
  if (!password) {
    const i = rest.findIndex((f) => f.valueType === NoteValueType.NoteTextCipher);
    if (i >= 0) password = rest.splice(i, 1)[0];
  }
  const isLogin = Boolean(username ?? password ?? uri ?? totp);
  return {
    folder: note.meta.folder,
    favorite: note.meta.favorite ? '1' : '',
    type: isLogin ? 'login' : 'note',
    name: note.meta.title.text,
    notes: notes?.value.text ?? '',
    fields: rest.map((f) => `${f.name.text}: ${f.value.text}`).join('\n'),
    reprompt: '0',
    login_uri: uri?.value.text ?? '',
    login_username: username?.value.text ?? '',
    login_password: password?.value.text ?? '',
    login_totp: totp?.value.text ?? '',
  };
}

/**
 * A cell a spreadsheet would run as a formula (it starts with "=", "+", "-", "@", a tab or a
 * carriage return), also after apostrophes: written with one more leading apostrophe, the standard
 * mark of text, which the import takes off again. Counting the apostrophes already there keeps the
 * round trip exact for a value that itself starts with "'=".
 */
export const formulaLike = /^'*[=+\-@\t\r]/;

/**
 * Pilvo's own column after Bitwarden's: the names of a note's files, one a line (their content
 * is only in the encrypted backup). The import leaves it out.
 */
export const filesColumn = 'files';

/**
 * Every note as a plain CSV in Bitwarden's layout, with `files[i]` the files of `notes[i]` named
 * in the files column: every secret in the clear, formulas defused.
 */
export function writeCsvExport(notes: readonly Note[], files: readonly (readonly NoteFile[])[] = []): string {
  return Papa.unparse(
    {
      fields: [...bitwardenColumns, filesColumn],
      data: notes.map((n, i) => {
        const row = bitwardenRow(n);
        const names = (files[i] ?? []).filter((f) => !f.changedOutside).map((f) => f.name);
        return [...bitwardenColumns.map((c) => row[c]), names.join('\n')];
      }),
    },
    { newline: '\r\n', quotes: false, escapeFormulae: formulaLike },
  );
}
