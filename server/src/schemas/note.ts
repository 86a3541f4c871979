import { userPrn } from './common';

const prn = { type: 'string', minLength: 1, maxLength: 64 } as const;
const title = { type: 'string', maxLength: 10_000 } as const;
/** The encrypted body text, kept exactly as sent; its size is bounded by the body limit and the quota. */
const body = { type: 'string' } as const;

export const listQuery = {
  type: 'object',
  properties: {
    pilvo_prn: userPrn,
    q: { type: 'string', maxLength: 1000 },
  },
} as const;

export const noteQuery = { type: 'object', required: ['note_prn'], properties: { note_prn: prn } } as const;

export const createBody = {
  type: 'object',
  required: ['pilvo_prn', 'title', 'body'],
  properties: { pilvo_prn: prn, title, body },
} as const;

export const updateBody = {
  type: 'object',
  required: ['note_prn', 'title', 'body'],
  properties: { note_prn: prn, title, body },
} as const;
