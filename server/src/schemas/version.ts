export const versionQuery = {
  type: 'object',
  properties: { platform: { type: 'string', maxLength: 64 } },
} as const;
