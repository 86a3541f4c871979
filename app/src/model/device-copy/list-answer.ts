import { Config } from '@pilvo/utils/config';
import { JsonReader, type JsonMap, kindWords } from '@pilvo/utils/json-reader';
import type { CopiedMeta, ListedAnswer } from './device-copy';

const listJson = new JsonReader(
  (name, kind) =>
    new TypeError(
      name === '' ? `[list]: not ${kindWords[kind]}` : `[list]: ${name} is not ${kindWords[kind]}`,
    ),
);

/**
 * A "/note/list" answer's datum as the copy takes it in: the list entries as sent (each checked
 * by `check`, which throws on a malformed one), whether it is the whole list (it is unless it
 * names `deleted`), and the notes version it is current to (none from a backend that names none).
 */
export function readListAnswer(datum: JsonMap, check: (meta: unknown) => void): ListedAnswer {
  const metas = (listJson.optList(datum, 'metas') ?? []).map((m) => {
    check(m);
    return m as CopiedMeta;
  });
  const deleted = listJson.optList(datum, 'deleted');
  const version = listJson.optInteger(datum, 'version');
  return {
    metas,
    whole: deleted === null,
    ...(deleted !== null ? { deleted: deleted.map((p, i) => listJson.asText(p, `"deleted"[${i}]`)) } : {}),
    ...(version !== null && version >= 0 ? { since: version } : {}),
  };
}

/** The whole list after an answer: the copy's entries with its changes taken in, newest change first. */
export function listAfter(held: readonly CopiedMeta[], answer: ListedAnswer): CopiedMeta[] {
  // Nothing changed: the copy's entries as they are (already newest first).
  if (!answer.whole && answer.metas.length === 0 && (answer.deleted ?? []).length === 0) return [...held];
  const byPrn = new Map<string, CopiedMeta>();
  if (!answer.whole) for (const m of held) byPrn.set(m.prn, m);
  for (const prn of answer.deleted ?? []) byPrn.delete(prn);
  for (const m of answer.metas) byPrn.set(m.prn, m);
  return [...byPrn.values()].sort((a, b) =>
    a.last_update_at < b.last_update_at ? 1 : a.last_update_at > b.last_update_at ? -1 : 0,
  );
}

/**
 * Runs a step of the copy; a copy that cannot be read or written (storage full, the browser's
 * storage turned off) costs its speed, never the list: it is logged and undefined is given.
 */
export async function quietly<T>(what: string, step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (e) {
    Config.log.warning(`[device copy]: ${what} failed: ${e instanceof Error ? e.name : typeof e}`);
    return undefined;
  }
}
