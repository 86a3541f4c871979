import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from './note';

/** The field names of a login note, by interface language ("en" for any other). */
export interface LoginFieldNames {
  username: string;
  password: string;
  website: string;
}

const loginNames: Record<'en' | 'zh', LoginFieldNames> = {
  en: { username: 'Username', password: 'Password', website: 'Website' },
  zh: { username: '用户名', password: '密码', website: '网站' },
};

/** The language a note's field names are given in: Chinese for "zh" and its regions, else English. */
export function fieldNameLanguage(language: string): 'en' | 'zh' {
  return /^zh(?:[-_]|$)/i.test(language) ? 'zh' : 'en';
}

export function loginFieldNames(language: string): LoginFieldNames {
  return loginNames[fieldNameLanguage(language)];
}

/**
 * A new, unstored login note: "Username" (line), "Password" (secret), "Website" (line), in that
 * order, named in the given language. Ordinary kinds only, so every client reads it.
 */
export function loginNote(
  language: string,
  values: { title?: string; username?: string; password?: string; website?: string } = {},
): Note {
  const names = loginFieldNames(language);
  return new Note(NoteMeta.draft(values.title ?? ''), [
    new NoteField(0, new NoteTextLine(names.username), new NoteTextLine(values.username ?? '')),
    new NoteField(1, new NoteTextLine(names.password), new NoteTextCipher(values.password ?? '')),
    new NoteField(2, new NoteTextLine(names.website), new NoteTextLine(values.website ?? '')),
  ]);
}
