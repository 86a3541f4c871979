import { ed25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/server';
import { toB64url } from './b64';
import { SoftPasskey } from './passkey';

const INFO = new TextEncoder().encode('pilvo.account-key.v1');
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export interface AccountKey {
  seed: Uint8Array;
  publicKey: Uint8Array;
  /** Base64url (no padding) public key: the "account_pub" of "/auth/enroll". */
  accountPub: string;
  sign(message: Uint8Array): Uint8Array;
}

/** The account key: an Ed25519 key whose seed is HKDF-SHA256(recovery key, salt empty, "pilvo.account-key.v1"). */
export function accountKeyFromRecoveryKey(recoveryKey: Uint8Array): AccountKey {
  const seed = hkdf(sha256, recoveryKey, new Uint8Array(0), INFO, 32);
  const publicKey = ed25519.getPublicKey(seed);
  return { seed, publicKey, accountPub: toB64url(publicKey), sign: (m) => ed25519.sign(m, seed) };
}

/** The "account_proof" of "/auth/register/finish" for the challenge in "publicKey.challenge". */
export function registrationProof(recoveryKey: Uint8Array, pilvoPrn: string, challenge: string): string {
  const text = `pilvo.register.v1\n${pilvoPrn}\n${challenge}`;
  return toB64url(accountKeyFromRecoveryKey(recoveryKey).sign(new TextEncoder().encode(text)));
}

/** The "account_proof" of "/auth/enroll": the account key signs the name and the key it enrols. */
export function enrollProof(recoveryKey: Uint8Array, pilvoPrn: string): string {
  const key = accountKeyFromRecoveryKey(recoveryKey);
  const text = `pilvo.enroll.v1\n${pilvoPrn}\n${key.accountPub}`;
  return toB64url(key.sign(new TextEncoder().encode(text)));
}

/** A random user resource name of the right shape (not derived from a mnemonic). */
export function randomUserPrn(): string {
  let id = '';
  for (const b of crypto.getRandomValues(new Uint8Array(64))) {
    if (b < 248) id += ALPHABET[b % 62];
    if (id.length === 21) break;
  }
  return 'prn.pilvo.' + id;
}

export interface ApiAnswer {
  status: number;
  json: Record<string, unknown>;
}

export interface CallOptions {
  query?: Record<string, string>;
  body?: unknown;
  token?: string;
}

/** One request to the backend's API (`base` = origin + "/s/go"), answered as status and parsed body. */
export async function callApi(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: CallOptions = {},
): Promise<ApiAnswer> {
  const url = new URL(base + path);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    method,
    headers,
    ...(opts.body !== undefined ? { body: JSON.stringify(opts.body) } : {}),
  });
  const text = await res.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { text };
  }
  return { status: res.status, json };
}

function datum(answer: ApiAnswer, what: string): Record<string, unknown> {
  if (answer.status !== 200 || answer.json.action !== 'ok') {
    throw new Error(`${what} failed: HTTP ${answer.status} ${JSON.stringify(answer.json)}`);
  }
  return (answer.json.datum ?? {}) as Record<string, unknown>;
}

export interface SignedUpUser {
  prn: string;
  recoveryKey: Uint8Array;
  passkey: SoftPasskey;
  tokenAccess: string;
  tokenRefresh: string;
}

export interface SignUpOptions {
  prn?: string;
  recoveryKey?: Uint8Array;
  /** The wrapped master key text to store; the backend never opens it. */
  emk?: string;
  passkey?: SoftPasskey;
  platform?: string;
  devinfo?: string;
}

/** Passkey sign-in over HTTP; returns the two tokens. */
export async function signIn(
  base: string,
  prn: string,
  passkey: SoftPasskey,
  device: { platform?: string; devinfo?: string } = {},
): Promise<{ tokenAccess: string; tokenRefresh: string }> {
  const begin = datum(
    await callApi(base, 'POST', '/auth/authenticate/begin', { query: { pilvo_prn: prn } }),
    'authenticate/begin',
  );
  const assertion = await passkey.get(begin.publicKey as PublicKeyCredentialRequestOptionsJSON);
  const finish = datum(
    await callApi(base, 'POST', '/auth/authenticate/finish', {
      query: { pilvo_prn: prn, platform: device.platform ?? 'pwa', devinfo: device.devinfo ?? 'testkit' },
      body: { ...assertion, sessionData: begin.sessionData },
    }),
    'authenticate/finish',
  );
  return { tokenAccess: finish.token_access as string, tokenRefresh: finish.token_refresh as string };
}

/** Registers a passkey for an enrolled account over HTTP, with the account proof. */
export async function registerPasskey(
  base: string,
  prn: string,
  recoveryKey: Uint8Array,
  passkey: SoftPasskey,
  device: { platform?: string; devinfo?: string } = {},
): Promise<void> {
  const begin = datum(
    await callApi(base, 'POST', '/auth/register/begin', { query: { pilvo_prn: prn } }),
    'register/begin',
  );
  const options = begin.publicKey as PublicKeyCredentialCreationOptionsJSON;
  const created = await passkey.create(options);
  datum(
    await callApi(base, 'POST', '/auth/register/finish', {
      query: { pilvo_prn: prn, platform: device.platform ?? 'pwa', devinfo: device.devinfo ?? 'testkit' },
      body: {
        ...created,
        sessionData: begin.sessionData,
        account_proof: registrationProof(recoveryKey, prn, options.challenge),
      },
    }),
    'register/finish',
  );
}

/**
 * A signed-in user in a few calls: enrol (with the account key), register a software passkey,
 * sign in. `base` is the API base (origin + "/s/go"); `origin` is what the passkey reports.
 */
export async function signUp(base: string, origin: string, opts: SignUpOptions = {}): Promise<SignedUpUser> {
  const prn = opts.prn ?? randomUserPrn();
  const recoveryKey = opts.recoveryKey ?? crypto.getRandomValues(new Uint8Array(32));
  const passkey = opts.passkey ?? new SoftPasskey({ origin });
  datum(
    await callApi(base, 'POST', '/auth/enroll', {
      query: { pilvo_prn: prn },
      body: {
        emk: opts.emk ?? '{"v":1,"test":"not a real wrapped key"}',
        emk_alg: 'aes-256-gcm',
        account_pub: accountKeyFromRecoveryKey(recoveryKey).accountPub,
        account_proof: enrollProof(recoveryKey, prn),
      },
    }),
    'enroll',
  );
  await registerPasskey(base, prn, recoveryKey, passkey, opts);
  const tokens = await signIn(base, prn, passkey, opts);
  return { prn, recoveryKey, passkey, ...tokens };
}
