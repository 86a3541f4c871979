import { flag, isoTimeText, okAnswer, text } from './common';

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

const integer = { type: 'integer' } as const;
const orNull = <const T extends { type: string }>(schema: T) =>
  ({ anyOf: [schema, { type: 'null' }] }) as const;

export const profileAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['be_prime', 'prime', 'quota', 'usage'],
  properties: {
    be_prime: flag,
    prime: {
      type: 'object',
      additionalProperties: false,
      required: ['prime_expiry_time', 'has_ongoing_order', 'refund_due_days'],
      properties: {
        prime_expiry_time: orNull(isoTimeText),
        has_ongoing_order: flag,
        refund_due_days: integer,
      },
    },
    quota: {
      type: 'object',
      additionalProperties: false,
      required: ['max_storage_bytes', 'max_note_count', 'max_upload_file_size'],
      properties: { max_storage_bytes: integer, max_note_count: integer, max_upload_file_size: integer },
    },
    usage: {
      type: 'object',
      additionalProperties: false,
      required: [
        'current_storage_bytes',
        'current_note_count',
        'history_storage_bytes',
        'trash_storage_bytes',
        'file_storage_bytes',
      ],
      properties: {
        current_storage_bytes: integer,
        current_note_count: integer,
        history_storage_bytes: integer,
        trash_storage_bytes: integer,
        file_storage_bytes: integer,
      },
    },
  },
} as const);

/** An order as the client reads it: twelve keys, times as ISO 8601 with a zone. */
const order = {
  type: 'object',
  additionalProperties: false,
  required: [
    'prn',
    'platform',
    'android_channel',
    'currency',
    'interval_unit',
    'interval_count',
    'amount',
    'create_at',
    'valid_to',
    'payment_id',
    'refund_id',
    'status',
  ],
  properties: {
    prn: text,
    platform: text,
    android_channel: orNull(text),
    currency: text,
    interval_unit: text,
    interval_count: integer,
    amount: integer,
    create_at: isoTimeText,
    valid_to: orNull(isoTimeText),
    payment_id: orNull(text),
    refund_id: orNull(text),
    status: text,
  },
} as const;

export const ordersAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['orders'],
  properties: { orders: { type: 'array', items: order } },
} as const);

export const hasStatusAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['be'],
  properties: { be: flag },
} as const);

export const paymentCanceledAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['payment_canceled'],
  properties: { payment_canceled: flag },
} as const);

export const refundRequestedAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['refund_cancelable'],
  properties: { refund_cancelable: flag },
} as const);

export const refundCanceledAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['refund_canceled'],
  properties: { refund_canceled: flag },
} as const);

/** The charge's outcome ("COMPLETED", "PENDING" or the gateway's decline) and the order it made. */
export const cardOrderAnswer = okAnswer({
  type: 'object',
  additionalProperties: false,
  required: ['status', 'order_prn'],
  properties: { status: text, order_prn: text },
} as const);
