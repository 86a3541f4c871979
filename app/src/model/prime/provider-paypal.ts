import { Config } from '@pilvo/utils/config';
import { HttpCodec } from '@pilvo/utils/http';
import { datumJson as read } from '@pilvo/utils/json-reader';
import { PaypalCardForm } from './card-charge';
import {
  type PaymentWidget,
  PrimeProfileMixin,
  PrimeProvider,
  type SessionClient,
  emptyPaymentWidget,
} from './provider';
import { Order, type OrderCreateRequest } from './order';
import { type PrimeProduct, productsFromConfig } from './product';
import { type PrimeProfile } from './profile';

abstract class PaypalProviderBase extends PrimeProvider {
  constructor(readonly client: SessionClient) {
    super();
  }
}

/**
 * The backend charges cards through PayPal; this provider only talks to the backend. The order
 * is created on the backend when the card form charges the card, so a purchase here is just a
 * pending request waiting for its form.
 */
export class PaypalProvider extends PrimeProfileMixin(PaypalProviderBase) {
  /** The one request waiting to be paid, process-wide; handed to exactly one form. */
  static pendingRequest: OrderCreateRequest | undefined;

  products(): Promise<PrimeProduct[]> {
    return Promise.resolve(productsFromConfig());
  }

  profile(pilvoPrn: string): Promise<PrimeProfile> {
    return this.getProfileMixin(pilvoPrn);
  }

  async orders(pilvoPrn: string): Promise<Order[]> {
    const json = await this.client.get(Config.backendPath('/prime/orders'), { pilvo_prn: pilvoPrn });
    return HttpCodec.handleResponse('prime/orders', json, (datum) => {
      return read.list(datum, 'orders').map((item) => Order.fromJson(read.asMap(item, 'an order')));
    });
  }

  orderPaymentCreate(request: OrderCreateRequest): Promise<string> {
    PaypalProvider.pendingRequest = request;
    return Promise.resolve(request.pilvoPrn);
  }

  orderPaymentWidget(onReady: (ready: boolean) => void): PaymentWidget {
    const request = PaypalProvider.pendingRequest;
    PaypalProvider.pendingRequest = undefined;
    if (request === undefined) return emptyPaymentWidget;
    return new PaypalCardForm(
      this.client,
      request,
      () => onReady(true),
      (orderPrn, status) => this.beOrderStatus(orderPrn, status),
    );
  }

  /** The charge is final once the card form reports success; nothing to confirm. */
  orderConfirm(): Promise<void> {
    return Promise.resolve();
  }

  async orderPaymentCancel(orderPrn: string): Promise<boolean> {
    const json = await this.client.post(Config.backendPath('/prime/paypal/order/cancel'), undefined, {
      order_prn: orderPrn,
    });
    return HttpCodec.handleResponse('prime/paypal/order/cancel', json, (d) =>
      read.bool(d, 'payment_canceled'),
    );
  }

  async orderRefundCreate(pilvoPrn: string, orderPrn: string): Promise<boolean> {
    const json = await this.client.post(Config.backendPath('/prime/paypal/order/refund/create'), undefined, {
      pilvo_prn: pilvoPrn,
      order_prn: orderPrn,
    });
    return HttpCodec.handleResponse('prime/paypal/order/refund/create', json, (d) =>
      read.bool(d, 'refund_cancelable'),
    );
  }

  async orderRefundCancel(orderPrn: string): Promise<boolean> {
    const json = await this.client.post(Config.backendPath('/prime/paypal/order/refund/cancel'), undefined, {
      order_prn: orderPrn,
    });
    return HttpCodec.handleResponse('prime/paypal/order/refund/cancel', json, (d) =>
      read.bool(d, 'refund_canceled'),
    );
  }

  async beOrderStatus(orderPrn: string, status: string): Promise<boolean> {
    const json = await this.client.get(Config.backendPath('/prime/order/bs'), {
      order_prn: orderPrn,
      status,
    });
    return HttpCodec.handleResponse('prime/order/bs', json, (d) => read.bool(d, 'be'));
  }
}
