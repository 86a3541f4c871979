import { describe, expect, it } from 'vitest';
import { HttpFailure } from '@pilvo/utils/failure';
import { Config } from '@pilvo/utils/config';
import { blocTest } from '../../../testing/bloc';
import { PrimeFacade } from '../../../model/prime/facade';
import { OrderCreateRequest } from '../../../model/prime/order';
import { productsFromConfig } from '../../../model/prime/product';
import { ScriptedProvider, deferred, order } from '../../../testing/prime-provider';
import { PrimeOrderBloc } from './prime-order-bloc';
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

const user = 'prn.pilvo.user';
const failure = new HttpFailure({ kind: 'Exception', code: 9, message: '[prime/orders]: no' });
const request = OrderCreateRequest.forProduct(user, productsFromConfig()[0]!);
const cancelable = new IsPrimeOrderPaymentCancelable(user);

interface Case {
  name: string;
  script?: (p: ScriptedProvider) => void;
  events: PrimeOrderEvent[];
  expect: PrimeOrderState[];
  calls?: string[];
}

function build(script?: (p: ScriptedProvider) => void): { bloc: PrimeOrderBloc; provider: ScriptedProvider } {
  const provider = new ScriptedProvider();
  script?.(provider);
  return { bloc: new PrimeOrderBloc(new PrimeFacade({ get: never, post: never }, provider)), provider };
}

function never(): Promise<never> {
  return Promise.reject(new Error('no backend in this test'));
}

const purchase = [
  new DoPrimeOrderPaymentCreate(request),
  new DoPaymentElementReady(),
  new DoPrimeOrderConfirm(),
];

const cases: Case[] = [
  {
    name: 'orders load, then every "refunding" order starts a pending check in list order',
    script: (p) => {
      p.ordersAnswer = [order('o1', 'refunding'), order('o2', 'credited'), order('o3', 'refunding')];
      p.statusAnswers = { o3: true };
    },
    events: [new DoPrimeOrders(user)],
    expect: [
      new IsPrimeOrderLoading(),
      new IsPrimeOrders([order('o1', 'refunding'), order('o2', 'credited'), order('o3', 'refunding')]),
      new IsPrimeOrderLoading(),
      new IsPrimeOrderRefundPending('o1'),
      new IsPrimeOrderRefundSucceeded('o3'),
    ],
    calls: [`orders ${user}`, 'bs o1 refunded', 'bs o3 refunded'],
  },
  {
    name: 'a status "REFUNDING" in capitals starts no pending check',
    script: (p) => (p.ordersAnswer = [order('o1', 'REFUNDING')]),
    events: [new DoPrimeOrders(user)],
    expect: [new IsPrimeOrderLoading(), new IsPrimeOrders([order('o1', 'REFUNDING')])],
    calls: [`orders ${user}`],
  },
  {
    name: 'a failing orders call ends failed with the error',
    script: (p) => (p.ordersAnswer = failure),
    events: [new DoPrimeOrders(user)],
    expect: [new IsPrimeOrderLoading(), new IsPrimeOrderFailed(failure)],
  },
  {
    name: 'a purchase: payment cancelable, ready, confirming, confirmed',
    events: purchase,
    expect: [
      new IsPrimeOrderLoading(),
      cancelable,
      cancelable.copyWith({ uiReady: true }),
      new IsPrimeOrderPaymentCancelable(user, true, true, false),
      new IsPrimeOrderPaymentCancelable(user, true, false, true),
    ],
    calls: ['create 100', 'confirm'],
  },
  {
    name: 'confirm while the form is not ready emits nothing',
    events: [new DoPrimeOrderPaymentCreate(request), new DoPrimeOrderConfirm()],
    expect: [new IsPrimeOrderLoading(), cancelable],
    calls: ['create 100'],
  },
  {
    name: 'ready and confirm outside a payment emit nothing',
    events: [new DoPaymentElementReady(), new DoPrimeOrderConfirm()],
    expect: [],
    calls: [],
  },
  {
    name: 'a failing confirm ends failed',
    script: (p) => (p.confirmAnswer = failure),
    events: purchase,
    expect: [
      new IsPrimeOrderLoading(),
      cancelable,
      cancelable.copyWith({ uiReady: true }),
      cancelable.copyWith({ uiReady: true, confirming: true }),
      new IsPrimeOrderFailed(failure),
    ],
  },
  {
    name: 'reset returns to the initial state',
    events: [new DoPrimeOrderPaymentCreate(request), new DoPrimeOrderReset()],
    expect: [new IsPrimeOrderLoading(), cancelable, new IsPrimeOrderInitial()],
  },
  {
    name: 'payment cancel answered true',
    events: [new DoPrimeOrderPaymentCancel('o1')],
    expect: [new IsPrimeOrderLoading(), new IsPrimeOrderPaymentCanceled('o1')],
    calls: ['cancel o1'],
  },
  {
    name: 'payment cancel answered false stays loading',
    script: (p) => (p.paymentCancelAnswer = false),
    events: [new DoPrimeOrderPaymentCancel('o1')],
    expect: [new IsPrimeOrderLoading()],
  },
  {
    name: 'refund create answered true is cancelable',
    events: [new DoPrimeOrderRefundCreate(user, 'o1')],
    expect: [new IsPrimeOrderLoading(), new IsPrimeOrderRefundCancelable('o1')],
    calls: [`refund ${user} o1`],
  },
  {
    name: 'refund create answered false goes straight to pending',
    script: (p) => (p.refundCreateAnswer = false),
    events: [new DoPrimeOrderRefundCreate(user, 'o1')],
    expect: [new IsPrimeOrderLoading(), new IsPrimeOrderRefundPending('o1')],
  },
  {
    name: 'a pending state polled again after loading is a new change each time',
    events: [new DoPrimeOrderRefundPending('o1'), new DoPrimeOrderRefundPending('o1')],
    expect: [
      new IsPrimeOrderLoading(),
      new IsPrimeOrderRefundPending('o1'),
      new IsPrimeOrderLoading(),
      new IsPrimeOrderRefundPending('o1'),
    ],
  },
  {
    name: 'refund cancel answered true',
    events: [new DoPrimeOrderRefundCancel('o1')],
    expect: [new IsPrimeOrderLoading(), new IsPrimeOrderRefundCanceled('o1')],
    calls: ['refund-cancel o1'],
  },
  {
    name: 'refund cancel answered false stays loading',
    script: (p) => (p.refundCancelAnswer = false),
    events: [new DoPrimeOrderRefundCancel('o1')],
    expect: [new IsPrimeOrderLoading()],
  },
  {
    name: 'a failing refund poll ends failed',
    script: (p) => (p.statusAnswers = { o1: failure }),
    events: [new DoPrimeOrderRefundPending('o1')],
    expect: [new IsPrimeOrderLoading(), new IsPrimeOrderFailed(failure)],
  },
];

describe('PrimeOrderBloc', () => {
  it.each(cases)('$name', (c) => {
    let provider!: ScriptedProvider;
    return blocTest({
      build: () => {
        const built = build(c.script);
        provider = built.provider;
        return built.bloc;
      },
      act: async (bloc) => {
        for (const e of c.events) await bloc.add(e);
        // Handlers sent by the machine itself (pending checks) finish on later ticks.
        await new Promise((r) => setTimeout(r, 0));
      },
      expect: c.expect,
      verify: () => {
        if (c.calls) expect(provider.calls).toEqual(c.calls);
      },
    });
  });

  it('a waiting payment is asked about without a loading state; each answer is a new state, the end reloads the orders', async () => {
    let waits = 2;
    const ended = [order('p1', 'empty')];
    let provider!: ScriptedProvider;
    await blocTest({
      build: () => {
        const built = build((p) => {
          p.statusAnswers = { p1: () => Promise.resolve(waits-- > 0) };
          p.ordersAnswer = ended;
        });
        provider = built.provider;
        return built.bloc;
      },
      act: async (bloc) => {
        for (let i = 0; i < 3; i++) await bloc.add(new DoPrimeOrderPaymentPending(user, 'p1'));
      },
      expect: [
        new IsPrimeOrderPaymentPending('p1', 1),
        new IsPrimeOrderPaymentPending('p1', 2),
        new IsPrimeOrders(ended),
      ],
      verify: () =>
        expect(provider.calls).toEqual([
          'bs p1 payceble',
          'bs p1 payceble',
          'bs p1 payceble',
          `orders ${user}`,
        ]),
    });
  });

  it('polls of two orders run side by side and interleave', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    await blocTest({
      build: () =>
        build((p) => {
          p.statusAnswers = { a: () => first.promise, b: () => second.promise };
        }).bloc,
      act: async (bloc) => {
        const done = [
          bloc.add(new DoPrimeOrderRefundPending('a')),
          bloc.add(new DoPrimeOrderRefundPending('b')),
        ];
        second.resolve(true);
        await new Promise((r) => setTimeout(r, 0));
        first.resolve(false);
        await Promise.all(done);
      },
      expect: [
        new IsPrimeOrderLoading(),
        new IsPrimeOrderRefundSucceeded('b'),
        new IsPrimeOrderRefundPending('a'),
      ],
    });
  });

  it('logs each event by name and an error line before failing', async () => {
    const lines: string[] = [];
    const remove = Config.log.addSink((l) => lines.push(`${l.level} ${l.message}`));
    try {
      const { bloc } = build((p) => (p.ordersAnswer = failure));
      await bloc.add(new DoPrimeOrders(user));
      await bloc.add(new DoPrimeOrderReset());
      bloc.close();
    } finally {
      remove();
    }
    expect(lines).toEqual(['info event: DoPrimeOrders', 'error HttpFailure: HttpFailure']);
  });
});
