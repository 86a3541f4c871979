import Papa from 'papaparse';
import {
  Note,
  NoteField,
  NoteMeta,
  NoteTextArticle,
  NoteTextCipher,
  NoteTextLine,
  type NoteText,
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
    },
    ignores: ['type', 'reprompt'],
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
    },
    ignores: ['type'],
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
    },
    ignores: ['icon'],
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
    },
  },
  {
    format: CsvFormat.firefox,
    requires: ['url', 'username', 'password', 'httprealm', 'formactionorigin'],
    columns: { url: 'url', username: 'username', password: 'password' },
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
function plainValue(text: string): NoteText {
  return /[\r\n]/.test(text) || text.length > NoteTextLine.maxLength
    ? new NoteTextArticle(text)
    : new NoteTextLine(text);
}

/** The host of a web address, for a title when the row has none. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** A TOTP value as authenticator apps store it: a bare base32 secret becomes a URI. */
function totpValue(text: string, label: string): string {
  if (/^otpauth:\/\//i.test(text)) return text;
  const secret = text.replace(/\s/g, '');
  if (!/^[A-Za-z2-7]+=*$/.test(secret)) return text;
  return `otpauth://totp/${encodeURIComponent(label || 'Pilvo')}?secret=${secret.toUpperCase()}`;
}

/**
 * Reads the CSV export of one of the known managers into notes. Parsing is done by papaparse
 * (quoted fields, embedded line breaks, a leading byte-order mark). Nothing of a row's content
 * reaches an error or a log: skipped rows are reported by number and reason only.
 */
export function planCsvImport(text: string, language: string): ImportPlan {
  const input = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parsed = Papa.parse<string[]>(input, { skipEmptyLines: true });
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
  };
  const used = new Set([...Object.values(col), ...(rule.ignores ?? []).map(index)].filter((i) => i >= 0));
  const names = moveFieldNames(language);
  // Pilvo's own export (Bitwarden's layout) marks a cell that looks like a formula as text with a
  // leading apostrophe: taken off here, so the value comes back as it was.
  const read =
    rule.format === CsvFormat.bitwarden ? (c: string) => c.replace(defusedFormula, '') : (c: string) => c;

  const notes: Note[] = [];
  const skipped: SkippedRow[] = [];
  rows.slice(1).forEach((cells, i) => {
    const row = i + 2;
    if (cells.length !== headers.length) {
      skipped.push({ row, reason: SkipReason.columns });
      return;
    }
    if (cells.every((c) => c.trim() === '')) {
      skipped.push({ row, reason: SkipReason.empty });
      return;
    }
    const cell = (k: number) => (k >= 0 ? read(cells[k] ?? '') : '');
    const url = cell(col.url).trim();
    const username = cell(col.username).trim();
    const password = cell(col.password);
    const title = cell(col.title).trim() || (url ? hostOf(url) : '') || username;
    const fields: [string, NoteText][] = [];
    if (username) fields.push([names.username, new NoteTextLine(username)]);
    if (password) fields.push([names.password, new NoteTextCipher(password)]);
    if (url) fields.push([names.website, new NoteTextLine(url)]);
    const totp = cell(col.totp).trim();
    if (totp) fields.push([names.totp, new NoteTextCipher(totpValue(totp, title))]);
    const note = cell(col.notes);
    if (note.trim()) fields.push([names.notes, new NoteTextArticle(note)]);
    for (const line of cell(col.custom).split(/\r?\n/)) {
      const m = /^([^:]*):\s?(.*)$/.exec(line);
      if (m && (m[1]!.trim() || m[2]!.trim())) fields.push([m[1]!.trim(), plainValue(m[2]!)]);
      else if (line.trim()) fields.push(['', plainValue(line)]);
    }
    headers.forEach((h, k) => {
      if (!used.has(k) && cell(k).trim() !== '') fields.push([h, plainValue(cell(k))]);
    });
    notes.push(
      new Note(
        NoteMeta.draft(title),
        fields.map(([name, value], id) => new NoteField(id, new NoteTextLine(name), value)),
      ),
    );
  });
  return { source: rule.format, notes, skipped };
}
