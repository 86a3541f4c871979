import { base64Decode, base64Encode } from '@pilvo/utils/base64';
import { CryptoFailure } from '@pilvo/utils/failure';
import { isJsonObject } from '@pilvo/utils/http';

/**
 * The passkey's PRF output opens the device unlock key without the server: HKDF-SHA256 of the
 * output (its own info text) is an AES-256-GCM key that wraps the device unlock key, bound to the
 * account and the credential. The record holds the salt the passkey was asked with, the
 * credential and the wrap; nothing in it opens anything without the passkey.
 */
export interface DeviceOpenRecord {
  readonly credentialId: string;
  /** The relying party the passkey belongs to (asked again without the server). */
  readonly rpId?: string;
  /** Base64 of the 32-byte PRF salt. */
  readonly salt: string;
  /** Base64 of the 12-byte nonce and of the ciphertext with its tag. */
  readonly nonce: string;
  readonly ciphertext: string;
}

const prfKeyInfo = 'pilvo.offline-open.v1';
const utf8 = new TextEncoder();

export function newPrfSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32));
}

async function prfWrappingKey(prfOutput: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  const ikm = await crypto.subtle.importKey('raw', prfOutput as BufferSource, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(prfKeyInfo) },
    ikm,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

function boundTo(pilvoPrn: string, credentialId: string): Uint8Array {
  return utf8.encode(`${prfKeyInfo}\n${pilvoPrn}\n${credentialId}`);
}

/** Wraps the device unlock key under the PRF output of `credentialId` for `salt`. */
export async function sealDeviceOpen(
  pilvoPrn: string,
  credentialId: string,
  salt: Uint8Array,
  prfOutput: Uint8Array,
  deviceUnlockKey: Uint8Array,
): Promise<DeviceOpenRecord> {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const key = await prfWrappingKey(prfOutput, 'encrypt');
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: boundTo(pilvoPrn, credentialId) as BufferSource },
    key,
    deviceUnlockKey as BufferSource,
  );
  return {
    credentialId,
    salt: base64Encode(salt),
    nonce: base64Encode(nonce),
    ciphertext: base64Encode(new Uint8Array(sealed)),
  };
}

/** The device unlock key; `CryptoFailure` when the output or the record is not the one sealed. */
export async function openDeviceOpen(
  pilvoPrn: string,
  record: DeviceOpenRecord,
  prfOutput: Uint8Array,
): Promise<Uint8Array> {
  const key = await prfWrappingKey(prfOutput, 'decrypt');
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: base64Decode(record.nonce),
        additionalData: boundTo(pilvoPrn, record.credentialId) as BufferSource,
      },
      key,
      base64Decode(record.ciphertext),
    );
    return new Uint8Array(plain);
  } catch {
    throw new CryptoFailure('the passkey did not open this device');
  }
}

export function encodeDeviceOpen(record: DeviceOpenRecord): string {
  return JSON.stringify({
    credential_id: record.credentialId,
    rp_id: record.rpId,
    salt: record.salt,
    nonce: record.nonce,
    ciphertext: record.ciphertext,
  });
}

/** The stored record, or undefined when there is none or it is not one. */
export function decodeDeviceOpen(text: string): DeviceOpenRecord | undefined {
  if (text === '') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const { credential_id, rp_id, salt, nonce, ciphertext } = json;
  if (
    typeof credential_id !== 'string' ||
    typeof salt !== 'string' ||
    typeof nonce !== 'string' ||
    typeof ciphertext !== 'string'
  ) {
    return undefined;
  }
  return {
    credentialId: credential_id,
    ...(typeof rp_id === 'string' ? { rpId: rp_id } : {}),
    salt,
    nonce,
    ciphertext,
  };
}
