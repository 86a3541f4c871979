import { isoTimeText, okAnswer, text, userPrn } from './common';

const prn = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * A format-2 title is "pv2." and the Base64url of the padded summary with 88 bytes around it
 * (wrapped note key, nonce, tag): 10,000 characters hold a padded summary of up to 7,392 bytes.
 * A 200-character title with a 100-character username and website needs at most 3,407, even with
 * every character written as a six-byte JSON escape.
 */
const TITLE_MAX_LENGTH = 10_000;
const title = { type: 'string', maxLength: TITLE_MAX_LENGTH } as const;
/** The encrypted body text, kept exactly as sent; its size is bounded by the body limit and the quota. */
const body = { type: 'string' } as const;

export const listQuery = {
  type: 'object',
  properties: {
    pilvo_prn: userPrn,
    q: { type: 'string', maxLength: 1000 },
    // The account's notes "version" of the client's last list: only what changed since is answered.
    since: { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' },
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
  // "if_last_update_at": the note's "last_update_at" as the client read it; without it the update
  // replaces whatever is stored.
  // "reencrypt": the same note re-encrypted from format 1 to format 2 (no version of it is kept).
  properties: { note_prn: prn, title, body, if_last_update_at: isoTimeText, reencrypt: { type: 'boolean' } },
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

/** The update's answer: the note's new "last_update_at", for the client's next update. */
export const updateAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['last_update_at'],
  properties: { last_update_at: isoTimeText },
} as const);

const trashedMeta = {
  type: 'object',
  additionalProperties: false,
  required: [...metaRequired, 'delete_at', 'purge_at'],
  properties: { ...metaProperties, delete_at: isoTimeText, purge_at: isoTimeText },
} as const;

export const trashListAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['metas'],
  properties: { metas: { type: 'array', items: trashedMeta } },
} as const);

const versionProperties = {
  version_prn: text,
  title: text,
  body: text,
  last_update_at: isoTimeText,
  replace_at: isoTimeText,
} as const;
const versionRequired = ['version_prn', 'title', 'body', 'last_update_at', 'replace_at'] as const;

export const historyAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['versions'],
  properties: {
    versions: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: versionRequired,
        properties: versionProperties,
      },
    },
  },
} as const);

/** "after": the last version name of the page before. */
export const oldVersionsQuery = {
  type: 'object',
  properties: { pilvo_prn: { type: 'string', maxLength: 64 }, after: prn },
} as const;

/** The account's versions still in format 1, each with its note. */
export const oldVersionsAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['versions'],
  properties: {
    versions: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [...versionRequired, 'note_prn'],
        properties: { ...versionProperties, note_prn: text },
      },
    },
  },
} as const);

/** How many versions were deleted. */
export const dropOldVersionsAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['count'],
  properties: { count: { type: 'integer' } },
} as const);

/** A format-1 version and the same version re-encrypted in format 2. */
export const reencryptVersionBody = {
  type: 'object',
  required: ['version_prn', 'title', 'body'],
  properties: { version_prn: prn, title, body },
} as const;
