/**
 * The case folding of the note search: the title and the search text are both folded here, in
 * the service, so that matching is the same for every script on both databases.
 */
export function foldTitle(text: string): string {
  return text.toLocaleLowerCase();
}

/** Titles in this form are encrypted on the device (vault format 2): never searched here. */
export const ENCRYPTED_TITLE_PREFIX = 'pv2.';

/** What the search matches a stored title by: its folded text, or nothing for an encrypted title. */
export function searchableTitle(title: string): string {
  return title.startsWith(ENCRYPTED_TITLE_PREFIX) ? '' : foldTitle(title);
}
