import { okAnswer, text } from './common';

/** What the operator set for clients; a key is absent when its setting is off. */
export const settingsAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  properties: { breach_range_url: text },
} as const);
