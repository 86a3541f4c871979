/**
 * The vault's answers, decoded where they enter the extension: each reply is checked against
 * the shape its method promises, so that nothing downstream takes an unchecked value for one.
 */
import type {
  CheckLoginReply,
  FindLoginsReply,
  LoginChoice,
  LoginMatch,
  UpdateLoginReply,
} from '@pilvo/autofill/channel';
import type { JsonMap } from '@pilvo/utils/json-reader';

/** A vault answer that is not of the shape its method promises. */
export class BadVaultAnswer extends Error {
  constructor(what: string) {
    super(`the vault's answer is not ${what}`);
    this.name = 'BadVaultAnswer';
  }
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(m: JsonMap, key: string, what: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new BadVaultAnswer(what);
  return v;
}

export function asBoolean(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new BadVaultAnswer('a boolean');
  return v;
}

const matches: ReadonlySet<string> = new Set<LoginMatch>(['account', 'origin', 'site']);

export function asLogins(v: unknown): FindLoginsReply {
  if (!isMap(v) || typeof v.open !== 'boolean' || !Array.isArray(v.logins))
    throw new BadVaultAnswer('logins');
  const logins = v.logins.map((l: unknown): LoginChoice => {
    if (!isMap(l)) throw new BadVaultAnswer('a login');
    const match = text(l, 'match', 'a login');
    if (!matches.has(match)) throw new BadVaultAnswer('a login');
    return {
      id: text(l, 'id', 'a login'),
      title: text(l, 'title', 'a login'),
      username: text(l, 'username', 'a login'),
      match: match as LoginMatch,
      savedFor: text(l, 'savedFor', 'a login'),
    };
  });
  return { open: v.open, logins };
}

/** A username and password (a filled login, or a stored account), or null. */
export function asSecret(v: unknown): { username: string; password: string } | null {
  if (v === null) return null;
  if (!isMap(v)) throw new BadVaultAnswer('a login');
  return { username: text(v, 'username', 'a login'), password: text(v, 'password', 'a login') };
}

export function asCheck(v: unknown): CheckLoginReply {
  if (!isMap(v) || typeof v.open !== 'boolean') throw new BadVaultAnswer('a login check');
  const state = v.state;
  if (state !== 'same' && state !== 'changed' && state !== 'new') throw new BadVaultAnswer('a login check');
  const id = v.id;
  if (id !== null && typeof id !== 'string') throw new BadVaultAnswer('a login check');
  return { open: v.open, state, id };
}

export function asUpdate(v: unknown): UpdateLoginReply {
  if (v === null) return null;
  if (!isMap(v) || typeof v.updated !== 'number') throw new BadVaultAnswer('an update');
  return { updated: v.updated };
}

export function asNoteCreated(v: unknown): { notePrn: string } | null {
  if (v === null) return null;
  if (!isMap(v)) throw new BadVaultAnswer('a new note');
  return { notePrn: text(v, 'notePrn', 'a new note') };
}

/** A classification: a map with its list of decisions (each decision is read by the page). */
export function asClassification(v: unknown): JsonMap & { decisions: unknown[] } {
  if (!isMap(v) || !Array.isArray(v.decisions)) throw new BadVaultAnswer('a classification');
  return v as JsonMap & { decisions: unknown[] };
}
