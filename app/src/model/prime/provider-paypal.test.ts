import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import { HttpFailure } from '@pilvo/utils/failure';
import { PrimeFacade } from './facade';
import { PaypalCardForm } from './card-charge';
import { PaypalProvider } from './provider-paypal';
import { OrderCreateRequest } from './order';
import { productsFromConfig } from './product';

/**
 * Records requests and answers with a given envelope. The backend only sends well-formed answers,
 * so the malformed ones the decoders must refuse come from here.
 */
class RecordingClient {
  sent: { method: string; url: string; data?: unknown; query?: unknown }[] = [];
  constructor(private readonly answer: Record<string, unknown>) {}
  get(url: string, query?: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.sent.push({ method: 'GET', url, query });
    return Promise.resolve(this.answer);
  }
  post(
    url: string,
    data?: Record<string, unknown> | null,
    query?: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    this.sent.push({ method: 'POST', url, data, query });
    return Promise.resolve(this.answer);
  }
}

const ok = (datum: Record<string, unknown>) => ({ action: 'ok', datum });
const request = (n: number) => OrderCreateRequest.forProduct('prn.pilvo.u', productsFromConfig()[n]!);

afterEach(() => {
  PaypalProvider.pendingRequest = undefined;
});

describe('PaypalProvider calls', () => {
  it.each([
    {
      name: 'payment cancel',
      call: (f: PrimeFacade) => f.orderPaymentCancel('o1'),
      datum: { payment_canceled: true },
      expect: true,
      sent: { method: 'POST', path: '/s/go/prime/paypal/order/cancel', query: { order_prn: 'o1' } },
    },
    {
      name: 'refund create answered false is a result, not a failure',
      call: (f: PrimeFacade) => f.orderRefundCreate('prn.pilvo.u', 'o1'),
      datum: { refund_cancelable: false },
      expect: false,
      sent: {
        method: 'POST',
        path: '/s/go/prime/paypal/order/refund/create',
        query: { pilvo_prn: 'prn.pilvo.u', order_prn: 'o1' },
      },
    },
    {
      name: 'refund cancel',
      call: (f: PrimeFacade) => f.orderRefundCancel('o1'),
      datum: { refund_canceled: true },
      expect: true,
      sent: { method: 'POST', path: '/s/go/prime/paypal/order/refund/cancel', query: { order_prn: 'o1' } },
    },
    {
      name: 'the facade asks whether the order is "refunded"',
      call: (f: PrimeFacade) => f.beOrderStatus('o1'),
      datum: { be: true },
      expect: true,
      sent: { method: 'GET', path: '/s/go/prime/order/bs', query: { order_prn: 'o1', status: 'refunded' } },
    },
    {
      name: 'an empty order list',
      call: (f: PrimeFacade) => f.orders('prn.pilvo.u'),
      datum: { orders: [] },
      expect: [],
      sent: { method: 'GET', path: '/s/go/prime/orders', query: { pilvo_prn: 'prn.pilvo.u' } },
    },
  ])('$name', async (c) => {
    const client = new RecordingClient(ok(c.datum));
    expect(await c.call(new PrimeFacade(client))).toEqual(c.expect);
    expect(client.sent).toHaveLength(1);
    const sent = client.sent[0]!;
    expect([sent.method, new URL(sent.url).pathname, sent.query, sent.data]).toEqual([
      c.sent.method,
      c.sent.path,
      c.sent.query,
      undefined,
    ]);
  });

  it.each([
    ['orders without "orders"', (f: PrimeFacade) => f.orders('u'), {}],
    ['orders with one broken order', (f: PrimeFacade) => f.orders('u'), { orders: [{ create_at: 'x' }] }],
    ['cancel without its flag', (f: PrimeFacade) => f.orderPaymentCancel('o1'), {}],
    ['status check with a text flag', (f: PrimeFacade) => f.beOrderStatus('o1'), { be: 'true' }],
    [
      'a profile without quota',
      (f: PrimeFacade) => f.profile('u'),
      { be_prime: false, prime: {}, usage: {} },
    ],
  ])('%s fails the call', async (_name, call, datum) => {
    await expect(call(new PrimeFacade(new RecordingClient(ok(datum))))).rejects.toThrow();
  });

  it('a refusal comes back as the failure with the operation tag', async () => {
    const client = new RecordingClient({ action: 'ko', datum: { code: 4, message: 'not yours' } });
    await expect(new PrimeFacade(client).orders('u')).rejects.toEqual(
      new HttpFailure({ kind: 'Exception', code: 4, message: '[prime/orders]: not yours' }),
    );
  });

  it('products are built in and need no backend call', async () => {
    const client = new RecordingClient(ok({}));
    expect(await new PrimeFacade(client).products()).toEqual(productsFromConfig());
    expect(client.sent).toEqual([]);
  });
});

describe('pending request', () => {
  it('the form is handed out once per request', async () => {
    const facade = new PrimeFacade(new RecordingClient(ok({})));
    expect(await facade.orderPaymentCreate(request(0))).toBe('prn.pilvo.u');
    const first = facade.orderPaymentWidget(() => undefined);
    expect(first).toBeInstanceOf(PaypalCardForm);
    expect(facade.orderPaymentWidget(() => undefined)).toEqual({ kind: 'empty' });
  });

  it('a second create before any form replaces the first request', async () => {
    const facade = new PrimeFacade(new RecordingClient(ok({})));
    await facade.orderPaymentCreate(request(0));
    await facade.orderPaymentCreate(request(2));
    const form = facade.orderPaymentWidget(() => undefined);
    expect(form.kind === 'paypal-card' && form.request).toEqual(request(2));
  });

  it("the form's success calls onReady with true", async () => {
    const facade = new PrimeFacade(new RecordingClient(ok({})));
    await facade.orderPaymentCreate(request(1));
    const ready: boolean[] = [];
    const form = facade.orderPaymentWidget((r) => ready.push(r));
    if (form.kind !== 'paypal-card') throw new Error('expected the card form');
    form.onSuccess();
    expect(ready).toEqual([true]);
  });

  it('confirm completes without a backend call', async () => {
    const client = new RecordingClient(ok({}));
    await new PrimeFacade(client).orderConfirm();
    expect(client.sent).toEqual([]);
  });
});

it('paths are built from the configured origin', async () => {
  const client = new RecordingClient(ok({ orders: [] }));
  await new PrimeFacade(client).orders('u');
  expect(client.sent[0]!.url).toBe(Config.backendPath('/prime/orders'));
});
