import { Equatable } from '@pilvo/utils/equatable';

/** A decoded JSON object. */
type Json = Record<string, unknown>;

/** A record field that could not be decoded; the message names the key. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(map: Json, key: string): Json {
  const v = map[key];
  if (!isObject(v)) throw new DecodeError(`"${key}" must be an object`);
  return v;
}

function requireInt(map: Json, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(`"${key}" must be an integer`);
  return v;
}

function requireBool(map: Json, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new DecodeError(`"${key}" must be a bool`);
  return v;
}

function optionalText(map: Json, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(`"${key}" must be a text`);
  return v;
}

function optionalBool(map: Json, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DecodeError(`"${key}" must be a bool`);
  return v;
}

function optionalInt(map: Json, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError(`"${key}" must be an integer`);
  return v;
}

/** Any JSON number, truncated toward zero (the backend may send amounts as decimals). */
function optionalTruncated(map: Json, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`"${key}" must be a number`);
  return Math.trunc(v);
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO-8601 date-time text. With a zone designator the time is absolute; without one it
 * is local time (also for a bare date, unlike `Date.parse`, which reads a bare date as UTC).
 */
export function parseIsoDateTime(text: string): Date {
  const m = isoDateTime.exec(text.trim());
  if (!m) throw new DecodeError(`invalid date-time: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new DecodeError(`invalid date-time: ${text}`);
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new DecodeError(`invalid date-time: ${text}`);
  return date;
}

function requireDateTime(map: Json, key: string): Date {
  const v = map[key];
  if (typeof v !== 'string') throw new DecodeError(`"${key}" must be a date-time text`);
  return parseIsoDateTime(v);
}

function optionalDateTime(map: Json, key: string): Date | undefined {
  const v = map[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw new DecodeError(`"${key}" must be a date-time text`);
  return parseIsoDateTime(v);
}

/** One purchasable period of the subscription. Only the first price is ever used. */
export class PrimeProduct extends Equatable {
  constructor(
    readonly intervalUnit: string,
    readonly intervalCount: number,
    /** Currency code (lower case) to amount in cents, in the order received. */
    readonly prices: ReadonlyMap<string, number>,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.intervalUnit, this.intervalCount, this.prices];
  }

  /** The amount of the first price, in cents. */
  get cents(): number | undefined {
    for (const amount of this.prices.values()) return amount;
    return undefined;
  }

  /** The currency of the first price; "usd" when there is none. */
  get currency(): string {
    for (const code of this.prices.keys()) return code;
    return 'usd';
  }

  static fromJson(map: Json): PrimeProduct {
    const unit = map['interval_unit'];
    if (typeof unit !== 'string' || unit.length === 0) {
      throw new DecodeError('Missing or invalid interval_unit value');
    }
    const count = map['interval_count'];
    if (typeof count !== 'number' || !Number.isInteger(count) || count === 0) {
      throw new DecodeError('Missing or invalid interval_count value');
    }
    const prices = new Map<string, number>();
    const raw = map['prices'];
    if (raw !== undefined && raw !== null) {
      if (!isObject(raw)) throw new DecodeError('Missing or invalid currency prices');
      for (const [code, amount] of Object.entries(raw)) {
        if (amount === null || amount === undefined) continue;
        if (typeof amount !== 'number' || !Number.isInteger(amount)) {
          throw new DecodeError(`invalid price for ${code}`);
        }
        // A Map keeps the position of the first insertion when a later code folds onto it.
        prices.set(code.toLowerCase(), amount);
      }
    }
    if (prices.size === 0) throw new DecodeError('Missing or invalid currency prices');
    return new PrimeProduct(unit, count, prices);
  }
}

const productsJson = `[
  {"interval_unit": "month", "interval_count": 1, "prices": {"usd": 100}, "label": {"en": "1 month", "zh": "1个月"}},
  {"interval_unit": "month", "interval_count": 3, "prices": {"usd": 300}, "label": {"en": "3 months", "zh": "3个月"}},
  {"interval_unit": "year", "interval_count": 1, "prices": {"usd": 1000}, "label": {"en": "1 year", "zh": "1年"}}
]`;

/** The built-in product list: one month, three months, one year. */
export function productsFromConfig(): PrimeProduct[] {
  const list = JSON.parse(productsJson) as Json[];
  return list.map((m) => PrimeProduct.fromJson(m));
}

/** What the user asks to buy; the card form sends it with the charge. */
export class OrderCreateRequest extends Equatable {
  readonly platform = 'android';
  readonly androidChannel = 'official-sideload';

  constructor(
    readonly pilvoPrn: string,
    readonly currency: string,
    readonly intervalUnit: string,
    readonly intervalCount: number,
    readonly amount: number,
  ) {
    super();
  }

  /** The request for buying `product` as the user `pilvoPrn`. */
  static forProduct(pilvoPrn: string, product: PrimeProduct): OrderCreateRequest {
    const cents = product.cents;
    if (cents === undefined) throw new DecodeError('Missing or invalid currency prices');
    return new OrderCreateRequest(
      pilvoPrn,
      product.currency,
      product.intervalUnit,
      product.intervalCount,
      cents,
    );
  }

  get props(): readonly unknown[] {
    return [
      this.pilvoPrn,
      this.platform,
      this.androidChannel,
      this.currency,
      this.intervalUnit,
      this.intervalCount,
      this.amount,
    ];
  }

  toJson(): Json {
    return {
      pilvo_prn: this.pilvoPrn,
      platform: this.platform,
      android_channel: this.androidChannel,
      currency: this.currency,
      interval_unit: this.intervalUnit,
      interval_count: this.intervalCount,
      amount: this.amount,
    };
  }
}

/** The order status texts as the backend spells them. */
export const OrderStatus = {
  payceble: 'payceble',
  payceled: 'payceled',
  credited: 'credited',
  refunceble: 'refunceble',
  refunding: 'refunding',
  refunded: 'refunded',
  empty: 'empty',
  unexpected: 'unexpected',
} as const;

export interface OrderFields {
  prn: string;
  platform: string;
  androidChannel?: string | undefined;
  currency: string;
  intervalUnit: string;
  intervalCount: number;
  amount: number;
  createAt: Date;
  validTo?: Date | undefined;
  paymentId?: string | undefined;
  refundId?: string | undefined;
  status: string;
}

/** One order of the user as the backend reports it. */
export class Order extends Equatable implements OrderFields {
  readonly prn: string;
  readonly platform: string;
  readonly androidChannel: string | undefined;
  readonly currency: string;
  readonly intervalUnit: string;
  readonly intervalCount: number;
  /** In cents. */
  readonly amount: number;
  readonly createAt: Date;
  readonly validTo: Date | undefined;
  readonly paymentId: string | undefined;
  readonly refundId: string | undefined;
  readonly status: string;

  constructor(f: OrderFields) {
    super();
    this.prn = f.prn;
    this.platform = f.platform;
    this.androidChannel = f.androidChannel;
    this.currency = f.currency;
    this.intervalUnit = f.intervalUnit;
    this.intervalCount = f.intervalCount;
    this.amount = f.amount;
    this.createAt = f.createAt;
    this.validTo = f.validTo;
    this.paymentId = f.paymentId;
    this.refundId = f.refundId;
    this.status = f.status;
  }

  get props(): readonly unknown[] {
    return [
      this.prn,
      this.platform,
      this.androidChannel,
      this.currency,
      this.intervalUnit,
      this.intervalCount,
      this.amount,
      this.createAt,
      this.validTo,
      this.paymentId,
      this.refundId,
      this.status,
    ];
  }

  /** True while the subscription period of this order runs. */
  get isValid(): boolean {
    return this.validTo !== undefined && this.validTo.getTime() > Date.now();
  }

  copyWith(changes: Partial<OrderFields>): Order {
    return new Order({ ...this.fields(), ...changes });
  }

  private fields(): OrderFields {
    return {
      prn: this.prn,
      platform: this.platform,
      androidChannel: this.androidChannel,
      currency: this.currency,
      intervalUnit: this.intervalUnit,
      intervalCount: this.intervalCount,
      amount: this.amount,
      createAt: this.createAt,
      validTo: this.validTo,
      paymentId: this.paymentId,
      refundId: this.refundId,
      status: this.status,
    };
  }

  static fromJson(map: Json): Order {
    return new Order({
      prn: optionalText(map, 'prn') ?? '',
      platform: optionalText(map, 'platform') ?? '',
      androidChannel: optionalText(map, 'android_channel'),
      currency: optionalText(map, 'currency') ?? '',
      intervalUnit: optionalText(map, 'interval_unit') ?? '',
      intervalCount: optionalTruncated(map, 'interval_count') ?? 0,
      amount: optionalTruncated(map, 'amount') ?? 0,
      createAt: requireDateTime(map, 'create_at'),
      validTo: optionalDateTime(map, 'valid_to'),
      paymentId: optionalText(map, 'payment_id'),
      refundId: optionalText(map, 'refund_id'),
      status: optionalText(map, 'status') ?? '',
    });
  }

  toJson(): Json {
    return {
      prn: this.prn,
      platform: this.platform,
      android_channel: this.androidChannel ?? null,
      currency: this.currency,
      interval_unit: this.intervalUnit,
      interval_count: this.intervalCount,
      amount: this.amount,
      create_at: this.createAt.toISOString(),
      valid_to: this.validTo?.toISOString() ?? null,
      payment_id: this.paymentId ?? null,
      refund_id: this.refundId ?? null,
      status: this.status,
    };
  }
}

/** The subscription part of the profile. */
export class PrimeStatus extends Equatable {
  constructor(
    readonly primeExpiryTime: Date | undefined,
    readonly hasOngoingOrder: boolean,
    /** Days after purchase within which a refund may be asked for. */
    readonly refundDueDays: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.primeExpiryTime, this.hasOngoingOrder, this.refundDueDays];
  }

  static fromJson(map: Json): PrimeStatus {
    return new PrimeStatus(
      optionalDateTime(map, 'prime_expiry_time'),
      optionalBool(map, 'has_ongoing_order') ?? false,
      optionalInt(map, 'refund_due_days') ?? 3,
    );
  }
}

export class QuotaLimits extends Equatable {
  constructor(
    readonly maxStorageBytes: number,
    readonly maxNoteCount: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.maxStorageBytes, this.maxNoteCount];
  }

  static fromJson(map: Json): QuotaLimits {
    const limits = new QuotaLimits(requireInt(map, 'max_storage_bytes'), requireInt(map, 'max_note_count'));
    // Checked for the shape of the answer; the client has no use for the value yet.
    requireInt(map, 'max_upload_file_size');
    return limits;
  }
}

export class QuotaUsage extends Equatable {
  constructor(
    readonly currentStorageBytes: number,
    readonly currentNoteCount: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.currentStorageBytes, this.currentNoteCount];
  }

  static fromJson(map: Json): QuotaUsage {
    return new QuotaUsage(requireInt(map, 'current_storage_bytes'), requireInt(map, 'current_note_count'));
  }
}

/** The user's subscription with quota limits and usage. */
export class PrimeProfile extends Equatable {
  constructor(
    readonly bePrime: boolean,
    readonly prime: PrimeStatus,
    readonly quota: QuotaLimits,
    readonly usage: QuotaUsage,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.bePrime, this.prime, this.quota, this.usage];
  }

  /** True while both the note count and the storage are strictly below their limits. */
  get availableQuota(): boolean {
    return (
      this.usage.currentNoteCount < this.quota.maxNoteCount &&
      this.usage.currentStorageBytes < this.quota.maxStorageBytes
    );
  }

  static fromJson(map: Json): PrimeProfile {
    return new PrimeProfile(
      requireBool(map, 'be_prime'),
      PrimeStatus.fromJson(requireObject(map, 'prime')),
      QuotaLimits.fromJson(requireObject(map, 'quota')),
      QuotaUsage.fromJson(requireObject(map, 'usage')),
    );
  }
}
