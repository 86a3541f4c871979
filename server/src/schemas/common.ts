import { USER_PRN_PATTERN } from '../services/ids';

/** A user's resource name, checked against its pattern. */
export const userPrn = { type: 'string', pattern: USER_PRN_PATTERN } as const;

/** The optional "pilvo_prn" of signed-in requests that name no other resource. */
export const optionalPrnQuery = {
  type: 'object',
  properties: { pilvo_prn: { type: 'string', maxLength: 64 } },
} as const;
