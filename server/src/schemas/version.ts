import { okAnswer, text } from './common';

export const versionQuery = {
  type: 'object',
  properties: { platform: { type: 'string', maxLength: 64 } },
} as const;

/** The latest version, absent when none is configured for the platform. */
export const versionAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  properties: { latest_version: text },
} as const);
