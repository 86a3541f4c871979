/*
 * Tests the order page from a scripted provider up to the rendered text, and the pure functions
 * that sort and name orders. showOrders sets the provider's answers, wires facade and blocs, and
 * renders the page; a test then clicks or moves the clock, and checks both the screen and the
 * provider's list of calls. The call list matters as much as the screen, since it shows whether a
 * change came with a reload. Two tests replace the timeouts with fake ones to follow the polling,
 * and real timers return after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, type BlocProvider } from '../../../bloc/bloc-react';
import { ScriptedProvider } from '../../../testing/prime-provider';
import {
  PrimeOrderBloc,
  paymentPollDelayMs,
  refundPollDelayMs,
} from '../../../bloc/prime/order/prime-order-bloc';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { PrimeFacade } from '../../../model/prime/facade';
import { Order } from '../../../model/prime/order';
import { renderInShell } from '../../../testing/shell';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh';
import { formatOrderDate, splitOrders, statusLook, statusWord } from './piece/order-logic';
import { PrimeOrderPage } from './prime-order-page';
import { userPrn } from '../../../testing/prime-screens';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * Stands in for the network client. Both methods reject, so an answer has to come from the
 * scripted provider, and code that goes through this client instead gets an error.
 */
const offline = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

/**
 * Builds an order whose dates are relative to now, so the refund and validity rules give the same
 * result whenever the tests run. By default it was created one day ago and is valid for 30 more
 * days. With ageDays 40 and validDays -1 it was created 40 days ago and ran out yesterday.
 */
function order(prn: string, status: string, o: { ageDays?: number; validDays?: number | null } = {}): Order {
  const now = Date.now();
  const createAt = new Date(now - (o.ageDays ?? 1) * day);
  // Null means an order without validity, so it must be told apart from undefined; with ?? it
  // would turn into 30.
  const validDays = o.validDays === undefined ? 30 : o.validDays;
  return new Order({
    prn,
    platform: 'android',
    currency: 'usd',
    intervalUnit: 'month',
    intervalCount: 1,
    amount: 100,
    createAt,
    validTo: validDays === null ? undefined : new Date(now + validDays * day),
    status,
  });
}

/**
 * The script runs after the orders are set and before the blocs exist, so whatever it changes is
 * in place for the first load. The provider is returned so that a test can read its calls and
 * replace its answers later.
 */
function showOrders(orders: Order[], script: (p: ScriptedProvider) => void = () => undefined) {
  const provider = new ScriptedProvider();
  provider.ordersAnswer = orders;
  script(provider);
  const facade = new PrimeFacade(offline, provider);
  const bloc = new PrimeOrderBloc(facade);
  renderInShell(<PrimeOrderPage pilvoPrn={userPrn} />, {
    blocs: [
      provide(PrimeOrderBloc, () => bloc),
      provide(PrimeProfileBloc, () => new PrimeProfileBloc(facade)),
    ] as BlocProvider<unknown>[],
  });
  return { provider, bloc };
}

/**
 * Waits for the overlay to report that loading is over. The fake-timer tests do without it and
 * flush the first load by advancing the clock by 0 ms.
 */
const loaded = () =>
  waitFor(() => expect(screen.getByTestId('blocs-loading-overlay')).toHaveAttribute('aria-busy', 'false'));
/**
 * A function, so the section is looked up anew after each change. It throws when there is no
 * current section; tests that expect none use queryByTestId.
 */
const current = () => within(screen.getByTestId('orders-current'));
/**
 * Returns the PRNs in the order they are drawn. Items of a collapsed section are not in the DOM,
 * so an empty list is how the tests recognise one.
 */
const itemPrns = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-testid="order-item"]')].map((e) => e.getAttribute('data-prn'));

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('PrimeOrderPage', () => {
  it('with no orders shows only "No orders found"', async () => {
    const { provider } = showOrders([]);
    await loaded();
    // One list request and nothing else: without orders there is nothing to follow up.
    expect(provider.calls).toEqual([`orders ${userPrn}`]);
    expect(screen.getByText('No orders found')).toBeVisible();
    expect(screen.queryByText('Current')).toBeNull();
    expect(screen.queryByText('History')).toBeNull();
  });

  it('lists expired and validity-less paid orders under Completed Orders, collapsed at first', async () => {
    // The first order has run out and the second has no end date; both are paid and neither counts
    // as current.
    showOrders([
      order('prn.pilvo.o1', 'credited', { ageDays: 40, validDays: -1 }),
      order('prn.pilvo.o2', 'credited', { validDays: null }),
    ]);
    await loaded();
    expect(screen.queryByTestId('orders-current')).toBeNull();
    const history = screen.getByTestId('orders-history');
    expect(itemPrns(history)).toEqual([]);
    fireEvent.click(within(history).getByText('Completed Orders (2)'));
    // Newest first: o2 is one day old and o1 forty, though they were handed over the other way
    // round.
    await waitFor(() => expect(itemPrns(history)).toEqual(['prn.pilvo.o2', 'prn.pilvo.o1']));
  });

  // The label counts down from three days: an age of 2 leaves 1 and an age of 0 leaves 3. The next
  // test covers the end, where an age of 3 leaves nothing and the button is gone.
  it.each([
    [2, 'Refund (1 d)'],
    [0, 'Refund (3 d)'],
  ])('a running order created %i days ago offers "%s"', async (ageDays, label) => {
    showOrders([order('prn.pilvo.run', 'credited', { ageDays })]);
    await loaded();
    expect(current().getByRole('button', { name: label })).toBeVisible();
  });

  it('a running order created 3 days ago has no refund button, only its icon', async () => {
    showOrders([order('prn.pilvo.run', 'credited', { ageDays: 3 })]);
    await loaded();
    expect(current().queryByRole('button')).toBeNull();
    expect(current().getByTestId('order-status-icon')).toHaveAttribute('data-icon', 'checkCircleOutline');
  });

  it('of two payable orders only the newer is shown, and the older nowhere', async () => {
    // The older order is given first, so simply taking the first payable one would fail here.
    showOrders([
      order('prn.pilvo.old', 'payceble', { ageDays: 2 }),
      order('prn.pilvo.new', 'payceble', { ageDays: 1 }),
    ]);
    await loaded();
    expect(itemPrns(screen.getByTestId('prime-order-page'))).toEqual(['prn.pilvo.new']);
  });

  it('a status in capitals is sorted, coloured and named like its lower-case form', async () => {
    showOrders([
      order('prn.pilvo.pay', 'payceble', { ageDays: 0 }),
      order('prn.pilvo.caps', 'CREDITED', { ageDays: 1 }),
    ]);
    await loaded();
    // The paid order comes before the payable one although it is a day older, so the kind of order
    // outranks the date in this section.
    expect(itemPrns(screen.getByTestId('orders-current'))).toEqual(['prn.pilvo.caps', 'prn.pilvo.pay']);
    const status = current().getAllByTestId('order-status')[0]!;
    expect(status).toHaveTextContent(/^Paid$/);
    // The attribute keeps the status as it was received; just the sorting, wording and colour
    // ignore the case.
    expect(status).toHaveAttribute('data-status', 'CREDITED');
    expect(status).toHaveStyle({ color: statusLook('credited').color });
  });

  it('an item shows its period, status in words, date, amount and validity, and no resource name', async () => {
    // Kept in a variable because the expected dates below are computed from the same object. Its
    // amount of 100 is in cents, hence $1.00.
    const o = order('prn.pilvo.a', 'credited');
    showOrders([o]);
    await loaded();
    const item = current().getByTestId('order-item');
    expect(item).toHaveTextContent('PRIME Member, 1 month');
    expect(item).not.toHaveTextContent('prn.pilvo');
    expect(item).toHaveTextContent('Status: Paid');
    expect(item).toHaveTextContent(`Date: ${formatOrderDate(o.createAt)}`);
    expect(item).toHaveTextContent('Amount: $1.00');
    expect(item).toHaveTextContent(
      `Validity: ${formatOrderDate(o.createAt)} - ${formatOrderDate(o.validTo!)}`,
    );
  });

  it('a confirmed payment cancel moves the order to Canceled Orders without a reload', async () => {
    const { provider } = showOrders([order('prn.pilvo.pay', 'payceble')]);
    await loaded();
    fireEvent.click(current().getByRole('button', { name: 'Cancel' }));
    // The order's date depends on when the test runs, so the pattern fixes its form and not its
    // value. The \s before AM or PM also accepts the narrow no-break space that some ICU data puts
    // there.
    expect(
      await screen.findByText(
        /^Cancel the payment of this order \(1 month, [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d\s[AP]M\)\?$/,
      ),
    ).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Canceled Orders (1)')).toBeVisible();
    expect(screen.queryByTestId('orders-current')).toBeNull();
    // The list was requested once, so the move to the canceled section was made from the cancel
    // answer alone.
    expect(provider.calls).toEqual([`orders ${userPrn}`, 'cancel prn.pilvo.pay']);
  });

  it('a section that appears above an open one leaves that one open and starts collapsed', async () => {
    showOrders([order('prn.pilvo.r', 'refunded'), order('prn.pilvo.pay', 'payceble')]);
    await loaded();
    const history = screen.getByTestId('orders-history');
    fireEvent.click(within(history).getByText('Refunded Orders (1)'));
    await waitFor(() => expect(itemPrns(history)).toEqual(['prn.pilvo.r']));
    fireEvent.click(current().getByRole('button', { name: 'Cancel' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await within(history).findByText('Canceled Orders (1)')).toBeVisible();
    // This one check proves both claims: the refunded order is still drawn, so its section stayed
    // open, and the canceled order is not, so the new section is collapsed. Open state tied to
    // position would have passed to the new section.
    expect(itemPrns(history)).toEqual(['prn.pilvo.r']);
  });

  it('declining the refund question sends nothing', async () => {
    const { provider } = showOrders([order('prn.pilvo.run', 'credited', { ageDays: 1 })]);
    await loaded();
    fireEvent.click(current().getByRole('button', { name: 'Refund (2 d)' }));
    expect(await screen.findByText(/^Refund this order \(1 month, .+\)\?$/)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText(/^Refund this order/)).toBeNull());
    // The refund request would be a second entry here.
    expect(provider.calls).toEqual([`orders ${userPrn}`]);
  });

  it('a refund that can be withdrawn shows Cancel; withdrawing makes the order run again', async () => {
    const { provider } = showOrders([order('prn.pilvo.run', 'credited', { ageDays: 1 })]);
    await loaded();
    fireEvent.click(current().getByRole('button', { name: 'Refund (2 d)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(current().getByTestId('order-status')).toHaveTextContent('Refund requested'));
    // The dialog has to be gone before the next click: role queries skip elements hidden from the
    // accessibility tree, as a page behind an open modal usually is. The status check above looks
    // up a test id and has no such limit.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(current().getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText(/^Withdraw the refund of this order \(1 month, .+\)\?$/)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(current().getByRole('button', { name: 'Refund (2 d)' })).toBeVisible());
    // Pins the order of the calls and shows that neither the refund nor its withdrawal fetched the
    // list again.
    expect(provider.calls).toEqual([
      `orders ${userPrn}`,
      `refund ${userPrn} prn.pilvo.run`,
      'refund-cancel prn.pilvo.run',
    ]);
  });

  it('a cancel answered with false leaves the order as it was', async () => {
    // The call itself succeeds here; false is the provider's answer that the payment was not
    // cancelled, so the order must stay payable.
    showOrders([order('prn.pilvo.pay', 'payceble')], (p) => (p.paymentCancelAnswer = false));
    await loaded();
    fireEvent.click(current().getByRole('button', { name: 'Cancel' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(current().getByTestId('order-status')).toHaveTextContent(/^Awaiting payment$/);
  });

  it('a waiting payment is followed every few seconds and shows how it ended, without a reload by the user', async () => {
    // Only these two are replaced. Date stays real, so the orders' ages are still computed from
    // the true time, and promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let asked = 0;
    const { provider } = showOrders([order('prn.pilvo.pay', 'payceble')], (p) => {
      // Answers whether the order still has the payable status: the first check makes asked 1 and
      // gets true, the second makes it 2 and gets false.
      p.statusAnswers['prn.pilvo.pay'] = () => Promise.resolve(++asked < 2);
    });
    const checks = () => provider.calls.filter((c) => c === 'bs prn.pilvo.pay payceble').length;
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(current().getByTestId('order-status')).toHaveTextContent('Awaiting payment');
    // The payment timed out at the backend meanwhile: the next list has the order failed.
    provider.ordersAnswer = [order('prn.pilvo.pay', 'empty')];
    // The first check comes a full delay after loading, since one delay brings the count to
    // exactly 1. The clock moves inside act so that React applies the resulting updates before the
    // expectations run.
    await act(() => vi.advanceTimersByTimeAsync(paymentPollDelayMs));
    expect(checks()).toBe(1);
    expect(screen.getByTestId('blocs-loading-overlay')).toHaveAttribute('aria-busy', 'false');
    await act(() => vi.advanceTimersByTimeAsync(paymentPollDelayMs));
    // The second answer is false, so the page fetches the list again and finds the order failed.
    expect(checks()).toBe(2);
    expect(screen.getByText('Failed Orders (1)')).toBeVisible();
    expect(screen.queryByTestId('orders-current')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(paymentPollDelayMs * 2));
    // Two more delays bring no further check, so the polling stopped with the payment.
    expect(checks()).toBe(2);
  });

  it('an order already refunding is polled every few seconds until it is refunded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let asked = 0;
    const { provider } = showOrders([order('prn.pilvo.r', 'refunding')], (p) => {
      // Answers whether the order has become refunded: false for the first two polls, true for the
      // third.
      p.statusAnswers['prn.pilvo.r'] = () => Promise.resolve(++asked >= 3);
    });
    const polls = () => provider.calls.filter((c) => c.startsWith('bs ')).length;
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Refund processing may take several minutes.')).toBeVisible();
    // Unlike a waiting payment, a refund is asked about right after loading, without a first
    // delay.
    expect(polls()).toBe(1);
    // Stops one millisecond short of the delay to show that the second poll does not come early;
    // the next step supplies the missing millisecond.
    await act(() => vi.advanceTimersByTimeAsync(refundPollDelayMs - 1));
    expect(polls()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(polls()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(refundPollDelayMs));
    expect(polls()).toBe(3);
    // The provider's list still says refunding, so the new status comes from the poll's answer and
    // not from a reload.
    expect(screen.getByText('Refunded Orders (1)')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(refundPollDelayMs * 2));
    expect(polls()).toBe(3);
    expect(provider.calls).toContain('bs prn.pilvo.r refunded');
  });
});

describe('splitOrders', () => {
  // Two different statuses read as failed, and an unknown one is shown as it stands in both
  // languages.
  it.each([
    ['credited', 'Paid', '已付款'],
    ['refunceble', 'Refund requested', '已申请退款'],
    ['refunding', 'Refunding', '退款中'],
    ['refunded', 'Refunded', '已退款'],
    ['payceble', 'Awaiting payment', '待付款'],
    ['payceled', 'Cancelled', '已取消'],
    ['empty', 'Failed', '失败'],
    ['unexpected', 'Failed', '失败'],
    ['odd', 'odd', 'odd'],
  ])('status %s reads %j, in Chinese %j', (status, en, zh) => {
    expect([statusWord(status, AppLocalizationsEn), statusWord(status, AppLocalizationsZh)]).toEqual([
      en,
      zh,
    ]);
  });

  it('drops unknown statuses and puts failed, canceled and refunded orders in their sections', () => {
    const split = splitOrders([
      order('a', 'weird'),
      order('b', 'empty'),
      order('c', 'unexpected', { ageDays: 2 }),
      order('d', 'payceled'),
      order('e', 'refunded'),
    ]);
    expect(split.current).toEqual([]);
    expect(split.historyBox.failed.map((o) => o.prn)).toEqual(['b', 'c']);
    expect(split.historyBox.canceled.map((o) => o.prn)).toEqual(['d']);
    expect(split.historyBox.refunded.map((o) => o.prn)).toEqual(['e']);
    // Four of the five orders are in the history; the one with the unknown status is missing from
    // the current list as well.
    expect(split.history).toHaveLength(4);
  });
});
