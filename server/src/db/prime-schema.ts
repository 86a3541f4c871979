import { sql } from 'kysely';
import type { Migration } from './migrate';

/** Order statuses, spelled as the client expects them. */
export const OrderStatus = {
  payable: 'payceble',
  paymentCanceled: 'payceled',
  credited: 'credited',
  refundCancelable: 'refunceble',
  refunding: 'refunding',
  refunded: 'refunded',
  empty: 'empty',
  unexpected: 'unexpected',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/**
 * One subscription order. The subscription itself is not a table of its own: a user is Prime
 * while one of their paid orders is valid. Times are milliseconds since the epoch.
 */
export interface PrimeOrderTable {
  prn: string;
  account_prn: string;
  platform: string;
  android_channel: string | null;
  /** Lower-case code; amount in cents, as priced by the server. */
  currency: string;
  interval_unit: string;
  interval_count: number;
  amount: number;
  status: string;
  /** Which gateway took the payment ("sandbox"). */
  gateway: string;
  payment_id: string | null;
  refund_id: string | null;
  created_at: number;
  /** End of the paid period; set once the payment completes. */
  valid_to: number | null;
  refund_requested_at: number | null;
  /** When the refund stopped being cancelable. */
  refunding_at: number | null;
  /**
   * Until when one scheduler run owns a gateway call for this order; another instance takes over
   * only after it passes (a crashed run is retried, never run twice at once).
   */
  lease_until: number | null;
  updated_at: number;
}

export interface PrimeTables {
  prime_orders: PrimeOrderTable;
}

const orders: Migration = {
  name: '0100-prime-orders',
  async up(db, dialect) {
    const big = dialect === 'pg' ? 'bigint' : 'integer';
    await db.schema
      .createTable('prime_orders')
      .addColumn('prn', 'text', (c) => c.primaryKey())
      .addColumn('account_prn', 'text', (c) => c.notNull().references('accounts.prn').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('android_channel', 'text')
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('interval_unit', 'text', (c) => c.notNull())
      .addColumn('interval_count', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('payment_id', 'text')
      .addColumn('refund_id', 'text')
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('valid_to', big)
      .addColumn('refund_requested_at', big)
      .addColumn('refunding_at', big)
      .addColumn('lease_until', big)
      .addColumn('updated_at', big, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('prime_orders_account')
      .on('prime_orders')
      .columns(['account_prn', 'created_at'])
      .execute();
    await db.schema
      .createIndex('prime_orders_status')
      .on('prime_orders')
      .columns(['status', 'updated_at'])
      .execute();
    // At most one unpaid order per account: two purchases racing on two instances cannot both charge.
    await db.schema
      .createIndex('prime_orders_one_payable')
      .on('prime_orders')
      .column('account_prn')
      .unique()
      .where(sql.ref('status'), '=', OrderStatus.payable)
      .execute();
  },
};

export const primeMigrations: Migration[] = [orders];
