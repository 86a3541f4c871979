import type { AppDeps } from '../deps';
import { issueToken, randomId, revokeSession, type SignedIn } from './tokens';

/** The device a session was opened from, as it named itself. */
export interface Device {
  platform?: string | undefined;
  devinfo?: string | undefined;
}

export interface SessionTokens {
  token_access: string;
  token_refresh: string;
}

/** Opens a session for a passkey sign-in and issues its first token pair. */
export async function openSession(
  deps: AppDeps,
  prn: string,
  credentialId: string,
  device: Device,
  now: number,
): Promise<SessionTokens> {
  const sessionId = randomId();
  await deps.db
    .insertInto('sessions')
    .values({
      id: sessionId,
      account_prn: prn,
      credential_id: credentialId,
      platform: device.platform ?? '',
      devinfo: device.devinfo ?? '',
      created_at: now,
      revoked_at: null,
      vault_state: null,
      vault_state_at: null,
      last_active_at: now,
    })
    .execute();
  const tokenAccess = await issueToken(deps, sessionId, 'access');
  const tokenRefresh = await issueToken(deps, sessionId, 'refresh');
  return { token_access: tokenAccess, token_refresh: tokenRefresh };
}

/** Records that the vault was opened or locked, on the session and on the account. */
export async function recordVaultState(deps: AppDeps, who: SignedIn, state: 'open' | 'lock'): Promise<void> {
  const now = deps.clock.now();
  await deps.db
    .updateTable('sessions')
    .set({ vault_state: state, vault_state_at: now })
    .where('id', '=', who.sessionId)
    .execute();
  await deps.db
    .updateTable('accounts')
    .set({ vault_state: state, vault_state_at: now })
    .where('prn', '=', who.prn)
    .execute();
}

/** Locks the vault: a locked vault opens with a new passkey sign-in, so the session's tokens end. */
export async function lockSession(deps: AppDeps, who: SignedIn): Promise<void> {
  await recordVaultState(deps, who, 'lock');
  await revokeSession(deps, who.sessionId);
}

/** The platform tag the session's device gave at sign-in ("" when none). */
export async function sessionPlatform(deps: AppDeps, sessionId: string): Promise<string> {
  const row = await deps.db
    .selectFrom('sessions')
    .select('platform')
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row?.platform ?? '';
}

/** The session is in use: it got an access token now, so its idle time starts again. */
export async function touchSession(deps: AppDeps, sessionId: string): Promise<void> {
  await deps.db
    .updateTable('sessions')
    .set({ last_active_at: deps.clock.now() })
    .where('id', '=', sessionId)
    .execute();
}
