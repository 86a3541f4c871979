import { describe, expect, it } from 'vitest';
import { isAccountPub, verifyRegistrationProof } from '@pilvo/server/services/account-proof';
import { accountKeyFromRecoveryKey, randomUserPrn, registrationProof } from './account';

describe('account key', () => {
  const recoveryKey = new Uint8Array(32).map((_, i) => i);

  it('is derived from the recovery key alone', () => {
    const a = accountKeyFromRecoveryKey(recoveryKey);
    const b = accountKeyFromRecoveryKey(recoveryKey.slice());
    expect(a.accountPub).toBe(b.accountPub);
    expect(a.accountPub).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(accountKeyFromRecoveryKey(new Uint8Array(32)).accountPub).not.toBe(a.accountPub);
    expect(isAccountPub(a.accountPub)).toBe(true);
  });

  it('makes proofs the backend verifies, bound to the account and the challenge', () => {
    const prn = randomUserPrn();
    const pub = accountKeyFromRecoveryKey(recoveryKey).accountPub;
    const proof = registrationProof(recoveryKey, prn, 'challenge-1');
    expect(verifyRegistrationProof(pub, prn, 'challenge-1', proof)).toBe(true);
    expect(verifyRegistrationProof(pub, prn, 'challenge-2', proof)).toBe(false);
    expect(verifyRegistrationProof(pub, randomUserPrn(), 'challenge-1', proof)).toBe(false);
    // Change one character in the middle: the last ones partly encode padding bits.
    const flipped = proof.slice(0, 10) + (proof[10] === 'A' ? 'B' : 'A') + proof.slice(11);
    expect(verifyRegistrationProof(pub, prn, 'challenge-1', flipped)).toBe(false);
  });

  it('makes user names of the right shape', () => {
    expect(randomUserPrn()).toMatch(/^prn\.pilvo\.[0-9A-Za-z]{21}$/);
  });
});
