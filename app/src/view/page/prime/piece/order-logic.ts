import { Config } from '@pilvo/utils/config';
import { formatDateTime, formatMoney } from '../../../../l10n/formats';
import { currentLanguage } from '../../../piece/current-language';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { OrderStatus, type Order } from '../../../../model/prime/order';

const dayMs = 86_400_000;

/** The status as compared: the backend's spelling in lower case. */
function statusOf(order: Order): string {
  return order.status.toLowerCase();
}

/** A paid order whose period still runs. */
export function isRunning(order: Order): boolean {
  return statusOf(order) === OrderStatus.credited && order.isValid;
}

function newestFirst(a: Order, b: Order): number {
  return b.createAt.getTime() - a.createAt.getTime();
}

/** The orders of the current box, at most one of each kind, in the order they are shown. */
export interface CurrentOrders {
  readonly running?: Order | undefined;
  readonly payable?: Order | undefined;
  readonly refunding?: Order | undefined;
  readonly refundCancelable?: Order | undefined;
}

/** The history sections, each newest first; empty sections are left out when drawn. */
export interface HistoryOrders {
  readonly completed: readonly Order[];
  readonly canceled: readonly Order[];
  readonly refunded: readonly Order[];
  readonly failed: readonly Order[];
}

export interface OrderSplit {
  /** Every current order, running first, then newest first. */
  readonly current: readonly Order[];
  readonly history: readonly Order[];
  readonly currentBox: CurrentOrders;
  readonly historyBox: HistoryOrders;
}

/** Splits the orders into those that may still need an action and the history; unknown statuses drop out. */
export function splitOrders(orders: readonly Order[]): OrderSplit {
  const current: Order[] = [];
  const history: Order[] = [];
  for (const order of orders) {
    switch (statusOf(order)) {
      case OrderStatus.payceble:
      case OrderStatus.refunding:
      case OrderStatus.refunceble:
        current.push(order);
        break;
      case OrderStatus.credited:
        (order.isValid ? current : history).push(order);
        break;
      case OrderStatus.payceled:
      case OrderStatus.refunded:
      case OrderStatus.empty:
      case OrderStatus.unexpected:
        history.push(order);
        break;
    }
  }
  current.sort((a, b) => Number(isRunning(b)) - Number(isRunning(a)) || newestFirst(a, b));
  history.sort(newestFirst);
  const first = (status: string) => current.find((o) => statusOf(o) === status);
  const all = (...statuses: string[]) => history.filter((o) => statuses.includes(statusOf(o)));
  return {
    current,
    history,
    currentBox: {
      running: current.find(isRunning),
      payable: first(OrderStatus.payceble),
      refunding: first(OrderStatus.refunding),
      refundCancelable: first(OrderStatus.refunceble),
    },
    historyBox: {
      completed: all(OrderStatus.credited),
      canceled: all(OrderStatus.payceled),
      refunded: all(OrderStatus.refunded),
      failed: all(OrderStatus.empty, OrderStatus.unexpected),
    },
  };
}

/** Days left to ask for a refund: the window minus the whole days since the order was made. */
export function daysLeftForRefund(createAt: Date, now: Date, refundDueDays: number): number {
  Config.log.info(`refund: ${createAt.toISOString()} - ${now.toISOString()} : daysLeftForRefund`);
  return refundDueDays - Math.trunc((now.getTime() - createAt.getTime()) / dayMs);
}

/** The first order named `orderPrn` replaced by a copy with `status`; the same list when there is none. */
export function withStatus(orders: readonly Order[], orderPrn: string, status: string): readonly Order[] {
  const i = orders.findIndex((o) => o.prn === orderPrn);
  if (i < 0) return orders;
  const next = [...orders];
  next[i] = orders[i]!.copyWith({ status });
  return next;
}

/** An order's time, as the interface's language writes times. */
export function formatOrderDate(date: Date, language = currentLanguage()): string {
  return formatDateTime(date, language);
}

/** The order's amount as the language writes money ("$10.00", "US$10.00"). */
export function formatOrderAmount(order: Order, language: string): string {
  return formatMoney(order.amount, order.currency, language);
}

export type StatusIconName =
  | 'checkCircleOutline'
  | 'cancel'
  | 'block'
  | 'keyboardControl'
  | 'autorenew'
  | 'moneyOff'
  | 'error'
  | 'helpOutline';

/** Colour and icon of a status, matched in lower case. */
export function statusLook(status: string): { color: string; icon: StatusIconName } {
  switch (status.toLowerCase()) {
    case OrderStatus.credited:
      return { color: '#2e7d32', icon: 'checkCircleOutline' };
    case OrderStatus.payceble:
      return { color: '#9a4a00', icon: 'cancel' };
    case OrderStatus.payceled:
      return { color: '#616161', icon: 'block' };
    case OrderStatus.refunding:
      return { color: '#8a5100', icon: 'keyboardControl' };
    case OrderStatus.refunceble:
      return { color: '#8a5100', icon: 'autorenew' };
    case OrderStatus.refunded:
      return { color: '#1565c0', icon: 'moneyOff' };
    case OrderStatus.empty:
    case OrderStatus.unexpected:
      return { color: '#c62828', icon: 'error' };
    default:
      return { color: '#455a64', icon: 'helpOutline' };
  }
}

/** The status as a person reads it; the wire value stays as received. Unknown statuses are shown as sent. */
export function statusWord(status: string, l10n: AppLocalizations): string {
  switch (status.toLowerCase()) {
    case OrderStatus.credited:
      return l10n.statusPaid;
    case OrderStatus.payceble:
      return l10n.statusAwaitingPayment;
    case OrderStatus.payceled:
      return l10n.statusCancelled;
    case OrderStatus.refunceble:
      return l10n.statusRefundRequested;
    case OrderStatus.refunding:
      return l10n.statusRefunding;
    case OrderStatus.refunded:
      return l10n.statusRefunded;
    case OrderStatus.empty:
    case OrderStatus.unexpected:
      return l10n.statusFailed;
    default:
      return status;
  }
}

/** The period an order bought: "3 months", "1 year". */
export function orderPeriod(order: Order, l10n: AppLocalizations): string {
  const count = order.intervalCount;
  if (order.intervalUnit === 'month') return l10n.periodMonths(count);
  if (order.intervalUnit === 'year') return l10n.periodYears(count);
  return `${count} ${order.intervalUnit}`;
}

/** How an order is named in a question: its period and date ("3 months, 2026/06/09 08:05"). */
export function orderDescription(order: Order, l10n: AppLocalizations): string {
  return l10n.orderDescribed(orderPeriod(order, l10n), formatOrderDate(order.createAt));
}
