import { userPrn } from './common';

export const sendBody = {
  type: 'object',
  required: ['sender_prn', 'receiver_prn', 'content'],
  properties: {
    sender_prn: { type: 'string', maxLength: 64 },
    receiver_prn: { type: 'string', maxLength: 64 },
    content: { type: 'string', minLength: 1 },
  },
} as const;

export const loadQuery = { type: 'object', properties: { pilvo_prn: userPrn } } as const;
