import crypto from 'node:crypto';

/** The text an account key signs to allow a new passkey for the account. */
export function registrationProofText(prn: string, challenge: string): string {
  return `pilvo.register.v1\n${prn}\n${challenge}`;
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

/** Checks the account proof of a registration: an Ed25519 signature by the account key. */
export function verifyRegistrationProof(
  accountPub: string,
  prn: string,
  challenge: string,
  proof: string,
): boolean {
  if (!/^[A-Za-z0-9_-]{86}$/.test(proof)) return false;
  try {
    const key = crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: accountPub }, format: 'jwk' });
    return crypto.verify(
      null,
      Buffer.from(registrationProofText(prn, challenge), 'utf8'),
      key,
      Buffer.from(proof, 'base64url'),
    );
  } catch {
    return false;
  }
}
