const prnSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

export const accountQuery = {
  type: 'object',
  required: ['pilvo_prn'],
  properties: { pilvo_prn: prnSchema },
} as const;

export const orderQuery = {
  type: 'object',
  required: ['order_prn'],
  properties: { order_prn: prnSchema },
} as const;

export const statusQuery = {
  type: 'object',
  required: ['order_prn', 'status'],
  properties: { order_prn: prnSchema, status: { type: 'string', maxLength: 40 } },
} as const;

export const refundQuery = {
  type: 'object',
  required: ['pilvo_prn', 'order_prn'],
  properties: { pilvo_prn: prnSchema, order_prn: prnSchema },
} as const;

// The card members are only bounded here; the gateway judges their content, so a mistyped card
// gets the gateway's decline status rather than a generic refusal.
export const cardOrderBody = {
  type: 'object',
  required: ['pilvo_prn', 'currency', 'interval_unit', 'interval_count', 'amount', 'card'],
  properties: {
    pilvo_prn: prnSchema,
    platform: { type: 'string', minLength: 1, maxLength: 40 },
    android_channel: { type: 'string', minLength: 1, maxLength: 80 },
    currency: { type: 'string', minLength: 1, maxLength: 10 },
    interval_unit: { type: 'string', minLength: 1, maxLength: 20 },
    interval_count: { type: 'integer', minimum: 1, maximum: 1200 },
    amount: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    card: {
      type: 'object',
      required: ['number', 'expiry', 'security_code', 'name'],
      properties: {
        number: { type: 'string', maxLength: 40 },
        expiry: { type: 'string', maxLength: 16 },
        security_code: { type: 'string', maxLength: 8 },
        name: { type: 'string', minLength: 1, maxLength: 200 },
      },
    },
  },
} as const;
