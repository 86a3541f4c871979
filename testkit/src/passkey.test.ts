import { describe, expect, it } from 'vitest';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type WebAuthnCredential,
} from '@simplewebauthn/server';
import { SoftPasskey, type Misbehave } from './passkey';

const ORIGIN = 'https://vault.example.test';
const RP_ID = 'vault.example.test';

async function registered(passkey = new SoftPasskey({ origin: ORIGIN })) {
  const options = await generateRegistrationOptions({
    rpName: 'Pilvo',
    rpID: RP_ID,
    userName: 'prn.pilvo.test',
    userID: new Uint8Array(Buffer.from('prn.pilvo.test')),
    attestationType: 'none',
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    supportedAlgorithmIDs: [-7],
  });
  const response = await passkey.create(options);
  const v = await verifyRegistrationResponse({
    response,
    expectedChallenge: options.challenge,
    expectedOrigin: ORIGIN,
    expectedRPID: RP_ID,
    requireUserVerification: true,
  });
  if (!v.verified) throw new Error('not verified');
  return { passkey, credential: v.registrationInfo.credential, info: v.registrationInfo };
}

async function assert(passkey: SoftPasskey, credential: WebAuthnCredential) {
  const options = await generateAuthenticationOptions({
    rpID: RP_ID,
    allowCredentials: [{ id: credential.id }],
    userVerification: 'required',
  });
  const response = await passkey.get(options);
  return verifyAuthenticationResponse({
    response,
    expectedChallenge: options.challenge,
    expectedOrigin: ORIGIN,
    expectedRPID: RP_ID,
    credential,
    requireUserVerification: true,
  });
}

describe('SoftPasskey', () => {
  it('makes a "none" attestation with an ES256 key that the verifier accepts', async () => {
    const { info, passkey } = await registered();
    expect(info.fmt).toBe('none');
    expect(info.userVerified).toBe(true);
    expect(info.origin).toBe(ORIGIN);
    expect(passkey.credentials()).toEqual([
      {
        id: info.credential.id,
        rpId: RP_ID,
        userHandle: Buffer.from('prn.pilvo.test').toString('base64url'),
        counter: 0,
      },
    ]);
  });

  it('signs assertions the verifier accepts, counting up', async () => {
    const { passkey, credential } = await registered();
    const first = await assert(passkey, credential);
    expect(first.verified).toBe(true);
    expect(first.authenticationInfo.newCounter).toBe(1);
    const second = await assert(passkey, { ...credential, counter: 1 });
    expect(second.authenticationInfo.newCounter).toBe(2);
  });

  it.each<[string, Misbehave, RegExp]>([
    ['origin', { origin: 'https://evil.test' }, /origin/i],
    ['RP ID', { rpId: 'evil.test' }, /RP ID/i],
    ['user verification', { userVerified: false }, /verif/i],
    ['counter', { counter: 0 }, /counter/i],
    ['key', { wrongKey: true }, /./],
  ])('can misbehave in its %s', async (_name, misbehave, message) => {
    const { passkey, credential } = await registered();
    await assert(passkey, credential);
    passkey.misbehave = misbehave;
    const attempt = assert(passkey, { ...credential, counter: 1 }).then((v) => {
      if (!v.verified) throw new Error('signature not verified');
      return v;
    });
    await expect(attempt).rejects.toThrow(message);
  });

  it('refuses to create a second passkey for an excluded credential, and to sign for an unknown site', async () => {
    const { passkey, credential } = await registered();
    const options = await generateRegistrationOptions({
      rpName: 'Pilvo',
      rpID: RP_ID,
      userName: 'x',
      excludeCredentials: [{ id: credential.id }],
    });
    await expect(passkey.create(options)).rejects.toMatchObject({ name: 'InvalidStateError' });
    const elsewhere = await generateAuthenticationOptions({ rpID: 'other.test' });
    await expect(passkey.get(elsewhere)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
