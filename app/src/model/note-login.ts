import { loginFieldNames } from './login-field-names';
import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from './note';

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
