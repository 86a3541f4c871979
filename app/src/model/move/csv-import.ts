import Papa from 'papaparse';
import { toUnicode } from 'punycode/punycode.js';
import {
  Note,
  NoteField,
  NoteMeta,
  NoteTextArticle,
  NoteTextCipher,
  NoteTextLine,
  normalizeFolder,
} from '../note';
import { moveFieldNames } from './field-names';

/** The managers whose CSV exports are read, detected by their header rows. */
export const CsvFormat = {
  bitwarden: 'bitwarden',
  chrome: 'chrome',
  firefox: 'firefox',
  onePassword: 'onePassword',
  keepassxc: 'keepassxc',
  protonPass: 'protonPass',
} as const;
export type CsvFormat = (typeof CsvFormat)[keyof typeof CsvFormat];

/** Display names of the formats (product names: the same in every language). */
export const csvFormatNames: Record<CsvFormat, string> = {
  bitwarden: 'Bitwarden',
  chrome: 'Chrome / Edge / Brave',
  firefox: 'Firefox',
  onePassword: '1Password',
  keepassxc: 'KeePassXC',
  protonPass: 'Proton Pass',
};

/** Which column of a format holds what; every other non-empty column becomes a line. */
interface Columns {
  title?: string;
  url?: string;
  username?: string;
  password?: string;
  notes?: string;
  totp?: string;
  /** Bitwarden's custom fields: "name: value" lines. */
  custom?: string;
  /** An e-mail address, taken as the username where the row has none. */
  email?: string;
  /** The folder the entry is filed in (levels joined by "/"): the note's folder. */
  folder?: string;
  /** The favourite mark ("true", "yes" or "1"): the note a favourite. */
  favorite?: string;
}

interface FormatRule {
  format: CsvFormat;
  /** Headers (lower case) that must all be present. */
  requires: string[];
  /** Headers (lower case) none of which may be present. */
  excludes?: string[];
  columns: Columns;
  /** Columns that only say how the manager files an entry (no data of the user's). */
  ignores?: string[];
  /** Bookkeeping the manager keeps of its own (ids, times): left out. */
  bookkeeping?: string[];
  /** Flags that say something only when set ("true"): left out when not set. */
  flags?: string[];
}

// In order of precedence: a more specific header row is tried before a more general one.
const rules: FormatRule[] = [
  {
    format: CsvFormat.bitwarden,
    requires: ['name', 'login_uri', 'login_username', 'login_password'],
    columns: {
      title: 'name',
      url: 'login_uri',
      username: 'login_username',
      password: 'login_password',
      notes: 'notes',
      totp: 'login_totp',
      custom: 'fields',
      folder: 'folder',
      favorite: 'favorite',
    },
    // "files": the names of a note's files in Pilvo's own export (the files are not in a CSV).
    ignores: ['type', 'reprompt', 'files'],
  },
  {
    format: CsvFormat.protonPass,
    requires: ['type', 'name', 'url', 'username', 'password', 'note', 'totp', 'vault'],
    columns: {
      title: 'name',
      url: 'url',
      username: 'username',
      password: 'password',
      notes: 'note',
      totp: 'totp',
      email: 'email',
    },
    ignores: ['type'],
    bookkeeping: ['createtime', 'modifytime'],
  },
  {
    format: CsvFormat.keepassxc,
    requires: ['group', 'title', 'username', 'password', 'url', 'notes'],
    columns: {
      title: 'title',
      url: 'url',
      username: 'username',
      password: 'password',
      notes: 'notes',
      totp: 'totp',
      folder: 'group',
    },
    ignores: ['icon'],
    bookkeeping: ['last modified', 'created'],
  },
  {
    format: CsvFormat.onePassword,
    requires: ['title', 'url', 'username', 'password'],
    excludes: ['group'],
    columns: {
      title: 'title',
      url: 'url',
      username: 'username',
      password: 'password',
      notes: 'notes',
      totp: 'otpauth',
      favorite: 'favorite',
    },
    flags: ['archived'],
  },
  {
    format: CsvFormat.firefox,
    requires: ['url', 'username', 'password', 'httprealm', 'formactionorigin'],
    columns: { url: 'url', username: 'username', password: 'password' },
    bookkeeping: ['guid', 'timecreated', 'timelastused', 'timepasswordchanged'],
  },
  {
    format: CsvFormat.chrome,
    requires: ['name', 'url', 'username', 'password'],
    columns: { title: 'name', url: 'url', username: 'username', password: 'password', notes: 'note' },
  },
];

/** Why a row was left out. */
export const SkipReason = {
  /** Nothing in any column. */
  empty: 'empty',
  /** More or fewer cells than the header row has. */
  columns: 'columns',
  /** No title, site, username, password, note or one-time code: only bookkeeping (a type, a group, times). */
  nothing: 'nothing',
  /** Past the most rows one import takes. */
  cap: 'cap',
} as const;
export type SkipReason = (typeof SkipReason)[keyof typeof SkipReason];

export interface SkippedRow {
  /** 1-based record number; the header row is record 1. */
  row: number;
  reason: SkipReason;
}

/** What an import file yields: the notes to create, in file order, and what was left out. */
export interface ImportPlan {
  source: CsvFormat | 'backup';
  notes: Note[];
  /** The record number of each note's row, where the notes come from rows. */
  rows?: number[];
  skipped: SkippedRow[];
}

/** The file is not one of the known exports; carries no content of the file. */
export class UnknownImportFormat extends Error {
  constructor() {
    super('not a known export format');
    this.name = 'UnknownImportFormat';
  }
}

/** The rule of the format a header row names, or undefined. */
function ruleOf(headers: readonly string[]): FormatRule | undefined {
  const have = new Set(headers.map((h) => h.trim().toLowerCase()));
  return rules.find(
    (r) => r.requires.every((h) => have.has(h)) && !(r.excludes ?? []).some((h) => have.has(h)),
  );
}

/** The format a header row names, or undefined. */
export function detectCsvFormat(headers: readonly string[]): CsvFormat | undefined {
  return ruleOf(headers)?.format;
}

/** The apostrophe put before a cell that a spreadsheet would run as a formula. */
const defusedFormula = /^'(?='*[=+\-@\t\r])/;

/** A value as a line, or as a long text when it has line breaks or is longer than a line holds. */
function plainValue(text: string): ['line' | 'article', string] {
  return [/[\r\n]/.test(text) || text.length > NoteTextLine.maxLength ? 'article' : 'line', text];
}

/** The host of a web address, for a title when the row has none; international names in Unicode. */
function hostOf(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host ? toUnicode(host) : url;
  } catch {
    return url;
  }
}

/**
 * The addresses of a site cell: several separated by commas, spaces or line breaks (as Proton Pass
 * writes them) when every part is an address; else the cell as it is.
 */
function urlsOf(cell: string): string[] {
  const parts = cell.split(/[\s,]+/).filter((p) => p !== '');
  if (parts.length > 1 && parts.every((p) => /^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(p))) return parts;
  return cell === '' ? [] : [cell];
}

/** The origin of an address, or undefined. */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A TOTP value as authenticator apps store it: a bare base32 secret becomes a URI. */
function totpValue(text: string, label: string): string {
  if (/^otpauth:\/\//i.test(text)) return text;
  const secret = text.replace(/\s/g, '');
  if (!/^[A-Za-z2-7]+=*$/.test(secret)) return text;
  return `otpauth://totp/${encodeURIComponent(label || 'Pilvo')}?secret=${secret.toUpperCase()}`;
}

/** A field of an imported row: its name, its kind and its value. */
export type PlainField = [name: string, kind: 'line' | 'article' | 'cipher', value: string];

/** One row as a note, in plain data (it crosses from the parsing worker). */
export interface PlainNote {
  /** 1-based record number; the header row is record 1. */
  row: number;
  title: string;
  fields: PlainField[];
  /** The folder it was filed in ("" for none) and whether it was a favourite. */
  folder?: string;
  favorite?: boolean;
}

/** What parsing a file yields, in plain data. */
export interface PlainPlan {
  source: CsvFormat;
  notes: PlainNote[];
  skipped: SkippedRow[];
  /** Rows past the most one import reads (not read; the first of them is listed as skipped). */
  pastCap: number;
}

/** The most one import reads: said before it starts; rows past it are listed as skipped. */
export const importCaps = { rows: 200_000, bytes: 64 * 1024 * 1024 } as const;

/** The file is larger than one import reads. */
export class ImportTooLarge extends Error {
  constructor() {
    super('the file is larger than one import reads');
    this.name = 'ImportTooLarge';
  }
}

/**
 * A quote opens a cell and never closes: every row after it would be swallowed into that cell.
 * `line` is the line of the file where the quote opens.
 */
export class UnbalancedQuote extends Error {
  constructor(readonly line: number) {
    super(`a quote opened on line ${line} is never closed`);
    this.name = 'UnbalancedQuote';
  }
}

/** A file's bytes as text: UTF-16 (little or big endian) by its byte-order mark, else UTF-8. */
export function decodeImportFile(bytes: Uint8Array): string {
  if (bytes.byteLength > importCaps.bytes) throw new ImportTooLarge();
  const [a, b] = [bytes[0], bytes[1]];
  const encoding = a === 0xff && b === 0xfe ? 'utf-16le' : a === 0xfe && b === 0xff ? 'utf-16be' : 'utf-8';
  // The decoder drops the byte-order mark itself.
  return new TextDecoder(encoding).decode(bytes);
}

/**
 * Reads the CSV export of one of the known managers into notes, in plain data. Parsing is done by
 * papaparse (quoted fields, embedded line breaks, a leading byte-order mark). Nothing of a row's
 * content reaches an error or a log: skipped rows are reported by number and reason only.
 * `onProgress` hears the share of rows mapped (0 to 1) now and then.
 */
export function mapCsvImport(
  text: string,
  language: string,
  onProgress?: (share: number) => void,
  caps: { rows: number } = importCaps,
): PlainPlan {
  const input = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parsed = Papa.parse<string[]>(input, { skipEmptyLines: true });
  const open = parsed.errors.find((e) => e.code === 'MissingQuotes');
  if (open) {
    const at = Math.max(0, Math.min(input.length, (open.index ?? 0) - 1));
    throw new UnbalancedQuote(lineAt(input, at));
  }
  const rows = parsed.data;
  const header = rows[0];
  if (!header) throw new UnknownImportFormat();
  const headers = header.map((h) => h.replace(/^\ufeff/, '').trim());
  const rule = ruleOf(headers);
  if (!rule) throw new UnknownImportFormat();
  const lower = headers.map((h) => h.toLowerCase());
  const index = (name: string | undefined) => (name === undefined ? -1 : lower.indexOf(name));
  const col = {
    title: index(rule.columns.title),
    url: index(rule.columns.url),
    username: index(rule.columns.username),
    password: index(rule.columns.password),
    notes: index(rule.columns.notes),
    totp: index(rule.columns.totp),
    custom: index(rule.columns.custom),
    email: index(rule.columns.email),
    folder: index(rule.columns.folder),
    favorite: index(rule.columns.favorite),
  };
  const used = new Set(
    [
      ...Object.values(col),
      ...(rule.ignores ?? []).map(index),
      ...(rule.bookkeeping ?? []).map(index),
    ].filter((i) => i >= 0),
  );
  const flags = new Set((rule.flags ?? []).map(index).filter((i) => i >= 0));
  const formAction = rule.format === CsvFormat.firefox ? lower.indexOf('formactionorigin') : -1;
  const names = moveFieldNames(language);
  // Pilvo's own export (Bitwarden's layout) marks a cell that looks like a formula as text with a
  // leading apostrophe: taken off here, so the value comes back as it was.
  const read =
    rule.format === CsvFormat.bitwarden ? (c: string) => c.replace(defusedFormula, '') : (c: string) => c;

  const notes: PlainNote[] = [];
  const skipped: SkippedRow[] = [];
  const last = rows.length - 1;
  for (let i = 1; i <= last; i++) {
    const cells = rows[i]!;
    const row = i + 1;
    if (i % 5000 === 0) onProgress?.(i / last);
    if (i > caps.rows) {
      skipped.push({ row, reason: SkipReason.cap });
      onProgress?.(1);
      return { source: rule.format, notes, skipped, pastCap: last - caps.rows };
    }
    if (cells.length !== headers.length) {
      skipped.push({ row, reason: SkipReason.columns });
      continue;
    }
    if (cells.every((c) => c.trim() === '')) {
      skipped.push({ row, reason: SkipReason.empty });
      continue;
    }
    const cell = (k: number) => (k >= 0 ? read(cells[k] ?? '') : '');
    const urls = urlsOf(cell(col.url).trim());
    const url = urls[0] ?? '';
    const email = cell(col.email).trim();
    const username = cell(col.username).trim() || email;
    const password = cell(col.password);
    const totp = cell(col.totp).trim();
    const note = cell(col.notes);
    const custom = cell(col.custom).trim();
    const ownTitle = cell(col.title).trim();
    // A row of bookkeeping alone (its type, group or times) holds nothing to keep.
    if (!ownTitle && !url && !username && !password.trim() && !note.trim() && !totp && !custom) {
      skipped.push({ row, reason: SkipReason.nothing });
      continue;
    }
    const title = ownTitle || (url ? hostOf(url) : '') || username;
    const fields: PlainField[] = [];
    if (username) fields.push([names.username, 'line', username]);
    if (password) fields.push([names.password, 'cipher', password]);
    for (const u of urls) fields.push([names.website, 'line', u]);
    if (totp) fields.push([names.totp, 'cipher', totpValue(totp, title)]);
    if (note.trim()) fields.push([names.notes, 'article', note]);
    for (const line of custom.split(/\r?\n/)) {
      const m = /^([^:]*):\s?(.*)$/.exec(line);
      if (m && (m[1]!.trim() || m[2]!.trim())) fields.push([m[1]!.trim(), ...plainValue(m[2]!)]);
      else if (line.trim()) fields.push(['', ...plainValue(line)]);
    }
    // The folder and the favourite mark go to the note's summary. KeePassXC names every group
    // under its root group ("Root/Email"); the root itself is no folder.
    let folder = normalizeFolder(cell(col.folder));
    if (rule.format === CsvFormat.keepassxc) folder = folder.replace(/^Root(\/|$)/, '');
    const favorite = /^(true|yes|1)$/i.test(cell(col.favorite).trim());
    // The e-mail, when it is not the username already, stays as a line of its own.
    if (email && email !== username) fields.push([headers[col.email]!, 'line', email]);
    headers.forEach((h, k) => {
      const value = cell(k);
      if (used.has(k) || value.trim() === '') return;
      if (flags.has(k) && !/^(true|yes|1)$/i.test(value.trim())) return;
      // Where the login form sends its data: the site's own origin says nothing new.
      if (k === formAction && originOf(value.trim()) === originOf(url)) return;
      fields.push([h, ...plainValue(value)]);
    });
    notes.push({ row, title, fields, ...(folder ? { folder } : {}), ...(favorite ? { favorite } : {}) });
  }
  onProgress?.(1);
  return { source: rule.format, notes, skipped, pastCap: 0 };
}

/** The 1-based line of a text that a position falls on. */
function lineAt(text: string, at: number): number {
  let line = 1;
  for (let i = 0; i < at; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

const kinds = {
  line: (v: string) => new NoteTextLine(v),
  article: (v: string) => new NoteTextArticle(v),
  cipher: (v: string) => new NoteTextCipher(v),
};

/** A plain row as a note. */
export function noteOfPlain(p: PlainNote): Note {
  const draft = NoteMeta.draft(p.title);
  return new Note(
    draft.copyWith(draft.title, { folder: p.folder ?? '', favorite: p.favorite === true }),
    p.fields.map(([name, kind, value], id) => new NoteField(id, new NoteTextLine(name), kinds[kind](value))),
  );
}

/** The plan of a parsed file, its rows as notes. */
export function planOfPlain(p: PlainPlan): ImportPlan {
  return {
    source: p.source,
    notes: p.notes.map(noteOfPlain),
    rows: p.notes.map((n) => n.row),
    skipped: p.skipped,
  };
}

/**
 * The same, made a slice at a time between which the page may draw and answer: a file of many
 * rows never holds the page's thread for long.
 */
export async function planOfPlainInSlices(p: PlainPlan, slice = 2000): Promise<ImportPlan> {
  const notes: Note[] = [];
  for (let i = 0; i < p.notes.length; i += slice) {
    for (const n of p.notes.slice(i, i + slice)) notes.push(noteOfPlain(n));
    await new Promise((r) => setTimeout(r, 0));
  }
  return { source: p.source, notes, rows: p.notes.map((n) => n.row), skipped: p.skipped };
}

/** Reads a CSV export into notes at once (see `mapCsvImport`). */
export function planCsvImport(text: string, language: string): ImportPlan {
  return planOfPlain(mapCsvImport(text, language));
}
