import { Config } from '@pilvo/utils/config';
import { HttpCodec, type JsonObject, type QueryParameters } from '@pilvo/utils/http';
import type { PaypalCardForm } from './card-charge';
import { type Order, type OrderCreateRequest } from './order';
import { type PrimeProduct } from './product';
import { PrimeProfile } from './profile';

/** The calls of the session client (`DioClient`) that the feeds use. */
export interface SessionClient {
  get(url: string, queryParameters?: QueryParameters): Promise<JsonObject>;
  post(url: string, data?: JsonObject | null, queryParameters?: QueryParameters): Promise<JsonObject>;
}

/** Nothing to show: there is no pending request to pay. */
export const emptyPaymentWidget = { kind: 'empty' } as const;
export type EmptyPaymentWidget = typeof emptyPaymentWidget;

/**
 * What the product screen shows in its payment section: the provider's payment form, or the
 * empty placeholder. The screen renders the form from these values (it owns the inputs).
 */
export type PaymentWidget = EmptyPaymentWidget | PaypalCardForm;

/** A payment provider behind the facade. */
export abstract class PrimeProvider {
  abstract products(): Promise<PrimeProduct[]>;
  abstract profile(pilvoPrn: string): Promise<PrimeProfile>;
  abstract orders(pilvoPrn: string): Promise<Order[]>;
  /** Returns the payment reference. */
  abstract orderPaymentCreate(request: OrderCreateRequest): Promise<string>;
  abstract orderPaymentWidget(onReady: (ready: boolean) => void): PaymentWidget;
  abstract orderConfirm(): Promise<void>;
  /** True when the payment was canceled. */
  abstract orderPaymentCancel(orderPrn: string): Promise<boolean>;
  /** True when the refund is still cancelable. */
  abstract orderRefundCreate(pilvoPrn: string, orderPrn: string): Promise<boolean>;
  /** True when the refund was canceled. */
  abstract orderRefundCancel(orderPrn: string): Promise<boolean>;
  /** True when the order is in `status`. */
  abstract beOrderStatus(orderPrn: string, status: string): Promise<boolean>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ClientHolder = abstract new (...args: any[]) => { readonly client: SessionClient };

/** Supplies the profile call to a provider that holds a session client. */
export function PrimeProfileMixin<TBase extends ClientHolder>(Base: TBase) {
  abstract class WithProfile extends Base {
    async getProfileMixin(pilvoPrn: string): Promise<PrimeProfile> {
      const json = await this.client.get(Config.backendPath('/prime/profile'), { pilvo_prn: pilvoPrn });
      return HttpCodec.handleResponse('prime/profile', json, (datum) => PrimeProfile.fromJson(datum));
    }
  }
  return WithProfile;
}
