import { flag, okAnswer, text, userPrn } from './common';

export const prnQuery = {
  type: 'object',
  required: ['pilvo_prn'],
  properties: { pilvo_prn: userPrn },
} as const;

/** The account and the device that signs in. */
export const deviceQuery = {
  type: 'object',
  required: ['pilvo_prn'],
  properties: {
    pilvo_prn: userPrn,
    platform: { type: 'string', maxLength: 64 },
    devinfo: { type: 'string', maxLength: 256 },
  },
} as const;

const b64url = { type: 'string', pattern: '^[A-Za-z0-9_-]*={0,2}$', maxLength: 65536 } as const;
const sessionData = {
  type: 'object',
  required: ['sealed'],
  properties: { sealed: { type: 'string', maxLength: 4096 } },
} as const;

/** What registration and authentication answers share. */
const credentialFields = {
  id: { ...b64url, maxLength: 1024 },
  rawId: { ...b64url, maxLength: 1024 },
  type: { type: 'string', const: 'public-key' },
  clientExtensionResults: { type: 'object' },
  authenticatorAttachment: { type: 'string', maxLength: 64 },
} as const;
const credentialRequired = ['id', 'rawId', 'type', 'response', 'sessionData'] as const;

/** A new passkey's answer to the registration ceremony, with the ceremony state and the account proof. */
export const registrationBody = {
  type: 'object',
  required: credentialRequired,
  properties: {
    ...credentialFields,
    response: {
      type: 'object',
      required: ['clientDataJSON', 'attestationObject'],
      properties: {
        clientDataJSON: b64url,
        attestationObject: b64url,
        transports: { type: 'array', maxItems: 16, items: { type: 'string', maxLength: 32 } },
      },
    },
    sessionData,
    account_proof: { type: 'string', maxLength: 256 },
  },
} as const;

/** A passkey's answer to the sign-in ceremony, with the ceremony state. */
export const authenticationBody = {
  type: 'object',
  required: credentialRequired,
  properties: {
    ...credentialFields,
    response: {
      type: 'object',
      required: ['clientDataJSON', 'authenticatorData', 'signature'],
      properties: {
        clientDataJSON: b64url,
        authenticatorData: b64url,
        signature: b64url,
        userHandle: { anyOf: [b64url, { type: 'null' }] },
      },
    },
    sessionData,
  },
} as const;

/** The wrapped master key of a new account, and the account key that guards it. */
export const enrollBody = {
  type: 'object',
  required: ['emk', 'emk_alg'],
  properties: {
    emk: { type: 'string', minLength: 1, maxLength: 4096 },
    emk_alg: { type: 'string', minLength: 1, maxLength: 64 },
    account_pub: { type: 'string', maxLength: 64 },
    account_proof: { type: 'string', maxLength: 256 },
  },
} as const;

export const bindAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['emk'],
  properties: { emk: text },
} as const);

/** A ceremony's options for the browser (WebAuthn JSON) and its state, sealed for the client to hand back. */
export const ceremonyAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['publicKey', 'sessionData'],
  properties: {
    // The WebAuthn library's options, passed on whole.
    publicKey: { type: 'object', required: ['challenge'], properties: { challenge: text } },
    sessionData: {
      type: 'object',
      additionalProperties: false,
      required: ['sealed'],
      properties: { sealed: text },
    },
  },
} as const);

export const signInAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['token_access', 'token_refresh'],
  properties: { token_access: text, token_refresh: text },
} as const);

export const refreshAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['token_access'],
  properties: { token_access: text },
} as const);

export const openAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['open'],
  properties: { open: flag },
} as const);
export const lockAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['lock'],
  properties: { lock: flag },
} as const);
