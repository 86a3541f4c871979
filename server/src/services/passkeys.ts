/*
 * Adds passkeys to accounts and signs accounts in with them, each as a WebAuthn ceremony in two
 * calls. The begin call returns the library's options together with a sealed state made from the
 * same challenge; the client sends that state back as `sessionData` with the passkey's answer. The
 * finish call opens the state, consumes the challenge, and only then judges the answer against it.
 * Registration ends by storing a credentials row, whose public key and counter every later sign-in
 * is checked against; sign-in ends by advancing that counter and opening a session.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { AppDeps } from '../deps';
import { isUniqueViolation } from '../db/index';
import { verifyRegistrationProof } from './account-proof';
import { accountOf } from './accounts';
import { consumeChallenge, openCeremony, sealCeremony } from './ceremony';
import { conflict, denied, notFound } from './errors';
import { openSession, type Device, type SessionTokens } from './sessions';

/** Algorithms offered for new passkeys: EdDSA, ES256, RS256. */
const ALGORITHMS = [-8, -7, -257];
/**
 * Passed to the client in both ceremonies as a hint for how long to wait for the user, here one
 * minute.
 */
const CEREMONY_TIMEOUT_MS = 60_000;

/** A passkey's answer as the client sends it: the WebAuthn JSON, the sealed state, maybe a proof. */
export type RegistrationAnswer = RegistrationResponseJSON & { sessionData: unknown; account_proof?: string };
export type AuthenticationAnswer = AuthenticationResponseJSON & { sessionData: unknown };

/**
 * The account's name as the WebAuthn user handle. `finishAuthentication` decodes the handle back
 * to text and compares it with the name, so the two encodings must change together. WebAuthn
 * allows at most 64 bytes; a user's name takes 10 + 21 = 31.
 */
function userId(prn: string): Uint8Array<ArrayBuffer> {
  // The outer copy gives the bytes an ArrayBuffer of their own, where a small Buffer may be a view
  // into Node's shared pool.
  return new Uint8Array(Buffer.from(prn, 'utf8'));
}

/**
 * Gives an empty array for an account without passkeys. `transports` is JSON text here, so callers
 * parse it.
 */
function credentialsOf(deps: AppDeps, prn: string) {
  return deps.db
    .selectFrom('credentials')
    .select(['id', 'transports'])
    .where('account_prn', '=', prn)
    .execute();
}

/** Options for a new passkey of the account; its passkeys so far are excluded. */
export async function beginRegistration(deps: AppDeps, prn: string) {
  const { settings } = deps;
  await accountOf(deps, prn);
  const existing = await credentialsOf(deps, prn);
  // These demands pair with the checks in `finishRegistration`, which uses the same relying party
  // ID and algorithms and insists on user verification. Loosening only one side makes passkeys
  // that are created but then refused.
  const publicKey = await generateRegistrationOptions({
    rpName: settings.rpName,
    rpID: settings.rpId,
    userName: prn,
    userID: userId(prn),
    userDisplayName: 'Pilvo',
    timeout: CEREMONY_TIMEOUT_MS,
    attestationType: 'none',
    excludeCredentials: existing.map((c) => ({
      id: c.id,
      transports: JSON.parse(c.transports) as string[],
    })),
    authenticatorSelection: {
      residentKey: 'required',
      requireResidentKey: true,
      userVerification: 'required',
    },
    supportedAlgorithmIDs: ALGORITHMS,
  });
  // A plain copy of the library's options (one JSON object, whatever keys it holds), and the sealed state.
  return {
    publicKey: { ...publicKey },
    sessionData: sealCeremony(deps, 'register', prn, publicKey.challenge),
  };
}

/** Verifies the new passkey (and the account proof) and stores it for the account. */
export async function finishRegistration(
  deps: AppDeps,
  prn: string,
  device: Device,
  answer: RegistrationAnswer,
): Promise<void> {
  const { settings } = deps;
  const state = openCeremony(deps, 'register', prn, answer.sessionData);
  // Consumed before the proof and the answer are checked, and nothing below restores it, so after
  // a refusal the client begins again with a new challenge.
  await consumeChallenge(deps, state);
  const row = await accountOf(deps, prn);
  // With an account key, a proof is mandatory when the setting is on; when it is off, a proof may
  // be left out, but one that is sent must still verify. It is checked against this ceremony's
  // challenge, so a proof made for another one does not fit.
  const proof = answer.account_proof;
  if (!row.account_pub) {
    // Enrolled without an account key: nothing to check a proof against.
    if (settings.requireAccountProof) {
      throw denied(
        'this account predates account proofs: enrol it again from its recovery words, ' +
          'or the operator can set PILVO_REQUIRE_ACCOUNT_PROOF=false to let it add a passkey',
      );
    }
  } else if (settings.requireAccountProof || proof !== undefined) {
    // Only the holder of the recovery key may add a passkey to the account.
    if (proof === undefined || !verifyRegistrationProof(row.account_pub, prn, state.ch, proof)) {
      throw denied('account proof missing or invalid');
    }
  }
  // The library gets the bare WebAuthn answer, without the two fields this service adds to it.
  const { sessionData: _s, account_proof: _p, ...response } = answer;
  let verification;
  try {
    verification = await verifyRegistrationResponse({
      response,
      expectedChallenge: state.ch,
      expectedOrigin: settings.expectedOrigins,
      expectedRPID: settings.rpId,
      expectedType: 'webauthn.create',
      requireUserPresence: true,
      requireUserVerification: true,
      supportedAlgorithmIDs: ALGORITHMS,
    });
  } catch (e) {
    // The library throws on a mismatch such as a wrong challenge or origin; here that becomes a
    // refusal to the client.
    throw denied(`passkey registration refused: ${(e as Error).message}`);
  }
  // The library can also report failure without throwing. Past this check the type guarantees
  // `registrationInfo`.
  if (!verification.verified) throw denied('passkey registration refused');
  const { credential } = verification.registrationInfo;
  // There is no lookup beforehand: the unique constraint decides, so of two simultaneous
  // registrations of one passkey, one is stored and the other gets the conflict. The key is kept
  // as base64url text, which `finishAuthentication` decodes again.
  try {
    await deps.db
      .insertInto('credentials')
      .values({
        id: credential.id,
        account_prn: prn,
        public_key: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: JSON.stringify(credential.transports ?? response.response.transports ?? []),
        platform: device.platform ?? '',
        devinfo: device.devinfo ?? '',
        created_at: deps.clock.now(),
        last_used_at: null,
      })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw conflict('this passkey is already registered');
    throw e;
  }
}

/** Options for signing in with one of the account's passkeys. */
export async function beginAuthentication(deps: AppDeps, prn: string) {
  const creds = await credentialsOf(deps, prn);
  // An empty allow list would not mean "none": in WebAuthn it lets the client offer any
  // discoverable passkey for this site.
  if (creds.length === 0) throw notFound('no passkey registered for this account');
  const publicKey = await generateAuthenticationOptions({
    rpID: deps.settings.rpId,
    allowCredentials: creds.map((c) => ({ id: c.id, transports: JSON.parse(c.transports) as string[] })),
    userVerification: 'required',
    timeout: CEREMONY_TIMEOUT_MS,
  });
  return {
    publicKey: { ...publicKey },
    sessionData: sealCeremony(deps, 'authenticate', prn, publicKey.challenge),
  };
}

/** Verifies the passkey's signature and counter, then opens a session for the device. */
export async function finishAuthentication(
  deps: AppDeps,
  prn: string,
  device: Device,
  answer: AuthenticationAnswer,
): Promise<SessionTokens> {
  const { settings } = deps;
  const state = openCeremony(deps, 'authenticate', prn, answer.sessionData);
  await consumeChallenge(deps, state);
  const { sessionData: _s, ...response } = answer;
  const cred = await deps.db
    .selectFrom('credentials')
    .selectAll()
    .where('id', '=', response.id)
    .executeTakeFirst();
  // The row is looked up by passkey ID alone, so ownership is checked here. An unknown passkey and
  // another account's passkey get the same message.
  if (!cred || cred.account_prn !== prn) throw denied('unknown passkey for this account');
  const handle = response.response.userHandle;
  // The handle is optional in a sign-in answer, so it is compared only when present; the row's
  // `account_prn` has already tied the passkey to the account.
  if (handle && Buffer.from(handle, 'base64url').toString('utf8') !== prn) {
    throw denied('passkey belongs to another account');
  }
  let verification;
  try {
    // The stored counter goes in because the library compares it with the one in the answer:
    // stored 5 and answered 5 throws, answered 6 passes, and 0 with 0 passes, as for passkeys that
    // keep no count.
    verification = await verifyAuthenticationResponse({
      response,
      expectedChallenge: state.ch,
      expectedOrigin: settings.expectedOrigins,
      expectedRPID: settings.rpId,
      expectedType: 'webauthn.get',
      requireUserVerification: true,
      credential: {
        id: cred.id,
        publicKey: new Uint8Array(Buffer.from(cred.public_key, 'base64url')),
        counter: cred.counter,
      },
    });
  } catch (e) {
    throw denied(`passkey sign-in refused: ${(e as Error).message}`);
  }
  if (!verification.verified) throw denied('passkey sign-in refused');
  const newCounter = verification.authenticationInfo.newCounter;
  const now = deps.clock.now();
  // Conditional on the counter we checked, so two racing sign-ins with one counter value cannot both pass.
  const updated = await deps.db
    .updateTable('credentials')
    .set({ counter: newCounter, last_used_at: now })
    .where('id', '=', cred.id)
    .where('counter', '=', cred.counter)
    .executeTakeFirst();
  // Say two sign-ins both read counter 5 and bring 6: the first update stores 6, the second still
  // looks for 5, changes no row and is refused before a session opens. A passkey row deleted
  // meanwhile ends the same way.
  if (Number(updated.numUpdatedRows) !== 1) throw denied('passkey counter changed, sign in again');
  return openSession(deps, prn, cred.id, device, now);
}
