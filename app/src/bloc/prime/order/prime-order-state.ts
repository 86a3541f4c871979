import { BlocState } from '../../bloc';
import type { Order } from '../../../model/prime/order';

export abstract class PrimeOrderState extends BlocState {}

export class IsPrimeOrderInitial extends PrimeOrderState {
  readonly displayName = 'IsPrimeOrderInitial';
}

export class IsPrimeOrderLoading extends PrimeOrderState {
  readonly displayName = 'IsPrimeOrderLoading';
}

export class IsPrimeOrders extends PrimeOrderState {
  readonly displayName = 'IsPrimeOrders';
  constructor(readonly orders: readonly Order[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.orders];
  }
}

/** The handler that ended with `error`. */
export class IsPrimeOrderFailed extends PrimeOrderState {
  readonly displayName = 'IsPrimeOrderFailed';
  constructor(readonly error: unknown) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error];
  }
}

/** A purchase in progress: the card form is shown, then charged, then confirmed. */
export class IsPrimeOrderPaymentCancelable extends PrimeOrderState {
  readonly displayName = 'IsPrimeOrderPaymentCancelable';
  constructor(
    readonly paymentRef: string,
    readonly uiReady = false,
    readonly confirming = false,
    readonly confirmed = false,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.paymentRef, this.uiReady, this.confirming, this.confirmed];
  }
  copyWith(changes: {
    confirmed?: boolean;
    confirming?: boolean;
    uiReady?: boolean;
  }): IsPrimeOrderPaymentCancelable {
    return new IsPrimeOrderPaymentCancelable(
      this.paymentRef,
      changes.uiReady ?? this.uiReady,
      changes.confirming ?? this.confirming,
      changes.confirmed ?? this.confirmed,
    );
  }
}

abstract class OrderPrnState extends PrimeOrderState {
  constructor(readonly orderPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.orderPrn];
  }
}

export class IsPrimeOrderPaymentCanceled extends OrderPrnState {
  readonly displayName = 'IsPrimeOrderPaymentCanceled';
}

export class IsPrimeOrderRefundCancelable extends OrderPrnState {
  readonly displayName = 'IsPrimeOrderRefundCancelable';
}

export class IsPrimeOrderRefundPending extends OrderPrnState {
  readonly displayName = 'IsPrimeOrderRefundPending';
}

/** The payment still waits; `check` counts the answers, so each one is a new state. */
export class IsPrimeOrderPaymentPending extends PrimeOrderState {
  readonly displayName = 'IsPrimeOrderPaymentPending';
  constructor(
    readonly orderPrn: string,
    readonly check: number,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.orderPrn, this.check];
  }
}

export class IsPrimeOrderRefundSucceeded extends OrderPrnState {
  readonly displayName = 'IsPrimeOrderRefundSucceeded';
}

export class IsPrimeOrderRefundCanceled extends OrderPrnState {
  readonly displayName = 'IsPrimeOrderRefundCanceled';
}
