import crypto from 'node:crypto';

/** The text an account key signs to allow a new passkey for the account. */
export function registrationProofText(prn: string, challenge: string): string {
  return `pilvo.register.v1\n${prn}\n${challenge}`;
}

/** The text the stored account key signs to let a name without a passkey be enrolled again. */
export function enrollProofText(prn: string, accountPub: string): string {
  return `pilvo.enroll.v1\n${prn}\n${accountPub}`;
}

/** True for the Base64url text (no padding) of a valid 32-byte Ed25519 public key. */
export function isAccountPub(text: string): boolean {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return false;
  try {
    crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: text }, format: 'jwk' });
    return true;
  } catch {
    return false;
  }
}

/** True when `proof` is the Base64url Ed25519 signature of `text` by the account key `accountPub`. */
function verifyAccountSignature(accountPub: string, text: string, proof: string): boolean {
  if (!/^[A-Za-z0-9_-]{86}$/.test(proof)) return false;
  try {
    const key = crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: accountPub }, format: 'jwk' });
    return crypto.verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(proof, 'base64url'));
  } catch {
    return false;
  }
}

/** Checks the account proof of a registration: an Ed25519 signature by the account key. */
export function verifyRegistrationProof(
  accountPub: string,
  prn: string,
  challenge: string,
  proof: string,
): boolean {
  return verifyAccountSignature(accountPub, registrationProofText(prn, challenge), proof);
}

/** Checks the proof of a repeated enrolment: the stored account key signed the new key. */
export function verifyEnrollProof(storedPub: string, prn: string, newPub: string, proof: string): boolean {
  return verifyAccountSignature(storedPub, enrollProofText(prn, newPub), proof);
}
