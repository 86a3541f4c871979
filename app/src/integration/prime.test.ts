// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import type { Backend } from '@pilvo/testkit/backend';
import { PrimeFacade } from '../model/prime/facade';
import { PaypalCardForm, type CardDetails, type ChargeProblem } from '../model/prime/card-charge';
import { OrderCreateRequest, type Order } from '../model/prime/order';
import { productsFromConfig } from '../model/prime/product';
import { PrimeOrderBloc } from '../bloc/prime/order/prime-order-bloc';
import {
  DoPaymentElementReady,
  DoPrimeOrderConfirm,
  DoPrimeOrderPaymentCancel,
  DoPrimeOrderPaymentCreate,
  DoPrimeOrderRefundCancel,
  DoPrimeOrderRefundCreate,
  DoPrimeOrderRefundPending,
  DoPrimeOrders,
} from '../bloc/prime/order/prime-order-event';
import {
  IsPrimeOrderFailed,
  IsPrimeOrderPaymentCancelable,
  IsPrimeOrderPaymentCanceled,
  IsPrimeOrderRefundCancelable,
  IsPrimeOrderRefundCanceled,
  IsPrimeOrderRefundPending,
  IsPrimeOrderRefundSucceeded,
  IsPrimeOrders,
  type PrimeOrderState,
} from '../bloc/prime/order/prime-order-state';
import { PrimeProfileBloc } from '../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../bloc/prime/profile/prime-profile-event';
import { IsPrimeProfile, type PrimeProfileState } from '../bloc/prime/profile/prime-profile-state';
import { signedIn, startPrimeBackend, stateWhere, type SignedIn } from '../testing/session';

/**
 * Drives purchases, refunds and cancellations through the order and profile blocs and the card
 * form, against one backend whose refund times are cut to fractions of a second. Each test takes a
 * new user from machines(); buy() then runs a payment, and loadProfile and loadOrders read the
 * outcome back from the backend. The backend's settings are shared by the whole run, so a test
 * that changes one restores it in a finally block. Tests vary this card by spreading it and
 * replacing single fields, so a different result comes from that field.
 */
const goodCard: CardDetails = {
  number: '4111 1111 1111 1111',
  expiry: '12/39',
  securityCode: '123',
  name: ' Test User ',
};
/**
 * The free quota of 10 * MiB is 10,485,760 bytes, and the Prime quota of 1024 * MiB is
 * 1,073,741,824.
 */
const MiB = 1024 * 1024;

let backend: Backend;

beforeAll(async () => {
  // The times have to fit the tests: 150 ms of grace leaves room to withdraw a refund, and 400 ms
  // of processing is long enough for reads 25 ms apart and polls 50 ms apart to see a refund while
  // it is under way.
  backend = await startPrimeBackend({
    settings: { scheduler: { tickMs: 25, refundGraceMs: 150, refundProcessMs: 400 } },
  });
});

afterAll(async () => {
  // Does nothing if start-up failed and left backend unset.
  await backend?.stop();
});

interface Machines {
  user: SignedIn;
  facade: PrimeFacade;
  orders: PrimeOrderBloc;
  profile: PrimeProfileBloc;
}

/**
 * Both blocs are built on the same facade. buy() relies on this: it creates the payment through
 * the orders bloc and then asks the facade for the form without naming an order.
 */
async function machines(): Promise<Machines> {
  const user = await signedIn(backend);
  const facade = new PrimeFacade(user.dio);
  return { user, facade, orders: new PrimeOrderBloc(facade), profile: new PrimeProfileBloc(facade) };
}

/**
 * Asks the backend anew on each call, so a profile read earlier stays as it was and can be
 * compared with a later one.
 */
async function loadProfile(m: Machines): Promise<IsPrimeProfile> {
  await m.profile.add(new DoPrimeProfile(m.user.prn));
  const s: PrimeProfileState = m.profile.state;
  if (!(s instanceof IsPrimeProfile)) throw new Error(`profile not loaded: ${String(s)}`);
  return s;
}

/**
 * Loading moves the orders bloc to a new state, so a check on the state left by an earlier event
 * has to come before this call.
 */
async function loadOrders(m: Machines): Promise<readonly Order[]> {
  await m.orders.add(new DoPrimeOrders(m.user.prn));
  const s: PrimeOrderState = m.orders.state;
  if (!(s instanceof IsPrimeOrders)) throw new Error(`orders not loaded: ${String(s)}`);
  return s.orders;
}

/** Drives a purchase the way the product screen does; answers how the card form ended. */
async function buy(
  m: Machines,
  card: CardDetails,
  product = 0,
): Promise<{ outcome: string; problem: ChargeProblem | undefined; form: PaypalCardForm }> {
  // The payment must exist before the form is requested, hence the await.
  await m.orders.add(
    new DoPrimeOrderPaymentCreate(OrderCreateRequest.forProduct(m.user.prn, productsFromConfig()[product]!)),
  );
  // Readiness is passed on before the confirmation. The callback does not wait for either event,
  // so the bloc may still be confirming when the form has finished.
  const form = m.facade.orderPaymentWidget((ready) => {
    if (ready !== true) return;
    void m.orders.add(new DoPaymentElementReady(true));
    void m.orders.add(new DoPrimeOrderConfirm());
  });
  // The facade's return type is wider than the card form; this narrows it and stops at once on
  // another kind of widget.
  if (!(form instanceof PaypalCardForm)) throw new Error('expected the card form');
  const outcome = await form.confirm(card);
  // The problem is read after confirm has ended. The form is returned as well because a pending
  // payment goes on being asked about through it.
  return { outcome, problem: form.problem, form };
}

/** Sends a refund poll 50 ms after every pending state, as the orders screen does (every 3 s). */
function pollRefunds(bloc: PrimeOrderBloc): () => void {
  // Each pending state sets off one poll, and if the answer is pending again, that sets off the
  // next. The chain ends by itself with the first other state. The returned function ends the
  // subscription.
  return bloc.subscribe((s) => {
    if (s instanceof IsPrimeOrderRefundPending) {
      setTimeout(() => void bloc.add(new DoPrimeOrderRefundPending(s.orderPrn)), 50);
    }
  });
}

describe('Prime against the real backend', { timeout: 30_000 }, () => {
  it('a declined card is reported and buys nothing; a sandbox card makes the profile Prime', async () => {
    const m = await machines();
    // Taken before any purchase as the baseline for the Prime values below.
    const free = await loadProfile(m);
    expect(free.profile.bePrime).toBe(false);
    expect([free.profile.quota.maxNoteCount, free.profile.quota.maxStorageBytes]).toEqual([100, 10 * MiB]);

    // Only the number differs from the good card, so the decline is due to it.
    const declined = await buy(m, { ...goodCard, number: '4000 0000 0000 0002' });
    expect([declined.outcome, declined.problem]).toEqual(['failed', { kind: 'declined' }]);
    expect((await loadProfile(m)).profile.bePrime).toBe(false);

    // Index 1 is the product of three months for 300, as the order checked below shows.
    const paid = await buy(m, goodCard, 1);
    expect([paid.outcome, paid.problem]).toEqual(['paid', undefined]);
    // buy() returns when the form is done, but the confirmation was sent without waiting, so the
    // confirmed state may come a little later.
    const confirmed = await stateWhere(
      m.orders,
      (s): s is IsPrimeOrderPaymentCancelable => s instanceof IsPrimeOrderPaymentCancelable && s.confirmed,
    );
    // The payment is referenced by the user's prn. uiReady stems from the form's ready callback,
    // and confirming must have dropped back to false.
    expect([confirmed.paymentRef, confirmed.uiReady, confirmed.confirming]).toEqual([
      m.user.prn,
      true,
      false,
    ]);

    const prime = (await loadProfile(m)).profile;
    expect(prime.bePrime).toBe(true);
    expect([prime.quota.maxNoteCount, prime.quota.maxStorageBytes]).toEqual([1_000_000, 1024 * MiB]);
    // Three calendar months are at least 89 days, so 80 leaves a margin while a product of one
    // month, 31 days at most, would fail.
    expect(prime.prime.primeExpiryTime!.getTime()).toBeGreaterThan(Date.now() + 80 * 24 * 3600_000);
    expect(prime.prime.refundDueDays).toBe(3);
    expect(prime.availableQuota).toBe(true);

    // Filtered by status so that an order left by the declined attempt would not count.
    const running = (await loadOrders(m)).filter((o) => o.status === 'credited');
    expect(running).toHaveLength(1);
    expect([
      running[0]!.isValid,
      running[0]!.amount,
      running[0]!.intervalCount,
      running[0]!.currency,
    ]).toEqual([true, 300, 3, 'usd']);

    // The backend refuses a second purchase while the first runs; the form says so.
    const again = await buy(m, goodCard);
    // The card is the one that was just accepted, so the conflict comes from the running order.
    expect([again.outcome, again.problem]).toEqual(['failed', { kind: 'orderConflict' }]);
  });

  it('the raised quota is the one the backend enforces', async () => {
    // Kept for the finally block, since other tests expect the usual limit of 100.
    const saved = backend.settings.freeQuota.maxNoteCount;
    // With a limit of one, a single note fills the quota.
    backend.settings.freeQuota.maxNoteCount = 1;
    try {
      const m = await machines();
      // The body is opaque to the backend; any text stands in for a sealed note here.
      const create = async (title: string): Promise<string> => {
        // Posted directly, past any check in the client, so the answer is the backend's own. A
        // refusal arrives as the action 'ko' and not as an exception.
        const json = await m.user.dio.post(Config.backendPath('/note/create'), {
          pilvo_prn: m.user.prn,
          title,
          body: 'sealed',
        });
        return String(json['action']);
      };
      expect(await create('first')).toBe('ok');
      // One note of one allowed: reaching the limit already makes availableQuota false.
      const full = (await loadProfile(m)).profile;
      expect([full.usage.currentNoteCount, full.quota.maxNoteCount, full.availableQuota]).toEqual([
        1,
        1,
        false,
      ]);
      expect(await create('second')).toBe('ko');

      expect((await buy(m, goodCard)).outcome).toBe('paid');
      const prime = (await loadProfile(m)).profile;
      expect([prime.bePrime, prime.availableQuota]).toEqual([true, true]);
      // The same call that was refused above now succeeds, with nothing changed but the purchase.
      expect(await create('second')).toBe('ok');
      // Two and not three: the refused attempt was not counted.
      expect((await loadProfile(m)).profile.usage.currentNoteCount).toBe(2);
    } finally {
      backend.settings.freeQuota.maxNoteCount = saved;
    }
  });

  it('a refund is requested, can be withdrawn, and once processing is polled until "refunded"', async () => {
    const m = await machines();
    expect((await buy(m, goodCard)).outcome).toBe('paid');
    // A paid, running order has the status 'credited'; its prn identifies it from here on,
    // whatever its status becomes.
    const order = (await loadOrders(m)).find((o) => o.status === 'credited')!;

    // Inside the grace period the refund can still be withdrawn.
    await m.orders.add(new DoPrimeOrderRefundCreate(m.user.prn, order.prn));
    expect(m.orders.state).toEqual(new IsPrimeOrderRefundCancelable(order.prn));
    await m.orders.add(new DoPrimeOrderRefundCancel(order.prn));
    expect(m.orders.state).toEqual(new IsPrimeOrderRefundCanceled(order.prn));
    // Withdrawing puts the order back to where it was before the request.
    expect((await loadOrders(m)).find((o) => o.prn === order.prn)!.status).toBe('credited');

    // A withdrawn refund can be requested again, and this second request is left to run out its
    // grace period.
    await m.orders.add(new DoPrimeOrderRefundCreate(m.user.prn, order.prn));
    expect(m.orders.state).toEqual(new IsPrimeOrderRefundCancelable(order.prn));

    // Once the grace period is over the backend processes the refund.
    let status = 'refunceble';
    // Reads through the facade and not the orders bloc, so the bloc keeps its state until the list
    // is loaded on purpose below.
    while (status === 'refunceble') {
      await new Promise((r) => setTimeout(r, 25));
      status = (await m.facade.orders(m.user.prn)).find((o) => o.prn === order.prn)!.status;
    }
    // Reads are 25 ms apart and processing takes 400 ms, so the loop should meet this status
    // before the refund is finished.
    expect(status).toBe('refunding');

    // Opening the orders screen now loads the list, and the machine itself starts the poll.
    const seen: PrimeOrderState[] = [];
    // Subscribed before the list is loaded, so the record starts with the first state of that
    // load.
    const record = m.orders.subscribe((s) => seen.push(s));
    const stop = pollRefunds(m.orders);
    try {
      // The wait is set up before the event is sent, so a quick success cannot be missed.
      const done = stateWhere(
        m.orders,
        (s): s is IsPrimeOrderRefundSucceeded => s instanceof IsPrimeOrderRefundSucceeded,
      );
      await m.orders.add(new DoPrimeOrders(m.user.prn));
      expect(await done).toEqual(new IsPrimeOrderRefundSucceeded(order.prn));
    } finally {
      stop();
      record();
    }
    // Index 1 means that exactly one state came before the list.
    const listed = seen.findIndex((s) => s instanceof IsPrimeOrders);
    expect(listed).toBe(1);
    expect((seen[listed] as IsPrimeOrders).orders.find((o) => o.prn === order.prn)!.status).toBe('refunding');
    // No failure may follow the list; a poll that failed and later recovered would otherwise go
    // unnoticed.
    expect(seen.slice(listed + 1).every((s) => !(s instanceof IsPrimeOrderFailed))).toBe(true);
    expect((await loadOrders(m)).find((o) => o.prn === order.prn)!.status).toBe('refunded');
    // The refund also takes Prime away from the profile.
    expect((await loadProfile(m)).profile.bePrime).toBe(false);
  });

  it('without a grace period a refund goes straight to pending and is polled to the end', async () => {
    const grace = backend.settings.scheduler.refundGraceMs;
    // With no grace there is no time to withdraw, so the request leads to the pending state and
    // not to the cancelable one.
    backend.settings.scheduler.refundGraceMs = 0;
    try {
      const m = await machines();
      expect((await buy(m, goodCard)).outcome).toBe('paid');
      const order = (await loadOrders(m)).find((o) => o.status === 'credited')!;
      // Has to listen before the refund is requested, because that request itself brings the first
      // pending state.
      const stop = pollRefunds(m.orders);
      try {
        await m.orders.add(new DoPrimeOrderRefundCreate(m.user.prn, order.prn));
        await stateWhere(
          m.orders,
          (s): s is IsPrimeOrderRefundSucceeded => s instanceof IsPrimeOrderRefundSucceeded,
        );
      } finally {
        stop();
      }
      expect(m.orders.state).toEqual(new IsPrimeOrderRefundSucceeded(order.prn));
    } finally {
      // Restored even if the test fails, as withdrawing a refund in other tests needs the grace
      // period.
      backend.settings.scheduler.refundGraceMs = grace;
    }
  });

  it('card data reaches no log line and no error report', async () => {
    const m = await machines();
    const lines: string[] = [];
    // Each entry is turned into JSON as it arrives, so values nested inside it become searchable
    // text too. The returned function removes the sink.
    const remove = Config.log.addSink((l) => lines.push(JSON.stringify(l)));
    const problems: (ChargeProblem | undefined)[] = [];
    try {
      // All values differ from goodCard, so a hit can only come from this test.
      const card = {
        number: '4000 0000 0000 9995',
        expiry: '11/38',
        securityCode: '987',
        name: 'Secret Holder',
      };
      problems.push((await buy(m, card)).problem);
      // Refused by the backend's request checks (a name too long): an HTTP 400 with the backend's body.
      problems.push((await buy(m, { ...card, name: 'Secret Holder '.repeat(20) })).problem);
    } finally {
      remove();
    }
    // Proves that both paths were taken, without which an empty log would say nothing. The first
    // card is refused for lack of funds; the second has a name of 14 * 20 = 280 characters and is
    // not sent on.
    expect(problems).toEqual([{ kind: 'insufficientFunds' }, { kind: 'notSent' }]);
    // Log lines and error reports are joined so that one search covers both.
    const everything = [...lines, JSON.stringify(m.user.reports)].join('\n');
    // The security code is too short to search for; no trace of the request body means it is not there either.
    for (const secret of [
      '4000000000009995',
      '4000 0000 0000 9995',
      '11/38',
      'Secret Holder',
      'security_code',
    ]) {
      // The number is looked for both as typed and without its spaces, since either form could end
      // up in a message.
      expect(everything).not.toContain(secret);
    }
  });

  it('a pending payment is followed by its form, can be canceled; another user cannot touch the order', async () => {
    const m = await machines();
    // This number neither succeeds nor fails at once but leaves the payment open.
    const pending = await buy(m, { ...goodCard, number: '4000 0000 0000 0259' });
    expect([pending.outcome, pending.problem]).toEqual(['pending', undefined]);
    // An order still waiting for its payment has the status 'payceble'.
    const order = (await loadOrders(m)).find((o) => o.status === 'payceble')!;
    // The form keeps the prn of the order it waits for, which checkPending goes by.
    expect(pending.form.pendingOrderPrn).toBe(order.prn);
    // Asked about now, the order is still waiting.
    await pending.form.checkPending();
    expect(pending.form.pendingOrderPrn).toBe(order.prn);
    expect((await loadProfile(m)).profile.prime.hasOngoingOrder).toBe(true);

    const other = await machines();
    await other.orders.add(new DoPrimeOrderPaymentCancel(order.prn));
    // Signed in as someone else, the cancellation fails; the owner's own cancellation next shows
    // that the order was still open.
    expect(other.orders.state).toBeInstanceOf(IsPrimeOrderFailed);

    await m.orders.add(new DoPrimeOrderPaymentCancel(order.prn));
    expect(m.orders.state).toEqual(new IsPrimeOrderPaymentCanceled(order.prn));
    expect((await loadOrders(m)).find((o) => o.prn === order.prn)!.status).toBe('payceled');
    // Canceling frees the profile for a new purchase as well as ending the order.
    expect((await loadProfile(m)).profile.prime.hasOngoingOrder).toBe(false);
    // The form sees the order end unpaid and is ready for another card.
    await pending.form.checkPending();
    // The prn is cleared and a problem of its own kind is set, distinct from a declined card.
    expect([pending.form.pendingOrderPrn, pending.form.problem]).toEqual([
      undefined,
      { kind: 'notPaidInTheEnd' },
    ]);
    pending.form.dispose();
  });
});
