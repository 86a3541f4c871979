import { isoTimeText, okAnswer, text, userPrn } from './common';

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

const metaProperties = {
  prn: text,
  title: text,
  create_at: isoTimeText,
  last_update_at: isoTimeText,
} as const;
const metaRequired = ['prn', 'title', 'create_at', 'last_update_at'] as const;

/** A note's title and times, as the list shows it. */
const meta = {
  type: 'object',
  additionalProperties: false,
  required: metaRequired,
  properties: metaProperties,
} as const;

export const fetchAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['note'],
  properties: {
    note: {
      type: 'object',
      additionalProperties: false,
      required: [...metaRequired, 'body'],
      properties: { ...metaProperties, body: text },
    },
  },
} as const);

export const createAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['meta'],
  properties: { meta },
} as const);
