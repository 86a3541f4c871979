import { emptyPaymentWidget, type PaymentWidget, PrimeProvider } from '../model/prime/provider';
import { Order, type OrderCreateRequest } from '../model/prime/order';
import { type PrimeProduct, productsFromConfig } from '../model/prime/product';
import { PrimeProfile } from '../model/prime/profile';

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) return Promise.reject(a);
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return Promise.resolve(a);
}

/** A provider with scripted answers, recording the calls it gets. */
export class ScriptedProvider extends PrimeProvider {
  calls: string[] = [];
  productsAnswer: Answer<PrimeProduct[]> = productsFromConfig();
  profileAnswer: Answer<PrimeProfile> = profile(false);
  ordersAnswer: Answer<Order[]> = [];
  confirmAnswer: Answer<void> = undefined;
  paymentCancelAnswer: Answer<boolean> = true;
  refundCreateAnswer: Answer<boolean> = true;
  refundCancelAnswer: Answer<boolean> = true;
  statusAnswers: Record<string, Answer<boolean>> = {};

  products(): Promise<PrimeProduct[]> {
    this.calls.push('products');
    return answer(this.productsAnswer);
  }
  profile(pilvoPrn: string): Promise<PrimeProfile> {
    this.calls.push(`profile ${pilvoPrn}`);
    return answer(this.profileAnswer);
  }
  orders(pilvoPrn: string): Promise<Order[]> {
    this.calls.push(`orders ${pilvoPrn}`);
    return answer(this.ordersAnswer);
  }
  orderPaymentCreate(request: OrderCreateRequest): Promise<string> {
    this.calls.push(`create ${request.amount}`);
    return Promise.resolve(request.pilvoPrn);
  }
  orderPaymentWidget(): PaymentWidget {
    return emptyPaymentWidget;
  }
  orderConfirm(): Promise<void> {
    this.calls.push('confirm');
    return answer(this.confirmAnswer);
  }
  orderPaymentCancel(orderPrn: string): Promise<boolean> {
    this.calls.push(`cancel ${orderPrn}`);
    return answer(this.paymentCancelAnswer);
  }
  orderRefundCreate(pilvoPrn: string, orderPrn: string): Promise<boolean> {
    this.calls.push(`refund ${pilvoPrn} ${orderPrn}`);
    return answer(this.refundCreateAnswer);
  }
  orderRefundCancel(orderPrn: string): Promise<boolean> {
    this.calls.push(`refund-cancel ${orderPrn}`);
    return answer(this.refundCancelAnswer);
  }
  beOrderStatus(orderPrn: string, status: string): Promise<boolean> {
    this.calls.push(`bs ${orderPrn} ${status}`);
    return answer(this.statusAnswers[orderPrn] ?? false);
  }
}

export function profile(bePrime: boolean): PrimeProfile {
  return PrimeProfile.fromJson({
    be_prime: bePrime,
    prime: {},
    quota: { max_storage_bytes: 10, max_note_count: 100, max_upload_file_size: 0 },
    usage: { current_storage_bytes: 0, current_note_count: 0 },
  });
}

export function order(prn: string, status: string): Order {
  return Order.fromJson({ prn, status, create_at: '2026-06-09T08:05:00Z' });
}

/** A promise with its resolve handle, for holding a call open. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
