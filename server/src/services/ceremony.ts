import crypto from 'node:crypto';
import type { AppDeps } from '../deps';
import { isUniqueViolation } from '../db/index';
import { denied } from './errors';

export type CeremonyKind = 'register' | 'authenticate';

/** What travels (sealed) in "sessionData" between a ceremony's begin and finish. */
interface CeremonyState {
  k: CeremonyKind;
  prn: string;
  ch: string;
  exp: number;
}

const INFO = 'pilvo.ceremony-seal.v1';

function sealKey(deps: AppDeps): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', deps.secrets.sealKey, new Uint8Array(0), INFO, 32));
}

/**
 * Seals the ceremony state with AES-256-GCM, so any instance holding the secret can finish a
 * ceremony another began, and no client can alter or forge it. The kind and the account are
 * bound as associated data.
 */
export function sealCeremony(
  deps: AppDeps,
  kind: CeremonyKind,
  prn: string,
  challenge: string,
): { sealed: string } {
  const state: CeremonyState = {
    k: kind,
    prn,
    ch: challenge,
    exp: deps.clock.now() + deps.settings.ceremonyTtlMs,
  };
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(deps), iv);
  cipher.setAAD(Buffer.from(`${kind}\n${prn}`, 'utf8'));
  const body = Buffer.concat([cipher.update(JSON.stringify(state), 'utf8'), cipher.final()]);
  return { sealed: Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url') };
}

/** Opens "sessionData" for the given ceremony and account; refuses it if it was altered, is stale or is for another. */
export function openCeremony(
  deps: AppDeps,
  kind: CeremonyKind,
  prn: string,
  sessionData: unknown,
): CeremonyState {
  const sealed = (sessionData as { sealed?: unknown } | null)?.sealed;
  const invalid = () => denied('invalid or expired ceremony state, begin again');
  if (typeof sealed !== 'string') throw invalid();
  const raw = Buffer.from(sealed, 'base64url');
  if (raw.length < 12 + 16 + 2) throw invalid();
  let state: CeremonyState;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(deps), raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(`${kind}\n${prn}`, 'utf8'));
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    const text = Buffer.concat([
      decipher.update(raw.subarray(12, raw.length - 16)),
      decipher.final(),
    ]).toString('utf8');
    state = JSON.parse(text) as CeremonyState;
  } catch {
    throw invalid();
  }
  if (
    state.k !== kind ||
    state.prn !== prn ||
    typeof state.ch !== 'string' ||
    !(state.exp > deps.clock.now())
  ) {
    throw invalid();
  }
  return state;
}

/** Marks a challenge as answered; a second use is refused. Works across instances (the database decides). */
export async function consumeChallenge(deps: AppDeps, state: CeremonyState): Promise<void> {
  try {
    await deps.db
      .insertInto('used_challenges')
      .values({ challenge: state.ch, expires_at: state.exp })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw denied('this challenge was already used, begin again');
    throw e;
  }
}
