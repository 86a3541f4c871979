import { USER_PRN_PATTERN } from '../services/ids';

/** A user's resource name, checked against its pattern. */
export const userPrn = { type: 'string', pattern: USER_PRN_PATTERN } as const;

/** The optional "pilvo_prn" of signed-in requests that name no other resource. */
export const optionalPrnQuery = {
  type: 'object',
  properties: { pilvo_prn: { type: 'string', maxLength: 64 } },
} as const;

/**
 * The schema of an answer: the "ok" envelope around `datum`, with `additionalProperties: false`
 * where an answer holds exactly the keys listed. It types what a handler may return; answers are
 * still written by `JSON.stringify` (see `app.ts`), so a schema never drops or reorders a key.
 */
export const okAnswer = <const D extends object>(datum: D) =>
  ({
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['action', 'datum'],
      properties: { action: { type: 'string', const: 'ok' }, datum },
    },
  }) as const;

/** A datum with nothing in it. */
const emptyDatum = { type: 'object', additionalProperties: false } as const;
export const emptyAnswer = okAnswer(emptyDatum);

export const text = { type: 'string' } as const;
export const flag = { type: 'boolean' } as const;
export const isoTimeText = { type: 'string', format: 'date-time' } as const;
