import type { NoteMeta } from '../../../../model/note';
import { DevicePreference } from '../../../../platform/device-preference';

/** How the cards are ordered: last changed first, by title, or last used on this device first. */
export type NoteOrder = 'changed' | 'title' | 'used';
export const noteOrders: readonly NoteOrder[] = ['changed', 'title', 'used'];

/** This device's choice of order. */
export const noteOrderPreference = new DevicePreference<NoteOrder>(
  'pilvo.noteOrder',
  (s) => noteOrders.find((o) => o === s),
  'changed',
);

const lastUsedKey = 'pilvo.lastUsed';
/** Enough for any vault a person scrolls; the oldest uses are forgotten first. */
const lastUsedKept = 2000;

function parseLastUsed(stored: string): ReadonlyMap<string, number> | undefined {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return new Map(
      Object.entries(parsed as Record<string, unknown>).filter(
        (e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]),
      ),
    );
  } catch {
    return undefined;
  }
}

/**
 * When each note was last opened on this device, by resource name (an opaque id; nothing of the
 * note itself), kept in local storage.
 */
export const lastUsedPreference = new DevicePreference<ReadonlyMap<string, number>>(
  lastUsedKey,
  parseLastUsed,
  new Map(),
  (m) => JSON.stringify(Object.fromEntries(m)),
);

export function markUsed(notePrn: string, at: number = Date.now()): void {
  if (notePrn === '') return;
  const next = new Map(lastUsedPreference.value);
  next.delete(notePrn);
  next.set(notePrn, at);
  while (next.size > lastUsedKept) next.delete(next.keys().next().value!);
  lastUsedPreference.value = next;
}

/**
 * The cards in the chosen order, favourites first. Titles compare by the interface language's
 * collation (Chinese by pinyin under "zh"), untitled last; ties keep the newest change first.
 */
export function orderNotes(
  metas: readonly NoteMeta[],
  order: NoteOrder,
  language: string,
  lastUsed: ReadonlyMap<string, number>,
): NoteMeta[] {
  const collator = new Intl.Collator(language, { sensitivity: 'base', numeric: true });
  const changed = (a: NoteMeta, b: NoteMeta) => b.lastUpdateAt.getTime() - a.lastUpdateAt.getTime();
  const byOrder: Record<NoteOrder, (a: NoteMeta, b: NoteMeta) => number> = {
    changed,
    title: (a, b) => {
      const ta = a.title.text.trim();
      const tb = b.title.text.trim();
      if ((ta === '') !== (tb === '')) return ta === '' ? 1 : -1;
      return collator.compare(ta, tb) || changed(a, b);
    },
    used: (a, b) => (lastUsed.get(b.prn) ?? 0) - (lastUsed.get(a.prn) ?? 0) || changed(a, b),
  };
  const compare = byOrder[order];
  return [...metas].sort((a, b) => Number(b.favorite) - Number(a.favorite) || compare(a, b));
}
