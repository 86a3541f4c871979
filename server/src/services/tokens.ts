import crypto from 'node:crypto';
import { sql } from 'kysely';
import { fixedSql, readFirst } from '../db/index';
import type { AppDeps } from '../deps';

export type TokenKind = 'access' | 'refresh';

/** The signed-in device behind a token. */
export interface SignedIn {
  prn: string;
  sessionId: string;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function randomId(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Issues a token of `kind` for the session; only its hash is stored. */
export async function issueToken(deps: AppDeps, sessionId: string, kind: TokenKind): Promise<string> {
  const token = newToken();
  const now = deps.clock.now();
  const ttl = kind === 'access' ? deps.settings.accessTokenTtlMs : deps.settings.refreshTokenTtlMs;
  await deps.db
    .insertInto('tokens')
    .values({ hash: tokenHash(token), session_id: sessionId, kind, expires_at: now + ttl, created_at: now })
    .execute();
  return token;
}

const VERIFY = fixedSql(`select sessions.id as session_id, sessions.account_prn, sessions.revoked_at,
    coalesce(sessions.last_active_at, sessions.created_at) as active_at,
    tokens.expires_at from tokens inner join sessions on sessions.id = tokens.session_id
    where tokens.hash = ? and tokens.kind = ?`);

/**
 * The live session a token of `kind` belongs to, or undefined (unknown, expired, revoked, idle). Every
 * signed-in request asks this, so it is one fixed statement run without the query layer (see
 * `readFirst`); read from the database each time, so a revocation applies at once.
 */
export async function verifyToken(
  deps: AppDeps,
  token: string,
  kind: TokenKind,
): Promise<SignedIn | undefined> {
  const row = await readFirst<{
    session_id: string;
    account_prn: string;
    revoked_at: number | null;
    active_at: number;
    expires_at: number;
  }>(deps.db, VERIFY, [tokenHash(token), kind]);
  const now = deps.clock.now();
  if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) return undefined;
  // A session left idle (no sign-in or refresh) longer than the setting is over.
  if (Number(row.active_at) + deps.settings.sessionIdleMs <= now) return undefined;
  return { prn: row.account_prn, sessionId: row.session_id };
}

/** Ends a session: every token of it stops working at once. */
export async function revokeSession(deps: AppDeps, sessionId: string): Promise<void> {
  const now = deps.clock.now();
  await deps.db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute();
  await deps.db.deleteFrom('tokens').where('session_id', '=', sessionId).execute();
}

/**
 * Drops expired tokens, challenges past their ceremony's end, and sessions that can no longer
 * be used (revoked, or without a live token) once the refresh lifetime has passed. Safe to run
 * on every instance at once.
 */
export async function sweepExpired(deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  const old = now - deps.settings.refreshTokenTtlMs;
  await deps.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  // Sessions idle past the setting: their tokens go (the session row follows with the old ones).
  await deps.db
    .deleteFrom('tokens')
    .where((eb) =>
      eb(
        'session_id',
        'in',
        eb
          .selectFrom('sessions')
          .select('id')
          .where(sql<number>`coalesce(last_active_at, created_at)`, '<=', now - deps.settings.sessionIdleMs),
      ),
    )
    .execute();
  await deps.db.deleteFrom('used_challenges').where('expires_at', '<=', now).execute();
  await deps.db
    .deleteFrom('sessions')
    .where('created_at', '<', old)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb.not(
          eb.exists(
            eb.selectFrom('tokens').select('tokens.hash').whereRef('tokens.session_id', '=', 'sessions.id'),
          ),
        ),
      ]),
    )
    .execute();
}

/** The bearer token of an "Authorization" header, or undefined. */
export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}
