import type { AppDeps } from '../../deps';
import { OrderStatus } from '../../db/prime-schema';
import type { PaymentGateway } from './gateway';

export interface SchedulerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface RunReport {
  /** Refund requests whose grace period ended. */
  refunding: number;
  refunded: number;
  /** Unpaid orders given up after the payment timeout. */
  expired: number;
}

/** How much of each kind one run handles; the rest waits for the next run. */
const BATCH = 100;

/**
 * Moves orders along their lifecycle. Every step is a conditional UPDATE on the order's current
 * status, so any number of server instances may run it over one database: a step happens once,
 * whoever gets there first. A gateway call is guarded by a lease on the order; a run that dies
 * mid-call is retried by whichever instance comes after the lease, and gateways take the order's
 * name as their idempotency key, so the retry does not refund twice. Nothing lives in memory.
 */
export class PrimeScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = true;

  constructor(
    private readonly deps: AppDeps,
    private readonly gateway: PaymentGateway,
    private readonly log: SchedulerLog,
    /** How long one run owns a gateway call. */
    private readonly leaseMs = 60_000,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule();
  }

  /** Stops the timer and waits for a run in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runDue()
        .catch((e: unknown) => this.log.error('prime scheduler run failed', e))
        .finally(() => {
          this.running = undefined;
          this.schedule();
        });
    }, this.deps.settings.scheduler.tickMs);
    this.timer.unref();
  }

  /** One pass over the orders that are due at the clock's current time. */
  async runDue(): Promise<RunReport> {
    const refunding = await this.startRefunds();
    const refunded = await this.settleRefunds();
    const expired = await this.expirePayments();
    return { refunding, refunded, expired };
  }

  /** A refund request past its grace period can no longer be withdrawn. */
  private async startRefunds(): Promise<number> {
    const now = this.deps.clock.now();
    const res = await this.deps.db
      .updateTable('prime_orders')
      .set({ status: OrderStatus.refunding, refunding_at: now, updated_at: now })
      .where('status', '=', OrderStatus.refundCancelable)
      .where('refund_requested_at', '<=', now - this.deps.settings.scheduler.refundGraceMs)
      .executeTakeFirst();
    return Number(res.numUpdatedRows);
  }

  /** Claims the order for one gateway call; false when another run holds it or it moved on. */
  private async claim(prn: string, status: string): Promise<boolean> {
    const now = this.deps.clock.now();
    const res = await this.deps.db
      .updateTable('prime_orders')
      .set({ lease_until: now + this.leaseMs })
      .where('prn', '=', prn)
      .where('status', '=', status)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  private async settleRefunds(): Promise<number> {
    const now = this.deps.clock.now();
    const due = await this.deps.db
      .selectFrom('prime_orders')
      .select(['prn', 'payment_id', 'amount', 'currency'])
      .where('status', '=', OrderStatus.refunding)
      .where('refunding_at', '<=', now - this.deps.settings.scheduler.refundProcessMs)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('refunding_at')
      .limit(BATCH)
      .execute();
    let done = 0;
    for (const order of due) {
      if (!(await this.claim(order.prn, OrderStatus.refunding))) continue;
      try {
        let refundId: string | null = null;
        if (order.payment_id !== null) {
          ({ refundId } = await this.gateway.refund({
            reference: order.prn,
            paymentId: order.payment_id,
            amount: order.amount,
            currency: order.currency,
          }));
        }
        const at = this.deps.clock.now();
        const res = await this.deps.db
          .updateTable('prime_orders')
          .set({ status: OrderStatus.refunded, refund_id: refundId, lease_until: null, updated_at: at })
          .where('prn', '=', order.prn)
          .where('status', '=', OrderStatus.refunding)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) {
          done++;
          this.log.info(`prime order ${order.prn} refunded`);
        }
      } catch (e) {
        // The lease runs out and a later run tries again.
        this.log.error(`prime order ${order.prn}: refund failed, will retry`, e);
      }
    }
    return done;
  }

  /**
   * An order still unpaid after the payment timeout fails: "empty" when its pending payment is
   * released, "unexpected" when no gateway answer was ever recorded (a charge cut off midway;
   * the gateway's records tell whether money moved).
   */
  private async expirePayments(): Promise<number> {
    const now = this.deps.clock.now();
    const due = await this.deps.db
      .selectFrom('prime_orders')
      .select(['prn', 'payment_id'])
      .where('status', '=', OrderStatus.payable)
      .where('created_at', '<=', now - this.deps.settings.scheduler.paymentTimeoutMs)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('created_at')
      .limit(BATCH)
      .execute();
    let done = 0;
    for (const order of due) {
      if (!(await this.claim(order.prn, OrderStatus.payable))) continue;
      try {
        if (order.payment_id !== null) {
          await this.gateway.void({ reference: order.prn, paymentId: order.payment_id });
        }
        const status = order.payment_id !== null ? OrderStatus.empty : OrderStatus.unexpected;
        const res = await this.deps.db
          .updateTable('prime_orders')
          .set({ status, lease_until: null, updated_at: this.deps.clock.now() })
          .where('prn', '=', order.prn)
          .where('status', '=', OrderStatus.payable)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) {
          done++;
          if (status === OrderStatus.unexpected) {
            this.log.warn(
              `prime order ${order.prn}: no answer from the payment gateway was recorded; check it there`,
            );
          } else {
            this.log.info(`prime order ${order.prn}: payment not completed in time, released`);
          }
        }
      } catch (e) {
        this.log.error(`prime order ${order.prn}: releasing the payment failed, will retry`, e);
      }
    }
    return done;
  }
}
