import { describe, expect, it } from 'vitest';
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
import { loginNote } from '../note-login';
import { NoteFile } from '../file';
import { bitwardenRow, filesColumn, writeCsvExport } from './csv-export';
import { planCsvImport } from './csv-import';

const note = (title: string, fields: [string, NoteText][]) =>
  new Note(
    NoteMeta.draft(title),
    fields.map(([n, v], i) => new NoteField(i, new NoteTextLine(n), v)),
  );

describe('bitwardenRow', () => {
  it.each(['en', 'zh'])('puts a %s login in the login columns', (language) => {
    const row = bitwardenRow(
      loginNote(language, { title: 'T', username: 'u', password: 'p', website: 'https://w' }),
    );
    expect(row).toMatchObject({
      type: 'login',
      name: 'T',
      login_username: 'u',
      login_password: 'p',
      login_uri: 'https://w',
      fields: '',
    });
  });

  it('takes the first secret as the password, an otpauth secret as the TOTP, the rest as fields', () => {
    const row = bitwardenRow(
      note('X', [
        ['PIN', new NoteTextCipher('1234')],
        ['2FA', new NoteTextCipher('otpauth://totp/x?secret=AAAA')],
        ['Notes', new NoteTextArticle('n1\nn2')],
        ['Colour', new NoteTextLine('blue')],
      ]),
    );
    expect(row).toMatchObject({
      type: 'login',
      login_password: '1234',
      login_totp: 'otpauth://totp/x?secret=AAAA',
      notes: 'n1\nn2',
      fields: 'Colour: blue',
    });
  });

  it('makes a note without login fields a secure note', () => {
    expect(bitwardenRow(note('Plain', [['Notes', new NoteTextArticle('text')]])).type).toBe('note');
  });
});

describe('writeCsvExport', () => {
  it('quotes commas, quotes and line breaks so the import reads the same values back', () => {
    const tricky = loginNote('en', {
      title: 'a,"b"',
      username: '张伟 😀',
      password: 'p,"w"\nx',
      website: '',
    });
    const back = planCsvImport(writeCsvExport([tricky]), 'en').notes[0]!;
    expect(back.meta.title.text).toBe('a,"b"');
    expect(back.body.map((f) => [f.name.text, f.value.text])).toEqual([
      ['Username', '张伟 😀'],
      ['Password', 'p,"w"\nx'],
    ]);
  });
});

describe('the files column', () => {
  const file = (name: string, changedOutside = false) =>
    new NoteFile('f', 'n', name, 'text/plain', 1, new Date(0), changedOutside);

  it('names the files of each note, and the import leaves it out: the same notes come back', () => {
    const notes = [
      loginNote('en', { title: 'Bank', username: 'ann', password: 'pw', website: '' }),
      note('Plain', [['Colour', new NoteTextLine('blue')]]),
      note('Scans', []),
    ];
    const files = [[file('=ID scan.png'), file('codes.txt')], [], [file('', true), file('key, "b".kdbx')]];
    const csv = writeCsvExport(notes, files);
    const [header, ...rows] = Papa.parse<string[]>(csv, { skipEmptyLines: true }).data;
    expect(header!.at(-1)).toBe(filesColumn);
    // One name a line; a file that does not open has no name to give; formulas defused as elsewhere.
    expect(rows.map((r) => r.at(-1))).toEqual(["'=ID scan.png\ncodes.txt", '', 'key, "b".kdbx']);
    const shape = (n: Note) => [n.meta.title.text, n.body.map((f) => [f.name.text, f.value.text])];
    expect(planCsvImport(csv, 'en').notes.map(shape)).toEqual(
      planCsvImport(writeCsvExport(notes), 'en').notes.map(shape),
    );
    expect(planCsvImport(csv, 'en').notes.map(shape)[0]).toEqual([
      'Bank',
      [
        ['Username', 'ann'],
        ['Password', 'pw'],
      ],
    ]);
  });
});

describe('formulas in the plain export', () => {
  const values = [
    '=1+1',
    '+44 20 7946 0000',
    '-5',
    '@SUM(A1:A9)',
    '\tx',
    "'=HYPERLINK(1)",
    "''+two",
    "'plain",
    'a=b',
  ];

  it('are written as text for spreadsheets and read back unchanged', () => {
    const notes = values.map((v) =>
      note(v, [
        ['Password', new NoteTextCipher(v)],
        ['Colour', new NoteTextLine(v)],
        ['Notes', new NoteTextArticle(`${v}\nsecond line`)],
      ]),
    );
    const csv = writeCsvExport(notes);
    const rows = Papa.parse<string[]>(csv).data.slice(1);
    rows.forEach((cells, i) => {
      const v = values[i]!;
      const defused = /^'*[=+\-@\t\r]/.test(v);
      // name, notes and login_password: each with one apostrophe more exactly when it looks like a formula.
      expect([cells[3], cells[4], cells[9]]).toEqual(
        [v, `${v}\nsecond line`, v].map((x) => (defused ? `'${x}` : x)),
      );
      expect(cells[5]).toBe(`Colour: ${v}`);
    });
    const back = planCsvImport(csv, 'en').notes;
    expect(back.map((n) => [n.meta.title.text, ...n.body.map((f) => f.value.text)])).toEqual(
      // Titles are trimmed on import, as ever.
      values.map((v) => [v.trim(), v, `${v}\nsecond line`, v]),
    );
  });

  it('keep the apostrophe of a file from another manager', () => {
    const chrome = "name,url,username,password,note\r\nsite,https://a.example,ann,'=x,\r\n";
    expect(planCsvImport(chrome, 'en').notes[0]!.body.at(1)!.value.text).toBe("'=x");
  });
});
