/**
 * Notes as the previous release wrote them (format 1): a plain title and the counter-mode body
 * under the vault's master key, posted as that release did, without `if_last_update_at`. For
 * tests and benches of vaults made before the current format; nothing shipped writes this.
 */
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { HttpCodec } from '@pilvo/utils/http';
import type { DioClient } from '../model/dio';
import { bodyPlaintext, NoteField, NoteTextCipher, NoteTextLine } from '../model/note';

/** The body text format 1 stores: the fields' JSON under the cipher that holds the master key. */
export function format1Body(fields: Iterable<NoteField>): Promise<string> {
  return Encrypter.instance.encrypt(bodyPlaintext(fields));
}

/** A login's fields as the previous release's "Login" made them. */
export function loginFields(username: string, password: string, website: string): NoteField[] {
  return [
    new NoteField(0, new NoteTextLine('Username'), new NoteTextLine(username)),
    new NoteField(1, new NoteTextLine('Password'), new NoteTextCipher(password)),
    new NoteField(2, new NoteTextLine('Website'), new NoteTextLine(website)),
  ];
}

/** Creates a format-1 note; its resource name. */
export async function createFormat1(
  dio: DioClient,
  pilvoPrn: string,
  title: string,
  fields: Iterable<NoteField>,
): Promise<string> {
  const json = await dio.post(Config.backendPath('/note/create'), {
    pilvo_prn: pilvoPrn,
    title,
    body: await format1Body(fields),
  });
  return HttpCodec.handleResponse('create', json, (datum) => (datum.meta as { prn: string }).prn);
}

/** Saves a note in format 1, replacing whatever is stored (the previous release's update). */
export async function updateFormat1(
  dio: DioClient,
  notePrn: string,
  title: string,
  fields: Iterable<NoteField>,
): Promise<void> {
  const json = await dio.post(Config.backendPath('/note/update'), {
    note_prn: notePrn,
    title,
    body: await format1Body(fields),
  });
  HttpCodec.handleResponse('update', json, () => true);
}
