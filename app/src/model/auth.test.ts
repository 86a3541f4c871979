import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { AuthFailure } from '@pilvo/utils/failure';
import { accountKeyFromRecoveryKey, registrationProof } from '@pilvo/testkit/account';
import {
  _parseRelyingPartyId,
  accountProof,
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

    const pub = accountPublicKey(seed);
    expect(pub).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const proof = accountProof(seed, 'prn.pilvo.x', 'Y2hhbGxlbmdl');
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
    expect(accountPublicKey(seed)).toBe(reference.accountPub);
    expect(accountProof(seed, 'prn.pilvo.x', 'Y2g')).toBe(
      registrationProof(recoveryKey, 'prn.pilvo.x', 'Y2g'),
    );
  });
});
