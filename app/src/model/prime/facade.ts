/*
 * Gives the app one entry point for products, profiles, orders, payments and refunds, and forwards
 * each call to a single provider chosen at construction. It keeps no other state and handles no
 * errors, so a provider's result or rejection reaches the caller unchanged. The two status
 * questions are the exception to plain forwarding, as each fixes the status it asks about.
 */
import { type PaymentWidget, type PrimeProvider, type SessionClient } from './provider';
import { PaypalProvider } from './provider-paypal';
import type { Order, OrderCreateRequest } from './order';
import type { PrimeProduct } from './product';
import type { PrimeProfile } from './profile';

/** All subscription traffic goes through here, so screens and state machines never see the provider. */
export class PrimeFacade {
  readonly provider: PrimeProvider;

  constructor(client: SessionClient, provider?: PrimeProvider) {
    // A provider passed in wins, and `client` is then unused; without one, the PayPal provider is
    // built around `client`.
    this.provider = provider ?? PrimeFacade._createProvider(client);
  }

  private static _createProvider(client: SessionClient): PrimeProvider {
    return new PaypalProvider(client);
  }

  products(): Promise<PrimeProduct[]> {
    return this.provider.products();
  }

  profile(pilvoPrn: string): Promise<PrimeProfile> {
    return this.provider.profile(pilvoPrn);
  }

  orders(pilvoPrn: string): Promise<Order[]> {
    return this.provider.orders(pilvoPrn);
  }

  orderPaymentCreate(request: OrderCreateRequest): Promise<string> {
    return this.provider.orderPaymentCreate(request);
  }

  orderPaymentWidget(onReady: (ready: boolean) => void): PaymentWidget {
    return this.provider.orderPaymentWidget(onReady);
  }

  /**
   * Takes no order, so the provider itself has to know which payment is being confirmed.
   */
  orderConfirm(): Promise<void> {
    return this.provider.orderConfirm();
  }

  orderPaymentCancel(orderPrn: string): Promise<boolean> {
    return this.provider.orderPaymentCancel(orderPrn);
  }

  /**
   * Both arguments are plain strings, so the compiler won't notice if they are swapped.
   */
  orderRefundCreate(pilvoPrn: string, orderPrn: string): Promise<boolean> {
    return this.provider.orderRefundCreate(pilvoPrn, orderPrn);
  }

  orderRefundCancel(orderPrn: string): Promise<boolean> {
    return this.provider.orderRefundCancel(orderPrn);
  }

  /** Whether the order still waits for its payment (a pending charge the orders screen follows). */
  beOrderPayable(orderPrn: string): Promise<boolean> {
    // The spelling `payceble` is the status value itself, the same text the card form's polling
    // sends, so it must not be changed here alone.
    return this.provider.beOrderStatus(orderPrn, 'payceble');
  }

  /** Whether the order has been refunded. */
  beOrderStatus(orderPrn: string): Promise<boolean> {
    // Unlike the provider method of the same name, this takes no status and asks only about
    // `refunded`.
    return this.provider.beOrderStatus(orderPrn, 'refunded');
  }
}
