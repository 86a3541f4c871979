import { Config } from '@pilvo/utils/config';
import { Bloc, type Emitter } from '../../bloc';
import type { PrimeFacade } from '../../../model/prime/facade';
import { errorLine } from '../error-text';
import {
  DoPaymentElementReady,
  DoPrimeOrderConfirm,
  DoPrimeOrderPaymentCancel,
  DoPrimeOrderPaymentCreate,
  DoPrimeOrderPaymentPending,
  DoPrimeOrderRefundCancel,
  DoPrimeOrderRefundCreate,
  DoPrimeOrderRefundPending,
  DoPrimeOrderReset,
  DoPrimeOrders,
  type PrimeOrderEvent,
} from './prime-order-event';
import {
  IsPrimeOrderFailed,
  IsPrimeOrderInitial,
  IsPrimeOrderLoading,
  IsPrimeOrderPaymentCancelable,
  IsPrimeOrderPaymentCanceled,
  IsPrimeOrderPaymentPending,
  IsPrimeOrderRefundCancelable,
  IsPrimeOrderRefundCanceled,
  IsPrimeOrderRefundPending,
  IsPrimeOrderRefundSucceeded,
  IsPrimeOrders,
  type PrimeOrderState,
} from './prime-order-state';

/** The orders screen asks again this long after each pending refund state. */
export const refundPollDelayMs = 3000;
/** The orders screen asks again this long after each answer that a payment still waits. */
export const paymentPollDelayMs = 3000;
/** The product screen shows its success view this long before moving to the profile. */
export const paymentRedirectDelayMs = 3000;

/** Orders, payment and refunds. Handlers run concurrently; none of them lets a facade error escape. */
export class PrimeOrderBloc extends Bloc<PrimeOrderEvent, PrimeOrderState> {
  constructor(readonly facade: PrimeFacade) {
    super(new IsPrimeOrderInitial());
    this.on(DoPrimeOrders, (e, emit) => this._onOrders(e, emit));
    this.on(DoPrimeOrderPaymentCreate, (e, emit) => this._onPaymentCreate(e, emit));
    this.on(DoPaymentElementReady, (e, emit) => this._onElementReady(e, emit));
    this.on(DoPrimeOrderConfirm, (e, emit) => this._onConfirm(e, emit));
    this.on(DoPrimeOrderPaymentCancel, (e, emit) => this._onPaymentCancel(e, emit));
    this.on(DoPrimeOrderRefundCreate, (e, emit) => this._onRefundCreate(e, emit));
    this.on(DoPrimeOrderRefundPending, (e, emit) => this._onRefundPending(e, emit));
    this.on(DoPrimeOrderReset, (_e, emit) => emit(new IsPrimeOrderInitial()));
    this.on(DoPrimeOrderRefundCancel, (e, emit) => this._onRefundCancel(e, emit));
    this.on(DoPrimeOrderPaymentPending, (e, emit) => this._onPaymentPending(e, emit));
  }

  private paymentChecks = 0;

  /**
   * A waiting payment asked about without covering the screen: still waiting, or else the
   * orders as they are now (paid, cancelled or failed).
   */
  private async _onPaymentPending(
    event: DoPrimeOrderPaymentPending,
    emit: Emitter<PrimeOrderState>,
  ): Promise<void> {
    this.logEvent(event);
    try {
      if (await this.facade.beOrderPayable(event.orderPrn)) {
        emit(new IsPrimeOrderPaymentPending(event.orderPrn, ++this.paymentChecks));
        return;
      }
      emit(new IsPrimeOrders(await this.facade.orders(event.pilvoPrn)));
    } catch (error) {
      this.fail(emit, error, true);
    }
  }

  private logEvent(event: PrimeOrderEvent): void {
    Config.log.info(`event: ${event.displayName}`);
  }

  private fail(emit: Emitter<PrimeOrderState>, error: unknown, log: boolean): void {
    if (log) Config.log.error(errorLine(error), error);
    emit(new IsPrimeOrderFailed(error));
  }

  private async _onOrders(event: DoPrimeOrders, emit: Emitter<PrimeOrderState>): Promise<void> {
    this.logEvent(event);
    try {
      emit(new IsPrimeOrderLoading());
      const orders = await this.facade.orders(event.pilvoPrn);
      emit(new IsPrimeOrders(orders));
      // Refunds already under way are polled from the start; the status is matched exactly.
      for (const order of orders) {
        if (order.status === 'refunding') void this.add(new DoPrimeOrderRefundPending(order.prn));
      }
    } catch (error) {
      this.fail(emit, error, true);
    }
  }

  private async _onPaymentCreate(
    event: DoPrimeOrderPaymentCreate,
    emit: Emitter<PrimeOrderState>,
  ): Promise<void> {
    this.logEvent(event);
    try {
      emit(new IsPrimeOrderLoading());
      const ref = await this.facade.orderPaymentCreate(event.request);
      emit(new IsPrimeOrderPaymentCancelable(ref, false, false, false));
    } catch (error) {
      this.fail(emit, error, false);
    }
  }

  private _onElementReady(event: DoPaymentElementReady, emit: Emitter<PrimeOrderState>): void {
    this.logEvent(event);
    const s = this.state;
    if (s instanceof IsPrimeOrderPaymentCancelable) emit(s.copyWith({ uiReady: true }));
  }

  private async _onConfirm(event: DoPrimeOrderConfirm, emit: Emitter<PrimeOrderState>): Promise<void> {
    this.logEvent(event);
    const s = this.state;
    if (!(s instanceof IsPrimeOrderPaymentCancelable) || !s.uiReady) return;
    try {
      emit(s.copyWith({ confirming: true }));
      await this.facade.orderConfirm();
      emit(s.copyWith({ confirmed: true }));
    } catch (error) {
      this.fail(emit, error, false);
    }
  }

  private async _onPaymentCancel(
    event: DoPrimeOrderPaymentCancel,
    emit: Emitter<PrimeOrderState>,
  ): Promise<void> {
    this.logEvent(event);
    try {
      emit(new IsPrimeOrderLoading());
      if (await this.facade.orderPaymentCancel(event.orderPrn)) {
        emit(new IsPrimeOrderPaymentCanceled(event.orderPrn));
      }
    } catch (error) {
      this.fail(emit, error, true);
    }
  }

  private async _onRefundCreate(
    event: DoPrimeOrderRefundCreate,
    emit: Emitter<PrimeOrderState>,
  ): Promise<void> {
    this.logEvent(event);
    try {
      emit(new IsPrimeOrderLoading());
      const cancelable = await this.facade.orderRefundCreate(event.pilvoPrn, event.orderPrn);
      emit(
        cancelable
          ? new IsPrimeOrderRefundCancelable(event.orderPrn)
          : new IsPrimeOrderRefundPending(event.orderPrn),
      );
    } catch (error) {
      this.fail(emit, error, true);
    }
  }

  private async _onRefundPending(
    event: DoPrimeOrderRefundPending,
    emit: Emitter<PrimeOrderState>,
  ): Promise<void> {
    this.logEvent(event);
    try {
      emit(new IsPrimeOrderLoading());
      const refunded = await this.facade.beOrderStatus(event.orderPrn);
      emit(
        refunded
          ? new IsPrimeOrderRefundSucceeded(event.orderPrn)
          : new IsPrimeOrderRefundPending(event.orderPrn),
      );
    } catch (error) {
      this.fail(emit, error, true);
    }
  }

  private async _onRefundCancel(
    event: DoPrimeOrderRefundCancel,
    emit: Emitter<PrimeOrderState>,
  ): Promise<void> {
    this.logEvent(event);
    try {
      emit(new IsPrimeOrderLoading());
      if (await this.facade.orderRefundCancel(event.orderPrn)) {
        emit(new IsPrimeOrderRefundCanceled(event.orderPrn));
      }
    } catch (error) {
      this.fail(emit, error, true);
    }
  }
}
