import { describe, expect, it } from 'vitest';
import { bodyPlaintext, NoteValueType } from './note';
import { loginFieldNames } from './login-field-names';
import { loginNote } from './note-login';

describe('loginNote', () => {
  it.each([
    ['en', ['Username', 'Password', 'Website']],
    ['zh', ['用户名', '密码', '网站']],
    ['zh-TW', ['用户名', '密码', '网站']],
    ['fr', ['Username', 'Password', 'Website']],
  ])('names its fields in %s', (language, names) => {
    const note = loginNote(language);
    expect(note.body.map((f) => f.name.text)).toEqual(names);
    expect(loginFieldNames(language)).toEqual({ username: names[0], password: names[1], website: names[2] });
  });

  it('is an unstored note of ordinary kinds holding the given values', () => {
    const note = loginNote('en', {
      title: 'Mail',
      username: 'ann',
      password: 'pw',
      website: 'https://m.example',
    });
    expect(note.meta.prn).toBe('');
    expect(note.meta.title.text).toBe('Mail');
    expect(note.body.map((f) => [f.id, f.valueType, f.value.text])).toEqual([
      [0, NoteValueType.NoteTextLine, 'ann'],
      [1, NoteValueType.NoteTextCipher, 'pw'],
      [2, NoteValueType.NoteTextLine, 'https://m.example'],
    ]);
    expect(JSON.parse(bodyPlaintext(note.body))).toEqual([
      { id: 0, name: 'Username', value: 'ann', type: 'NoteTextLine' },
      { id: 1, name: 'Password', value: 'pw', type: 'NoteTextCipher' },
      { id: 2, name: 'Website', value: 'https://m.example', type: 'NoteTextLine' },
    ]);
  });
});
