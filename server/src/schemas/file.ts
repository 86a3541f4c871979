import { MAX_META_LENGTH } from '../services/files';
import { isoTimeText, okAnswer, text } from './common';

const prn = { type: 'string', minLength: 1, maxLength: 64 } as const;
/** A chunk's index as query text: the query is never coerced. */
const index = { type: 'string', pattern: '^(0|[1-9][0-9]{0,6})$' } as const;

/** A file's sealed name, type and size. */
const meta = { type: 'string', minLength: 1, maxLength: MAX_META_LENGTH } as const;

export const fileCreateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['note_prn', 'size'],
  properties: { note_prn: prn, size: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export const fileFinishBody = {
  type: 'object',
  additionalProperties: false,
  required: ['file_prn', 'meta'],
  properties: { file_prn: prn, meta },
} as const;

export const fileQuery = { type: 'object', required: ['file_prn'], properties: { file_prn: prn } } as const;
export const fileNoteQuery = {
  type: 'object',
  required: ['note_prn'],
  properties: { note_prn: prn },
} as const;
export const chunkQuery = {
  type: 'object',
  required: ['file_prn', 'index'],
  properties: { file_prn: prn, index },
} as const;

/** "meta": the sealed meta the finish takes; the chunk that completes the file then finishes it. */
export const chunkPutQuery = {
  type: 'object',
  required: ['file_prn', 'index'],
  properties: { file_prn: prn, index, meta },
} as const;

const file = {
  type: 'object',
  additionalProperties: false,
  required: ['file_prn', 'note_prn', 'meta', 'size', 'chunk_count', 'create_at'],
  properties: {
    file_prn: text,
    note_prn: text,
    meta: text,
    size: { type: 'integer' },
    chunk_count: { type: 'integer' },
    create_at: isoTimeText,
  },
} as const;

export const fileAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['file'],
  properties: { file },
} as const);

export const fileListAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['files'],
  properties: { files: { type: 'array', items: file } },
} as const);

/** A chunk stored: `{}`, or the file when this chunk finished it. */
export const chunkAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  properties: { file },
} as const);
