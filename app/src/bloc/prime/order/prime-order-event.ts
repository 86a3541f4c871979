import { BlocEvent } from '../../bloc';
import type { OrderCreateRequest } from '../../../model/prime/order';

export abstract class PrimeOrderEvent extends BlocEvent {}

/** Load the user's orders (orders screen). */
export class DoPrimeOrders extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrders';
  constructor(readonly pilvoPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn];
  }
}

/** Back to the initial state (product screen opens). */
export class DoPrimeOrderReset extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderReset';
}

/** Start paying for a product (buy button). */
export class DoPrimeOrderPaymentCreate extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderPaymentCreate';
  constructor(readonly request: OrderCreateRequest) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.request];
  }
}

/** The card form reported a completed payment. */
export class DoPaymentElementReady extends PrimeOrderEvent {
  readonly displayName = 'DoPaymentElementReady';
  constructor(readonly ready = true) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.ready];
  }
}

export class DoPrimeOrderConfirm extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderConfirm';
}

export class DoPrimeOrderPaymentCancel extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderPaymentCancel';
  constructor(readonly orderPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.orderPrn];
  }
}

export class DoPrimeOrderRefundCreate extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderRefundCreate';
  constructor(
    readonly pilvoPrn: string,
    readonly orderPrn: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.orderPrn];
  }
}

/** Ask whether a waiting payment still waits (the orders screen, while it shows one). */
export class DoPrimeOrderPaymentPending extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderPaymentPending';
  constructor(
    readonly pilvoPrn: string,
    readonly orderPrn: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.orderPrn];
  }
}

/** Ask whether a refund has completed (sent after loading and while polling). */
export class DoPrimeOrderRefundPending extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderRefundPending';
  constructor(readonly orderPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.orderPrn];
  }
}

export class DoPrimeOrderRefundCancel extends PrimeOrderEvent {
  readonly displayName = 'DoPrimeOrderRefundCancel';
  constructor(readonly orderPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.orderPrn];
  }
}
