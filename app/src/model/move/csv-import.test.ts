import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NoteValueType, type Note } from '../note';
import {
  CsvFormat,
  decodeImportFile,
  detectCsvFormat,
  mapCsvImport,
  planCsvImport,
  SkipReason,
  UnbalancedQuote,
  UnknownImportFormat,
} from './csv-import';

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, '../../testing/import', name), 'utf8');

/** A note as [title, [name, kind, value]...] for compact comparisons. */
const shape = (n: Note) => [n.meta.title.text, n.body.map((f) => [f.name.text, f.valueType, f.value.text])];
const L = NoteValueType.NoteTextLine;
const A = NoteValueType.NoteTextArticle;
const C = NoteValueType.NoteTextCipher;

describe('planCsvImport', () => {
  it.each([
    ['bitwarden.csv', CsvFormat.bitwarden, 3, 1],
    ['chrome.csv', CsvFormat.chrome, 3, 0],
    ['firefox.csv', CsvFormat.firefox, 2, 0],
    ['1password.csv', CsvFormat.onePassword, 2, 0],
    ['keepassxc.csv', CsvFormat.keepassxc, 2, 0],
    ['proton-pass.csv', CsvFormat.protonPass, 2, 1],
  ])('reads %s as %s: %i notes, %i skipped', (file, format, count, skipped) => {
    const plan = planCsvImport(fixture(file), 'en');
    expect(plan.source).toBe(format);
    expect(plan.notes).toHaveLength(count);
    expect(plan.skipped).toHaveLength(skipped);
    for (const n of plan.notes) expect(n.body.map((f) => f.id)).toEqual(n.body.map((_, i) => i));
  });

  it('maps a Bitwarden export: BOM, quotes, embedded line breaks, custom fields, TOTP, Chinese and emoji', () => {
    const plan = planCsvImport(fixture('bitwarden.csv'), 'en');
    expect(plan.notes.map(shape)).toEqual([
      [
        'Twitter',
        [
          ['Username', L, 'me@example.com'],
          ['Password', C, 'pa,ss"word'],
          ['Website', L, 'https://twitter.com/login'],
        ],
      ],
      [
        '邮箱 📧',
        [
          ['Username', L, '张伟'],
          ['Password', C, '秘密密码'],
          ['Website', L, 'https://mail.example.cn'],
          ['One-time code', C, 'otpauth://totp/%E9%82%AE%E7%AE%B1%20%F0%9F%93%A7?secret=JBSWY3DPEHPK3PXP'],
          ['Notes', A, 'line one\nline two'],
          ['Recovery', L, 'ABCD-EFGH'],
          ['PIN', L, '1234'],
        ],
      ],
      ['My Secure Note', [['Notes', A, '1st line of secure note\n2nd line of secure note']]],
    ]);
    expect(plan.skipped).toEqual([{ row: 5, reason: SkipReason.empty }]);
  });

  it('names the fields in Chinese and keeps a long password whole', () => {
    const plan = planCsvImport(fixture('chrome.csv'), 'zh');
    expect(plan.notes[0]!.body.map((f) => f.name.text)).toEqual(['用户名', '密码', '网站', '备注']);
    expect(plan.notes[1]!.body.at(1)!.value.text).toBe(
      'a very long passphrase with spaces, commas and "quotes" that is longer than twenty characters',
    );
  });

  it.each([
    // Bitwarden's folder and favourite; 1Password's favourite flag; KeePassXC's groups under its root.
    [
      'bitwarden.csv',
      [
        ['Social', true],
        ['', false],
      ],
    ],
    [
      '1password.csv',
      [
        ['', true],
        ['', false],
      ],
    ],
    [
      'keepassxc.csv',
      [
        ['Email', false],
        ['', false],
      ],
    ],
  ] as const)('files the notes of %s in their folders and favourites, not as lines', (file, expected) => {
    const notes = planCsvImport(fixture(file), 'zh').notes;
    expect(notes.slice(0, 2).map((n) => [n.meta.folder, n.meta.favorite])).toEqual(expected);
    const names = notes.flatMap((n) => n.body.map((f) => f.name.text.toLowerCase()));
    for (const name of ['文件夹', '收藏', 'favorite', 'group']) expect(names).not.toContain(name);
  });

  it('titles a Firefox login by its host and keeps the other columns as lines', () => {
    const first = planCsvImport(fixture('firefox.csv'), 'en').notes[0]!;
    expect(first.meta.title.text).toBe('www.mozilla.org');
    // Its ids and times are the manager's bookkeeping; the form's origin is the site's own.
    expect(first.body.map((f) => f.name.text)).toEqual(['Username', 'Password', 'Website']);
  });

  it.each([
    ['1password.csv', 'otpauth://totp/GitHub:octocat?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=GitHub'],
    ['keepassxc.csv', 'otpauth://totp/Work:ann?secret=JBSWY3DPEHPK3PXP&period=30&digits=6&issuer=Work'],
    ['proton-pass.csv', 'otpauth://totp/Proton:ann?secret=JBSWY3DPEHPK3PXP'],
  ])('maps the TOTP column of %s to a secret', (file, uri) => {
    const field = planCsvImport(fixture(file), 'en').notes[0]!.body.items.find(
      (f) => f.name.text === 'One-time code',
    );
    expect(field?.valueType).toBe(C);
    expect(field?.value.text).toBe(uri);
  });

  it('skips a row with the wrong number of cells, by number only', () => {
    const plan = planCsvImport(fixture('proton-pass.csv'), 'en');
    expect(plan.skipped).toEqual([{ row: 4, reason: SkipReason.columns }]);
    expect(JSON.stringify(plan.skipped)).not.toContain('broken');
  });

  it.each([
    ['an empty file', ''],
    ['an unknown header', 'a,b,c\n1,2,3'],
    ['a JSON file', '{"x":1}'],
  ])('refuses %s without quoting it', (_, text) => {
    expect(() => planCsvImport(text, 'en')).toThrow(UnknownImportFormat);
    try {
      planCsvImport(text, 'en');
    } catch (e) {
      expect(String(e)).toBe('UnknownImportFormat: not a known export format');
    }
  });

  it('detects headers in any case and order', () => {
    expect(detectCsvFormat(['Password', 'URL', 'Name', 'Username'])).toBe(CsvFormat.chrome);
    expect(detectCsvFormat(['title', 'url', 'username', 'password', 'group', 'notes'])).toBe(
      CsvFormat.keepassxc,
    );
  });

  const C2 = (rows: string[]) => rows.join('\r\n') + '\r\n';

  it.each([
    [
      'KeePassXC: a row of a group and times only',
      C2([
        'Group,Title,Username,Password,URL,Notes,TOTP,Icon,Last Modified,Created',
        'Root,,,,,,,0,2024-03-01T10:00:00Z,2024-01-01T10:00:00Z',
        'Root,Kept,ann,pw,,,,0,2024-03-01T10:00:00Z,2024-01-01T10:00:00Z',
      ]),
    ],
    [
      'Bitwarden: a row of a type only',
      C2([
        'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
        ',,login,,,,0,,,,',
        ',,login,Kept,,,0,,ann,pw,',
      ]),
    ],
  ])('skips rows with nothing to keep and lists them (%s)', (_n, text) => {
    const plan = planCsvImport(text, 'en');
    expect(plan.notes.map((n) => n.meta.title.text)).toEqual(['Kept']);
    expect(plan.skipped).toEqual([{ row: 2, reason: SkipReason.nothing }]);
    expect(plan.rows).toEqual([3]);
  });

  it('leaves out bookkeeping, splits several addresses, takes the e-mail as the username', () => {
    const proton = planCsvImport(
      C2([
        'type,name,url,email,username,password,note,totp,createTime,modifyTime,vault',
        'login,Two sites,"https://a.example, https://b.example",,ann,pw,,,1700000000,1700000001,Personal',
        'login,Mail only,https://m.example,ann@proton.me,,pw,,,1700000000,1700000001,Personal',
        'login,Both,https://x.example,ann@proton.me,ann,pw,,,1700000000,1700000001,Personal',
      ]),
      'en',
    );
    expect(proton.notes.map(shape)).toEqual([
      [
        'Two sites',
        [
          ['Username', L, 'ann'],
          ['Password', C, 'pw'],
          ['Website', L, 'https://a.example'],
          ['Website', L, 'https://b.example'],
          ['vault', L, 'Personal'],
        ],
      ],
      [
        'Mail only',
        [
          ['Username', L, 'ann@proton.me'],
          ['Password', C, 'pw'],
          ['Website', L, 'https://m.example'],
          ['vault', L, 'Personal'],
        ],
      ],
      [
        'Both',
        [
          ['Username', L, 'ann'],
          ['Password', C, 'pw'],
          ['Website', L, 'https://x.example'],
          ['email', L, 'ann@proton.me'],
          ['vault', L, 'Personal'],
        ],
      ],
    ]);
    // 1Password's flags say something only when set.
    const onePassword = planCsvImport(fixture('1password.csv'), 'en').notes.map((n) =>
      n.body.map((f) => [f.name.text, f.value.text]),
    );
    expect(onePassword.flat().map(([name]) => name)).not.toContain('Archived');
  });

  it('titles a login of an international domain in Unicode, keeping its address', () => {
    const note = planCsvImport(
      C2([
        '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"',
        '"https://xn--mnchen-3ya.de/login","ann","pw","","https://xn--mnchen-3ya.de","{1}","1","1","1"',
      ]),
      'en',
    ).notes[0]!;
    expect(note.meta.title.text).toBe('münchen.de');
    expect(note.body.at(2)!.value.text).toBe('https://xn--mnchen-3ya.de/login');
  });

  it('refuses a quote that never closes, naming the line where it opens and nothing of the file', () => {
    const text = C2([
      'name,url,username,password,note',
      'a,https://a.example,ann,pw,',
      'b,https://b.example,bob,"secret-pw,',
      'c,https://c.example,carol,pw,',
    ]);
    expect(() => planCsvImport(text, 'en')).toThrow(UnbalancedQuote);
    try {
      planCsvImport(text, 'en');
    } catch (e) {
      expect((e as UnbalancedQuote).line).toBe(3);
      expect(String(e)).not.toContain('secret');
    }
  });

  it.each([
    ['UTF-8', (t: string) => new TextEncoder().encode(t)],
    [
      'UTF-8 with its mark',
      (t: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(t)]),
    ],
    ['UTF-16 LE', (t: string) => utf16(t, true)],
    ['UTF-16 BE', (t: string) => utf16(t, false)],
  ])('reads %s', (_n, encode) => {
    const text = fixture('bitwarden.csv');
    const plain = planCsvImport(text, 'en').notes.map(shape);
    expect(
      planCsvImport(decodeImportFile(encode(text.replace(/^\ufeff/, ''))), 'en').notes.map(shape),
    ).toEqual(plain);
  });

  it('lists the rows past the cap as skipped', () => {
    const text = C2(['name,url,username,password,note', 'a,,u,p,', 'b,,u,p,', 'c,,u,p,']);
    const plan = mapCsvImport(text + 'd,,u,p,\r\n', 'en', undefined, { rows: 2 });
    expect(plan.notes.map((n) => n.title)).toEqual(['a', 'b']);
    // The first row past the cap is listed; the count says how many more were not read.
    expect(plan.skipped).toEqual([{ row: 4, reason: SkipReason.cap }]);
    expect(plan.pastCap).toBe(2);
  });
});

/** A text in UTF-16 with its byte-order mark. */
function utf16(text: string, little: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0xfeff, little);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), little);
  return out;
}
