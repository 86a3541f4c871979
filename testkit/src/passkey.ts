import { p256 } from '@noble/curves/nist.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { CborMap, cborEncode } from './cbor';
import { concatBytes, toB64url } from './b64';

/** Ways to make the authenticator misbehave, for security tests. Empty: an honest authenticator. */
export interface Misbehave {
  /** Origin written into clientDataJSON instead of the real one. */
  origin?: string;
  /** RP ID whose hash goes into authenticator data instead of the requested one. */
  rpId?: string;
  /** false: report user presence but no user verification. */
  userVerified?: boolean;
  /** Signature counter to report (instead of the next one). */
  counter?: number;
  /** Sign with a key other than the credential's. */
  wrongKey?: boolean;
}

export interface SoftCredential {
  id: string;
  rpId: string;
  /** Base64url user handle given at registration. */
  userHandle: string;
  counter: number;
}

interface Stored extends SoftCredential {
  secretKey: Uint8Array;
  /** The credential's own PRF secret (hmac-secret), when the authenticator offers PRF. */
  prfSecret: Uint8Array | undefined;
}

/** The PRF input of a request's extensions, if it asks for one. */
function prfInput(extensions: unknown): Uint8Array | undefined {
  const first: unknown = (extensions as { prf?: { eval?: { first?: unknown } } } | undefined)?.prf?.eval
    ?.first;
  if (first instanceof ArrayBuffer) return new Uint8Array(first);
  if (ArrayBuffer.isView(first)) return new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  return undefined;
}

const prfLabel = new TextEncoder().encode('WebAuthn PRF\x00');

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_AT = 0x40;
const ES256 = -7;
/** All-zero AAGUID, as "none" attestation reports. */
const AAGUID = new Uint8Array(16);

/** A WebAuthn error with the DOMException name a browser would give. */
export class PasskeyError extends Error {
  constructor(
    override readonly name: 'NotAllowedError' | 'InvalidStateError' | 'NotSupportedError' | 'SecurityError',
    message: string,
  ) {
    super(message);
  }
}

function counterBytes(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0);
  return b;
}

function coseKey(publicKey: Uint8Array): Uint8Array {
  // Uncompressed SEC1: 0x04 || X || Y.
  const x = publicKey.slice(1, 33);
  const y = publicKey.slice(33, 65);
  return cborEncode(
    new CborMap([
      [1, 2], // kty: EC2
      [3, ES256], // alg
      [-1, 1], // crv: P-256
      [-2, x],
      [-3, y],
    ]),
  );
}

function clientData(type: 'webauthn.create' | 'webauthn.get', challenge: string, origin: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
}

/**
 * A software platform authenticator: resident ES256 credentials kept in memory, "none"
 * attestation, a signature counter per credential. Takes and returns WebAuthn JSON, so it can
 * stand behind the app's `PasskeyAuthenticator` and answer the real backend.
 */
export class SoftPasskey {
  origin: string;
  misbehave: Misbehave = {};
  /** Whether new credentials offer the PRF extension (as platform authenticators with hmac-secret do). */
  prf: boolean;
  private readonly stored: Stored[] = [];

  constructor(opts: { origin: string; prf?: boolean }) {
    this.origin = opts.origin;
    this.prf = opts.prf ?? true;
  }

  credentials(): SoftCredential[] {
    return this.stored.map(({ id, rpId, userHandle, counter }) => ({ id, rpId, userHandle, counter }));
  }

  /** Sets a credential's counter (the next assertion reports counter + 1). */
  setCounter(id: string, counter: number): void {
    const c = this.stored.find((s) => s.id === id);
    if (!c) throw new Error(`no credential ${id}`);
    c.counter = counter;
  }

  private rpIdFor(requested: string | undefined): string {
    return requested ?? new URL(this.origin).hostname;
  }

  create(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    const m = this.misbehave;
    const rpId = this.rpIdFor(options.rp.id);
    if (!(options.pubKeyCredParams ?? []).some((p) => p.alg === ES256)) {
      return Promise.reject(new PasskeyError('NotSupportedError', 'ES256 not offered'));
    }
    const excluded = new Set((options.excludeCredentials ?? []).map((c) => c.id));
    if (this.stored.some((s) => s.rpId === rpId && excluded.has(s.id))) {
      return Promise.reject(
        new PasskeyError('InvalidStateError', 'a passkey for this account is already here'),
      );
    }
    const secretKey = p256.utils.randomSecretKey();
    const publicKey = p256.getPublicKey(secretKey, false);
    const rawId = crypto.getRandomValues(new Uint8Array(16));
    const id = toB64url(rawId);
    const counter = m.counter ?? 0;
    const flags = FLAG_UP | (m.userVerified === false ? 0 : FLAG_UV) | FLAG_AT;
    const idLen = new Uint8Array([rawId.length >> 8, rawId.length & 0xff]);
    const authData = concatBytes(
      sha256(new TextEncoder().encode(m.rpId ?? rpId)),
      new Uint8Array([flags]),
      counterBytes(counter),
      AAGUID,
      idLen,
      rawId,
      coseKey(publicKey),
    );
    const attestationObject = cborEncode(
      new CborMap([
        ['fmt', 'none'],
        ['attStmt', new CborMap([])],
        ['authData', authData],
      ]),
    );
    const prfSecret = this.prf ? crypto.getRandomValues(new Uint8Array(32)) : undefined;
    this.stored.push({ id, rpId, userHandle: options.user.id, counter, secretKey, prfSecret });
    const asksPrf = (options.extensions as { prf?: unknown } | undefined)?.prf !== undefined;
    return Promise.resolve({
      id,
      rawId: id,
      type: 'public-key',
      clientExtensionResults: asksPrf ? { prf: { enabled: prfSecret !== undefined } } : {},
      authenticatorAttachment: 'platform',
      response: {
        clientDataJSON: toB64url(clientData('webauthn.create', options.challenge, m.origin ?? this.origin)),
        attestationObject: toB64url(attestationObject),
        transports: ['internal'],
        publicKeyAlgorithm: ES256,
        authenticatorData: toB64url(authData),
      },
    });
  }

  get(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    const m = this.misbehave;
    const rpId = this.rpIdFor(options.rpId);
    const allowed = new Set((options.allowCredentials ?? []).map((c) => c.id));
    const cred = this.stored.find((s) => s.rpId === rpId && (allowed.size === 0 || allowed.has(s.id)));
    if (!cred) return Promise.reject(new PasskeyError('NotAllowedError', 'no passkey for this site'));
    const counter = m.counter ?? cred.counter + 1;
    cred.counter = counter;
    const flags = FLAG_UP | (m.userVerified === false ? 0 : FLAG_UV);
    const authData = concatBytes(
      sha256(new TextEncoder().encode(m.rpId ?? rpId)),
      new Uint8Array([flags]),
      counterBytes(counter),
    );
    const cdj = clientData('webauthn.get', options.challenge, m.origin ?? this.origin);
    const key = m.wrongKey ? p256.utils.randomSecretKey() : cred.secretKey;
    const signature = p256.sign(concatBytes(authData, sha256(cdj)), key, { format: 'der', prehash: true });
    // PRF as WebAuthn defines it over hmac-secret: HMAC of the credential's secret and the salted input.
    const input = prfInput(options.extensions);
    const prfOutput =
      input !== undefined && cred.prfSecret !== undefined
        ? hmac(sha256, cred.prfSecret, sha256(concatBytes(prfLabel, input)))
        : undefined;
    return Promise.resolve({
      id: cred.id,
      rawId: cred.id,
      type: 'public-key',
      clientExtensionResults: (prfOutput !== undefined
        ? { prf: { results: { first: prfOutput } } }
        : {}) as AuthenticationResponseJSON['clientExtensionResults'],
      authenticatorAttachment: 'platform',
      response: {
        clientDataJSON: toB64url(cdj),
        authenticatorData: toB64url(authData),
        signature: toB64url(signature),
        userHandle: cred.userHandle,
      },
    });
  }
}
