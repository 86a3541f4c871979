import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxGateway, type PaymentGateway, type RefundRequest } from './gateway';
import { createWithCard, requestRefund, cancelRefund } from './orders';
import { primeState } from './subscription';
import { eventually, openPrimeFixture, testDatabases, type PrimeFixture } from '../../testing/prime';
import { insertOrder } from '../../testing/rows';
import { PrimeScheduler, type SchedulerLog } from './scheduler';

const GRACE = 60_000;
const PROCESS = 120_000;
const TIMEOUT = 600_000;
const LEASE = 30_000;

const quiet: SchedulerLog = { info: () => {}, warn: () => {}, error: () => {} };

/** The sandbox, counting refunds; a refund of an order in `failOnce` throws, once. */
class CountingGateway implements PaymentGateway {
  readonly name = 'sandbox';
  readonly inner = new SandboxGateway();
  refunds: string[] = [];
  voids: string[] = [];
  failOnce = new Set<string>();
  charge = this.inner.charge.bind(this.inner);
  async void(req: { reference: string; paymentId: string }) {
    this.voids.push(req.reference);
    await this.inner.void(req);
  }
  async refund(req: RefundRequest) {
    this.refunds.push(req.reference);
    // Yield, so that a second scheduler run overlaps this call.
    await new Promise((r) => setTimeout(r, 5));
    if (this.failOnce.delete(req.reference)) throw new Error('gateway unavailable');
    return this.inner.refund(req);
  }
}

const card = (number = '4111111111111111') => ({ number, expiry: '12/40', securityCode: '123', name: 'T' });
const monthly = {
  platform: 'pwa',
  androidChannel: null,
  currency: 'usd',
  intervalUnit: 'month',
  intervalCount: 1,
  amount: 100,
};

describe.each(testDatabases)('prime scheduler on %s', (kind) => {
  let fx: PrimeFixture;
  let gateway: CountingGateway;
  beforeAll(async () => {
    gateway = new CountingGateway();
    fx = await openPrimeFixture(kind, {
      gateway,
      scheduler: { refundGraceMs: GRACE, refundProcessMs: PROCESS, paymentTimeoutMs: TIMEOUT },
    });
  });
  afterAll(async () => {
    await fx.close();
  });

  const statusOf = async (prn: string) =>
    await fx.deps.db.selectFrom('prime_orders').selectAll().where('prn', '=', prn).executeTakeFirstOrThrow();
  const scheduler = () => new PrimeScheduler(fx.deps, gateway, quiet, LEASE);
  const paidOrder = async () => {
    const u = await fx.user();
    const { orderPrn, status } = await createWithCard(fx.deps, gateway, u.prn, monthly, card());
    expect(status).toBe('COMPLETED');
    return { user: u.prn, order: orderPrn };
  };

  it('moves a refund request through refunceble, refunding and refunded at the set times', async () => {
    const { user, order } = await paidOrder();
    expect(await requestRefund(fx.deps, user, order)).toBe(true);
    const s = scheduler();

    fx.clock.advance(GRACE - 1000);
    await s.runDue();
    expect((await statusOf(order)).status).toBe('refunceble');
    expect((await primeState(fx.deps, user)).bePrime).toBe(true);

    fx.clock.advance(1000);
    await s.runDue();
    expect((await statusOf(order)).status).toBe('refunding');
    expect((await primeState(fx.deps, user)).bePrime).toBe(false);
    // Past the grace period the request can no longer be withdrawn.
    expect(await cancelRefund(fx.deps, user, order)).toBe(false);

    fx.clock.advance(PROCESS - 1000);
    await s.runDue();
    expect((await statusOf(order)).status).toBe('refunding');

    fx.clock.advance(1000);
    await s.runDue();
    const row = await statusOf(order);
    expect(row.status).toBe('refunded');
    expect(row.refund_id).toMatch(/^SBXR-/);
    expect(row.lease_until).toBeNull();
    expect(gateway.refunds.filter((r) => r === order)).toHaveLength(1);
  });

  it('refunds each order once when several instances run at the same moment', async () => {
    const orders = await Promise.all([paidOrder(), paidOrder(), paidOrder(), paidOrder()]);
    for (const o of orders) await requestRefund(fx.deps, o.user, o.order);
    const instances = [scheduler(), scheduler(), scheduler()];
    fx.clock.advance(GRACE);
    await Promise.all(instances.map((s) => s.runDue()));
    fx.clock.advance(PROCESS);
    const reports = await Promise.all(instances.map((s) => s.runDue()));
    expect(reports.reduce((n, r) => n + r.refunded, 0)).toBe(orders.length);
    for (const o of orders) {
      expect((await statusOf(o.order)).status).toBe('refunded');
      expect(gateway.refunds.filter((r) => r === o.order)).toHaveLength(1);
    }
  });

  it('refunds each order once when two server instances share the database', async () => {
    const orders = await Promise.all([paidOrder(), paidOrder(), paidOrder()]);
    for (const o of orders) await requestRefund(fx.deps, o.user, o.order);
    const other = await fx.secondInstance();
    const instances = [scheduler(), new PrimeScheduler(other, gateway, quiet, LEASE)];
    fx.clock.advance(GRACE);
    await Promise.all(instances.map((s) => s.runDue()));
    fx.clock.advance(PROCESS);
    const reports = await Promise.all(instances.map((s) => s.runDue()));
    expect(reports.reduce((n, r) => n + r.refunded, 0)).toBe(orders.length);
    for (const o of orders) {
      expect((await statusOf(o.order)).status).toBe('refunded');
      expect(gateway.refunds.filter((r) => r === o.order)).toHaveLength(1);
    }
  });

  it('retries a failed refund once the lease has run out', async () => {
    const { user, order } = await paidOrder();
    await requestRefund(fx.deps, user, order);
    const s = scheduler();
    fx.clock.advance(GRACE);
    await s.runDue();
    fx.clock.advance(PROCESS);
    gateway.failOnce.add(order);
    await s.runDue();
    expect((await statusOf(order)).status).toBe('refunding');
    await s.runDue();
    expect(gateway.refunds.filter((r) => r === order)).toHaveLength(1);
    fx.clock.advance(LEASE + 1);
    await s.runDue();
    expect((await statusOf(order)).status).toBe('refunded');
    expect(gateway.refunds.filter((r) => r === order)).toHaveLength(2);
  });

  it('gives up an unpaid order after the payment timeout', async () => {
    const u = await fx.user();
    const pending = await createWithCard(fx.deps, gateway, u.prn, monthly, card('4000000000000259'));
    expect(pending.status).toBe('PENDING');
    // A charge cut off before the gateway answered leaves an order without a payment.
    const v = await fx.user();
    await insertOrder(fx.deps.db, v.prn, fx.clock.now(), {
      prn: v.prn + '.cut',
      status: 'payceble',
      payment_id: null,
      valid_to: null,
    });
    const s = scheduler();
    fx.clock.advance(TIMEOUT - 1000);
    await s.runDue();
    expect((await statusOf(pending.orderPrn)).status).toBe('payceble');
    fx.clock.advance(1000);
    await Promise.all([s.runDue(), scheduler().runDue()]);
    expect((await statusOf(pending.orderPrn)).status).toBe('empty');
    expect(gateway.voids.filter((r) => r === pending.orderPrn)).toHaveLength(1);
    expect((await statusOf(v.prn + '.cut')).status).toBe('unexpected');
    expect((await primeState(fx.deps, u.prn)).hasOngoingOrder).toBe(false);
  });
});

describe.each(testDatabases)('prime scheduler timer on %s', (kind) => {
  it('runs by itself with the configured timings and stops with the app', async () => {
    const fx = await openPrimeFixture(kind, {
      scheduler: { tickMs: 20, refundGraceMs: 100, refundProcessMs: 100 },
    });
    try {
      const u = await fx.user();
      const gateway = new SandboxGateway();
      const { orderPrn } = await createWithCard(fx.deps, gateway, u.prn, monthly, card());
      expect(await requestRefund(fx.deps, u.prn, orderPrn)).toBe(true);
      const bs = async () => {
        const res = await fx.app.inject({
          method: 'GET',
          url: '/s/go/prime/order/bs',
          query: { order_prn: orderPrn, status: 'refunded' },
          headers: u.auth,
        });
        return res.json<{ datum: { be: boolean } }>().datum.be;
      };
      expect(await bs()).toBe(false);
      await eventually(bs);
      expect((await primeState(fx.deps, u.prn)).bePrime).toBe(false);
    } finally {
      await fx.close();
    }
  });
});
