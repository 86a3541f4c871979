import { Equatable } from '@pilvo/utils/equatable';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { DecodeError, primeJson as read } from './decode';
import type { PrimeProduct } from './product';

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

  toJson(): JsonMap {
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

/** Any JSON number, truncated toward zero (the backend may send amounts as decimals); 0 when absent. */
function truncated(map: JsonMap, key: string): number {
  return Math.trunc(read.optNumber(map, key) ?? 0);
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

  static fromJson(map: JsonMap): Order {
    return new Order({
      prn: read.optText(map, 'prn') ?? '',
      platform: read.optText(map, 'platform') ?? '',
      androidChannel: read.optText(map, 'android_channel') ?? undefined,
      currency: read.optText(map, 'currency') ?? '',
      intervalUnit: read.optText(map, 'interval_unit') ?? '',
      intervalCount: truncated(map, 'interval_count'),
      amount: truncated(map, 'amount'),
      createAt: read.dateTime(map, 'create_at'),
      validTo: read.optDateTime(map, 'valid_to') ?? undefined,
      paymentId: read.optText(map, 'payment_id') ?? undefined,
      refundId: read.optText(map, 'refund_id') ?? undefined,
      status: read.optText(map, 'status') ?? '',
    });
  }

  toJson(): JsonMap {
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
