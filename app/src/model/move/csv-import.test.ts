import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NoteValueType, type Note } from '../note';
import { CsvFormat, detectCsvFormat, planCsvImport, SkipReason, UnknownImportFormat } from './csv-import';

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
          ['folder', L, 'Social'],
          ['favorite', L, '1'],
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

  it('titles a Firefox login by its host and keeps the other columns as lines', () => {
    const first = planCsvImport(fixture('firefox.csv'), 'en').notes[0]!;
    expect(first.meta.title.text).toBe('www.mozilla.org');
    expect(first.body.map((f) => f.name.text)).toEqual([
      'Username',
      'Password',
      'Website',
      'formActionOrigin',
      'guid',
      'timeCreated',
      'timeLastUsed',
      'timePasswordChanged',
    ]);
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
});
