/**
 * The files of the notes frame and its list, loaded once: by their routes when the vault opens,
 * or earlier, while the open screen waits for its tap (`preloadNoteScreensWhenIdle`), so that
 * after the passkey only the list's own request and its drawing stand before the first cards.
 * A failed load is tried again on the next use.
 */
type Loader<T> = () => Promise<T>;

function once<T>(load: Loader<T>): Loader<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

export const loadNoteArch = once(() => import('./note-arch'));
export const loadNoteListPage = once(() => import('./note-list-page'));

/** Loads both, and what `also` loads, once the page has nothing else to do; returns the cancel. */
export function preloadNoteScreensWhenIdle(...also: (() => Promise<unknown>)[]): () => void {
  const load = () =>
    void Promise.all([
      loadNoteArch(),
      loadNoteListPage(),
      ...also.map((f) => Promise.resolve().then(f)),
    ]).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(load, 200);
  return () => clearTimeout(id);
}
