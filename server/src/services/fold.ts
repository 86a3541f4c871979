/**
 * The case folding of the note search: the title and the search text are both folded here, in
 * the service, so that matching is the same for every script on both databases.
 */
export function foldTitle(text: string): string {
  return text.toLocaleLowerCase();
}
