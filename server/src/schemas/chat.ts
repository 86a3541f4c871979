import { isoTimeText, okAnswer, text, userPrn } from './common';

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

export const sendAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['chat_prn'],
  properties: { chat_prn: text },
} as const);

export const loadAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['messages'],
  properties: {
    messages: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['prn', 'sender_prn', 'content', 'create_at'],
        properties: { prn: text, sender_prn: text, content: text, create_at: isoTimeText },
      },
    },
  },
} as const);
