import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { AuthFailure } from '@pilvo/utils/failure';
import {
  accountKeyFromRecoveryKey,
  enrollProof as referenceEnrollProof,
  registrationProof,
} from '@pilvo/testkit/account';
import { base64Decode, base64Encode } from '@pilvo/utils/base64';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { type JsonObject } from '@pilvo/utils/http';
import {
  type AuthenticationResponseJSON,
  DeviceInfo,
  PasskeyAuthenticator,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '../platform/passkey';
import { InMemorySecureStorage } from '../platform/secure-storage';
import { DioClient, StoreKey } from './dio';
import {
  AuthFeedImpl,
  _parseRelyingPartyId,
  accountProof,
  enrollProof,
  accountPublicKey,
  buildAuthenticationRequest,
  buildCreationRequest,
  deriveAccountSeed,
} from './auth';

const creation = {
  challenge: 'Y2hhbGxlbmdl',
  rp: { name: 'Pilvo', id: 'vault.example' },
  user: { displayName: 'prn.pilvo.x', name: 'prn.pilvo.x', id: 'dXNlcg' },
  pubKeyCredParams: [
    { type: 'public-key', alg: -7 },
    { type: 'public-key', alg: -257.0 },
  ],
  timeout: 60000,
  attestation: 'none',
};

describe('_parseRelyingPartyId', () => {
  it.each([
    ['vault.example', 'vault.example'],
    ['  chrome-extension://abcdef  ', 'abcdef'],
    ['chrome-extension://chrome-extension://x', 'chrome-extension://x'],
    ['chrome-extension://', ''],
    [' \t', ''],
  ])('%j → %j', (input, expected) => {
    expect(_parseRelyingPartyId(input)).toBe(expected);
  });
});

describe('passkey creation request', () => {
  it('copies the members, leaves the timeout out and defaults the selection', () => {
    expect(buildCreationRequest(creation)).toEqual({
      challenge: 'Y2hhbGxlbmdl',
      rp: { name: 'Pilvo', id: 'vault.example' },
      user: { displayName: 'prn.pilvo.x', name: 'prn.pilvo.x', id: 'dXNlcg' },
      authenticatorSelection: {
        requireResidentKey: true,
        residentKey: 'required',
        userVerification: 'required',
      },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      excludeCredentials: [],
      attestation: 'none',
    });
  });

  it('an empty selection is defaulted too; a given one is used as it is', () => {
    expect(buildCreationRequest({ ...creation, authenticatorSelection: {} }).authenticatorSelection).toEqual({
      requireResidentKey: true,
      residentKey: 'required',
      userVerification: 'required',
    });
    const given = { requireResidentKey: false, residentKey: 'preferred', userVerification: 'preferred' };
    expect(
      buildCreationRequest({ ...creation, authenticatorSelection: given }).authenticatorSelection,
    ).toEqual(given);
    const attached = { ...given, authenticatorAttachment: 'platform' };
    expect(
      buildCreationRequest({ ...creation, authenticatorSelection: attached }).authenticatorSelection,
    ).toEqual(attached);
  });

  it('excluded credentials keep type and id only; absent lists are empty', () => {
    const req = buildCreationRequest({
      ...creation,
      pubKeyCredParams: undefined,
      excludeCredentials: [{ type: 'public-key', id: 'Y3JlZA', transports: ['internal', 'hybrid'] }],
    });
    expect(req.pubKeyCredParams).toEqual([]);
    expect(req.excludeCredentials).toEqual([{ type: 'public-key', id: 'Y3JlZA', transports: [] }]);
  });

  it('strips the extension prefix from the relying party id, and refuses an empty one', () => {
    expect(
      buildCreationRequest({ ...creation, rp: { name: 'P', id: ' chrome-extension://vault ' } }).rp.id,
    ).toBe('vault');
    expect(() => buildCreationRequest({ ...creation, rp: { name: 'P', id: 'chrome-extension://' } })).toThrow(
      new AuthFailure('invalid rp id'),
    );
    expect(() => buildCreationRequest({ ...creation, rp: { name: 'P' } })).toThrow(
      new AuthFailure('invalid rp id'),
    );
  });

  it.each([
    ['challenge', { ...creation, challenge: 5 }],
    ['rp.name', { ...creation, rp: { id: 'x' } }],
    ['user.id', { ...creation, user: { displayName: 'a', name: 'b' } }],
    [
      'selection without userVerification',
      { ...creation, authenticatorSelection: { requireResidentKey: true, residentKey: 'required' } },
    ],
  ])('a missing or mistyped %s is a type error', (_what, options) => {
    expect(() => buildCreationRequest(options)).toThrow(TypeError);
  });
});

describe('passkey authentication request', () => {
  it('always asks for user verification; transports default to an empty list', () => {
    expect(
      buildAuthenticationRequest({
        rpId: 'chrome-extension://vault.example',
        challenge: 'Y2g',
        timeout: 1,
        userVerification: 'discouraged',
        allowCredentials: [
          { type: 'public-key', id: 'YQ' },
          { type: 'public-key', id: 'Yg', transports: ['internal'] },
        ],
      }),
    ).toEqual({
      rpId: 'vault.example',
      challenge: 'Y2g',
      allowCredentials: [
        { type: 'public-key', id: 'YQ', transports: [] },
        { type: 'public-key', id: 'Yg', transports: ['internal'] },
      ],
      userVerification: 'required',
    });
  });

  it.each([
    [{ challenge: 'Y2g', allowCredentials: [] }, AuthFailure],
    [{ rpId: 'x', allowCredentials: [] }, TypeError],
    [{ rpId: 'x', challenge: 'Y2g' }, TypeError],
  ])('%j is refused', (options, kind) => {
    expect(() => buildAuthenticationRequest(options)).toThrow(kind);
  });
});

describe('account key', () => {
  const recoveryKey = new Uint8Array(32).map((_, i) => 255 - i);

  it('derives a stable seed whose public key verifies the registration proof', async () => {
    const seed = await deriveAccountSeed(recoveryKey);
    expect(seed).toHaveLength(32);
    expect(await deriveAccountSeed(recoveryKey)).toEqual(seed);
    expect(await deriveAccountSeed(new Uint8Array(32))).not.toEqual(seed);

    const pub = await accountPublicKey(seed);
    expect(pub).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const proof = await accountProof(seed, 'prn.pilvo.x', 'Y2hhbGxlbmdl');
    expect(proof).toMatch(/^[A-Za-z0-9_-]{86}$/);
    const b64url = (t: string) => Uint8Array.from(Buffer.from(t, 'base64url'));
    const message = new TextEncoder().encode('pilvo.register.v1\nprn.pilvo.x\nY2hhbGxlbmdl');
    expect(ed25519.verify(b64url(proof), message, b64url(pub))).toBe(true);
    const other = new TextEncoder().encode('pilvo.register.v1\nprn.pilvo.y\nY2hhbGxlbmdl');
    expect(ed25519.verify(b64url(proof), other, b64url(pub))).toBe(false);
  });

  it('matches the independent derivation of the backend test kit', async () => {
    const reference = accountKeyFromRecoveryKey(recoveryKey);
    const seed = await deriveAccountSeed(recoveryKey);
    expect(seed).toEqual(reference.seed);
    expect(await accountPublicKey(seed)).toBe(reference.accountPub);
    expect(await accountProof(seed, 'prn.pilvo.x', 'Y2g')).toBe(
      registrationProof(recoveryKey, 'prn.pilvo.x', 'Y2g'),
    );
    expect(await enrollProof(seed, 'prn.pilvo.x', reference.accountPub)).toBe(
      referenceEnrollProof(recoveryKey, 'prn.pilvo.x'),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The feed over a session client whose transport gives canned answers: "open" or "lock" false,
// which the real backend never answers, and the exact bodies sent.

interface Sent {
  path: string;
  data: JsonObject | null | undefined;
  query: Record<string, unknown> | undefined;
}

const sessionData = { sealed: 'opaque-ceremony-state' };
const publicKey = {
  challenge: 'Y2hhbGxlbmdl',
  rp: { name: 'Pilvo', id: 'vault.example' },
  user: { displayName: 'u', name: 'u', id: 'dXNlcg' },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
  rpId: 'vault.example',
  allowCredentials: [{ type: 'public-key', id: 'Y3JlZA' }],
};

function answers(open: boolean, lock: boolean) {
  return (path: string): JsonObject => {
    switch (path) {
      case '/auth/register/begin':
      case '/auth/authenticate/begin':
        return { action: 'ok', datum: { publicKey, sessionData } };
      case '/auth/authenticate/finish':
        return {
          action: 'ok',
          datum: { token_access: 'ACCESS-TOKEN-1', token_refresh: 'REFRESH-TOKEN-1', extra: 1 },
        };
      case '/auth/open':
        return { action: 'ok', datum: { open } };
      case '/auth/lock':
        return { action: 'ok', datum: { lock } };
      default:
        return { action: 'ok', datum: {} };
    }
  };
}

class CannedPasskey extends PasskeyAuthenticator {
  requests: unknown[] = [];
  create(request: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    this.requests.push(request);
    return Promise.resolve({
      id: 'cred',
      rawId: 'cred',
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: 'cdj', attestationObject: 'att', transports: ['internal'] },
    });
  }
  get(request: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    this.requests.push(request);
    return Promise.resolve({
      id: 'cred',
      rawId: 'cred',
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: 'cdj', authenticatorData: 'ad', signature: 'sig', userHandle: 'uh' },
    });
  }
}

async function cannedFeed(opts: { open?: boolean; lock?: boolean; store?: Record<string, string> } = {}) {
  Config.setBackendOrigin('https://vault.example');
  const dio = new DioClient(new InMemorySecureStorage(opts.store ?? {}), { errors: { report() {} } });
  await dio.init();
  const sent: Sent[] = [];
  const answer = answers(opts.open ?? true, opts.lock ?? true);
  dio.post = <T extends JsonObject>(
    url: string,
    data?: JsonObject | null,
    query?: Record<string, unknown>,
  ) => {
    const path = new URL(url).pathname.replace('/s/go', '');
    sent.push({ path, data, query });
    return Promise.resolve(answer(path) as T);
  };
  const passkey = new CannedPasskey();
  const feed = new AuthFeedImpl(
    dio,
    passkey,
    new (class extends DeviceInfo {
      get platform() {
        return 'android';
      }
      get id() {
        return 'Chrome 140 on Android 14';
      }
    })(),
  );
  return { dio, sent, passkey, feed };
}

describe('AuthFeedImpl over canned answers', () => {
  const prn = 'prn.pilvo.abcdefghijklmnopqrstu';
  const recoveryKeyBase64 = base64Encode(new Uint8Array(32).fill(3));
  let lines: string[];
  let off: () => void;
  beforeEach(() => {
    Encrypter.clear();
    lines = [];
    off = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}${l.error ? ' ' + l.error : ''}`));
  });
  afterEach(() => {
    off();
    Encrypter.clear();
  });

  it('enrols with account_pub and its proof after emk_alg and registers with the proof after sessionData', async () => {
    const { feed, sent, dio } = await cannedFeed();
    await feed.enroll(prn, recoveryKeyBase64);
    await feed.register(prn);
    const [enroll, , finish] = sent;
    expect(enroll!.path).toBe('/auth/enroll');
    expect(Object.keys(enroll!.data!)).toEqual(['emk', 'emk_alg', 'account_pub', 'account_proof']);
    const key = accountKeyFromRecoveryKey(base64Decode(recoveryKeyBase64));
    expect(enroll!.data!.account_pub).toBe(key.accountPub);
    expect(enroll!.data!.account_proof).toBe(referenceEnrollProof(base64Decode(recoveryKeyBase64), prn));
    expect(finish).toEqual({
      path: '/auth/register/finish',
      query: { pilvo_prn: prn, platform: 'android', devinfo: 'Chrome 140 on Android 14' },
      data: {
        id: 'cred',
        type: 'public-key',
        rawId: 'cred',
        clientExtensionResults: {},
        response: { clientDataJSON: 'cdj', attestationObject: 'att' },
        sessionData,
        account_proof: registrationProof(base64Decode(recoveryKeyBase64), prn, publicKey.challenge),
      },
    });
    expect(Object.keys(finish!.data!)).toEqual([
      'id',
      'type',
      'rawId',
      'clientExtensionResults',
      'response',
      'sessionData',
      'account_proof',
    ]);
    expect(dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.login');
    expect(dio.localGetAccountKeyPending()).toBe('');
  });

  it('login sends the assertion with sessionData and never logs the tokens', async () => {
    const { feed, sent, dio, passkey } = await cannedFeed();
    await feed.enroll(prn, recoveryKeyBase64);
    await feed.login(prn);
    expect(passkey.requests[0]).toEqual({
      rpId: 'vault.example',
      challenge: publicKey.challenge,
      allowCredentials: [{ type: 'public-key', id: 'Y3JlZA', transports: [] }],
      userVerification: 'required',
      // The PRF output that opens the vault offline is asked in the same ceremony, never sent on.
      extensions: { prf: { eval: { first: expect.any(Uint8Array) } } },
    });
    const finish = sent.find((s) => s.path === '/auth/authenticate/finish')!;
    expect(finish.data).toEqual({
      id: 'cred',
      type: 'public-key',
      rawId: 'cred',
      clientExtensionResults: {},
      response: { clientDataJSON: 'cdj', authenticatorData: 'ad', signature: 'sig', userHandle: 'uh' },
      sessionData,
    });
    expect(dio.mirrorSnapshot()[StoreKey.tokenAccess]).toBe('ACCESS-TOKEN-1');
    expect(lines.some((l) => l.startsWith('debug [authenticate/finish]: ') && l.includes('extra'))).toBe(
      true,
    );
    const text = lines.join('\n');
    for (const secret of ['ACCESS-TOKEN-1', 'REFRESH-TOKEN-1', recoveryKeyBase64])
      expect(text).not.toContain(secret);
  });

  it('open answered false fails; tokens, the login level and the cipher remain', async () => {
    const { feed, dio } = await cannedFeed({ open: false });
    await feed.enroll(prn, recoveryKeyBase64);
    Encrypter.clear();
    await expect(feed.open(prn)).rejects.toEqual(new AuthFailure('failed to open'));
    expect(dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.login');
    expect(dio.mirrorSnapshot()[StoreKey.tokenRefresh]).toBe('REFRESH-TOKEN-1');
    expect(Encrypter.isInitialized).toBe(true);
    expect(lines.filter((l) => l.startsWith('error'))).toEqual(['error [open]: AuthFailure: failed to open']);
  });

  it('lock answered false fails; the cipher is cleared and the level unchanged', async () => {
    const { feed, dio } = await cannedFeed({ lock: false });
    await feed.enroll(prn, recoveryKeyBase64);
    await feed.open(prn);
    await expect(feed.lock()).rejects.toEqual(new AuthFailure('failed to lock'));
    expect(Encrypter.isInitialized).toBe(false);
    expect(dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.open');
  });

  it('enrolling again in the same run replaces the cipher key instead of failing on the old one', async () => {
    const { feed, dio } = await cannedFeed();
    await feed.enroll(prn, recoveryKeyBase64);
    const firstWrap = dio.mirrorSnapshot()[StoreKey.masterKeyWrap];
    await expect(feed.enroll(prn, recoveryKeyBase64)).resolves.toBeUndefined();
    expect(dio.mirrorSnapshot()[StoreKey.masterKeyWrap]).not.toBe(firstWrap);
    // The cipher holds the key the device now stores: unlocking the local wrap agrees with it.
    await expect(feed._unlockLocalMasterKey()).resolves.toBeUndefined();
  });

  it('bind without an emk fails with "missing wrapped key payload" and changes nothing', async () => {
    const { feed, dio } = await cannedFeed({ store: { keep: 'me' } });
    await expect(feed.bind(prn, recoveryKeyBase64)).rejects.toEqual(
      new AuthFailure('missing wrapped key payload'),
    );
    expect(dio.mirrorSnapshot()).toEqual({ keep: 'me' });
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([
      'error [bind]: AuthFailure: missing wrapped key payload',
    ]);
  });
});
