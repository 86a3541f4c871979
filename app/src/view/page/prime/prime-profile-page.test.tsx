/*
 * Tests the profile screen inside its tab frame, then the comparison table and the usage widget by
 * themselves. The screen tests go through showProfile, which wires a real profile machine to a
 * scripted list of answers and a real order machine to a scripted provider, then renders the
 * routes at the profile path. Answers are used up in request order, so a test that cares about a
 * later answer has to know how many requests came before. Most screen tests therefore wait for the
 * first figures and let pending work settle before they act or spy.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteName } from '../../../bloc/auth/routing';
import { provide, type BlocProvider } from '../../../bloc/bloc-react';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../bloc/prime/profile/prime-profile-event';
import { GlobalErrorService } from '../../../error/global-error-service';
import { ScriptedProvider } from '../../../testing/prime-provider';
import { PrimeOrderBloc } from '../../../bloc/prime/order/prime-order-bloc';
import { PrimeFacade } from '../../../model/prime/facade';
import { Order } from '../../../model/prime/order';
import { QuotaLimits, type PrimeProfile } from '../../../model/prime/profile';
import { renderInShell } from '../../../testing/shell';
import { QuotaComparisonTable } from './piece/quota-comparison-table';
import { QuotaUsageWidget } from './piece/quota-usage-widget';
import { PrimeProfileRoute } from './prime-profile-page';
import { profileOf, renderFrame, userPrn } from '../../../testing/prime-screens';

/**
 * Storage sizes below are binary: the 10 * mib used in the cases is 10,485,760 bytes, which the
 * widget writes as 10.0 MB.
 */
const mib = 1024 * 1024;

/** A profile machine whose backend answers with `answers` in turn (the last one repeats). */
const offline = {
  // Both calls reject, so whatever orders a test sees come from the scripted provider and not from
  // a backend.
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

/**
 * Needs at least one answer, since an empty list would hand out undefined. An Error in the list
 * becomes a rejected request, anything else a resolved one.
 */
function profileMachine(answers: (PrimeProfile | Error)[]) {
  let n = 0;
  const facade = {
    profile: () => {
      // With two answers, calls one, two and three get the first, the second and the second again,
      // because the index stops at the last entry while n goes on counting.
      const a = answers[Math.min(n++, answers.length - 1)]!;
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
  } as unknown as PrimeFacade;
  const bloc = new PrimeProfileBloc(facade);
  // The count is returned as a function, because a plain number would be frozen at 0.
  return { bloc, calls: () => n };
}

function showProfile(answers: (PrimeProfile | Error)[], orders: Order[] = [], language = 'en') {
  const m = profileMachine(answers);
  const provider = new ScriptedProvider();
  // Set before rendering, as the page asks for orders as soon as it mounts.
  provider.ordersAnswer = orders;
  const orderBloc = new PrimeOrderBloc(new PrimeFacade(offline, provider));
  // The product and order routes render plain divs, so the tests can check where a tab or button
  // leads without those pages' own machines.
  const router = renderFrame(
    `/prime/profile/${userPrn}`,
    [
      { id: RouteName.primeProfile, path: RouteName.primeProfile, Component: PrimeProfileRoute },
      { id: RouteName.primeProduct, path: RouteName.primeProduct, element: <div>products page</div> },
      { id: RouteName.primeOrder, path: RouteName.primeOrder, element: <div>orders page</div> },
    ],
    [
      provide(PrimeProfileBloc, () => m.bloc),
      provide(PrimeOrderBloc, () => orderBloc),
    ] as BlocProvider<unknown>[],
    language,
  );
  return { ...m, router };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause. Checks that something is absent depend on this, or they could pass just
 * because an answer had not landed yet.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

// The error service is one shared instance, so a spy left on it would carry its call count into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('PrimeArch', () => {
  it('pressing the selected Profile tab clears the error bar and sends one profile refresh', async () => {
    const { bloc } = showProfile([profileOf()]);
    // This heading is drawn only once a profile has arrived, which makes it a good sign that the
    // first request is done.
    await screen.findByText('Quota Usage');
    await settle();
    const tab = screen.getByRole('tab', { name: 'Profile' });
    expect(tab).toHaveAttribute('aria-selected', 'true');
    // The spies go on after settling, so the requests made by mounting are not counted and one
    // click must account for the single event found below.
    const added = vi.spyOn(bloc, 'add');
    const cleared = vi.spyOn(GlobalErrorService.instance, 'clear');
    fireEvent.click(tab);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(added.mock.calls).toEqual([[new DoPrimeProfile(userPrn)]]);
  });

  it('the back button clears the error bar and goes to the notes list', async () => {
    const { router } = showProfile([profileOf()]);
    const cleared = vi.spyOn(GlobalErrorService.instance, 'clear');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The move goes through the router and finishes later, hence the wait. The path carries the
    // same user on to the notes list.
    await waitFor(() => expect(router.state.location.pathname).toBe(`/note/list/${userPrn}`));
    expect(cleared).toHaveBeenCalled();
    expect(screen.getByText('notes list')).toBeVisible();
  });

  // Each row gives the tab's name, the path it must open and the text of the page there.
  it.each([
    ['Upgrade', `/prime/product/${userPrn}`, 'products page'],
    ['Orders', `/prime/order/${userPrn}`, 'orders page'],
  ])('the %s tab opens its page and is then the selected one', async (name, path, page) => {
    const { router } = showProfile([profileOf()]);
    await screen.findByText('Quota Usage');
    fireEvent.click(screen.getByRole('tab', { name }));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    expect(screen.getByText(page)).toBeVisible();
    expect(screen.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'false');
  });

  it('names its tabs in Chinese', async () => {
    showProfile([profileOf()], [], 'zh');
    await screen.findByText('配额使用量');
    // Compares the texts as an array, so the order of the tabs is checked along with their names.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['简介', '升级', '订单']);
  });

  it('shows the title without the pilot-run line', () => {
    showProfile([profileOf()]);
    expect(screen.getByTestId('pi-title')).not.toHaveTextContent('pilot run');
  });
});

describe('PrimeProfilePage', () => {
  it('shows nothing until the profile arrives, the loading cover meanwhile, then plan, table and usage', async () => {
    showProfile([profileOf({ bytes: 1.5 * mib, notes: 7 })]);
    // Checked right after rendering, before the answer can resolve: the cover is busy and no
    // figures exist yet.
    expect(screen.getByTestId('blocs-loading-overlay')).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByTestId('quota-usage')).toBeNull();
    expect(await screen.findByTestId('quota-usage')).toBeVisible();
    await settle();
    // The anchored pattern demands the whole text, so a free user must not get a line about
    // remaining days.
    expect(screen.getByTestId('account-indicator')).toHaveTextContent(/^Free User$/);
    expect(screen.getByTestId('quota-notes-figures')).toHaveTextContent('7 / 100');
    expect(screen.getByTestId('blocs-loading-overlay')).toHaveAttribute('aria-busy', 'false');
  });

  it('a failed refresh keeps the last figures on screen', async () => {
    // The first request succeeds and those after it fail. The forced refresh below must leave 5 /
    // 100 standing while the indicator turns to its error status.
    const { bloc } = showProfile([profileOf({ notes: 5 }), new Error('down')]);
    await screen.findByTestId('quota-usage');
    await settle();
    await act(() => bloc.add(new DoPrimeProfile(userPrn)));
    expect(screen.getByTestId('quota-notes-figures')).toHaveTextContent('5 / 100');
    expect(screen.getByTestId('account-indicator')).toHaveAttribute('data-status', 'error');
  });

  it('after the profile turns prime the PRIME column is emphasised and the expiry shows', async () => {
    // The extra half day is slack: the time the test itself takes cannot push the remaining whole
    // days from 10 down to 9.
    const expiry = new Date(Date.now() + 10.5 * 86_400_000);
    const { bloc } = showProfile([profileOf(), profileOf({ bePrime: true, expiry })]);
    await screen.findByTestId('quota-usage');
    await settle();
    // A function rather than a value, so the table is read again after the profile has changed.
    const mine = () =>
      [...screen.getByTestId('quota-comparison-table').querySelectorAll('[data-mine="true"]')].map((c) =>
        c.getAttribute('data-plan'),
      );
    // Two answers were used up: the page's and the indicator's request; force a fresh one.
    await act(() => bloc.add(new DoPrimeProfile(userPrn)));
    await settle();
    // Four marks, one for the header and one for each of the three feature rows, and none left in
    // the free column.
    expect(mine()).toEqual(['prime', 'prime', 'prime', 'prime']);
    expect(screen.getByTestId('account-indicator')).toHaveTextContent('PRIME Member10 days remaining');
  });
});

describe('the way on from the profile', () => {
  // Paid for 40 days ago, run out 10 days ago and refunded. It gives no membership now, so it
  // shows that having any order in the list is enough to be offered the orders screen.
  const paidOrder = new Order({
    prn: 'prn.pilvo.o1',
    platform: 'pwa',
    currency: 'usd',
    intervalUnit: 'month',
    intervalCount: 1,
    amount: 100,
    createAt: new Date(Date.now() - 40 * 86_400_000),
    validTo: new Date(Date.now() - 10 * 86_400_000),
    status: 'refunded',
  });

  it('a free user without orders is offered the upgrade, not the orders; the upgrade opens the products', async () => {
    const { router } = showProfile([profileOf()]);
    await screen.findByText('Quota Usage');
    await settle();
    // The frame also has an Orders tab, but its role is tab, so looking for a button finds only
    // the one on the page. Settling first gives the order list time to arrive.
    expect(screen.queryByRole('button', { name: 'Orders' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Upgrade to PRIME' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/prime/product/${userPrn}`));
  });

  it('a free user with an old order is offered both', async () => {
    const { router } = showProfile([profileOf()], [paidOrder]);
    // The order list has its own request, so the button may appear after the profile and has to be
    // waited for.
    const orders = await screen.findByRole('button', { name: 'Orders' });
    expect(screen.getByRole('button', { name: 'Upgrade to PRIME' })).toBeVisible();
    fireEvent.click(orders);
    await waitFor(() => expect(router.state.location.pathname).toBe(`/prime/order/${userPrn}`));
  });

  it('a PRIME member is offered the orders only', async () => {
    // The order list is empty here; membership alone must bring up the Orders button.
    showProfile([profileOf({ bePrime: true })]);
    expect(await screen.findByRole('button', { name: 'Orders' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Upgrade to PRIME' })).toBeNull();
  });
});

describe('QuotaComparisonTable', () => {
  it.each([
    [false, 'free'],
    [true, 'prime'],
  ])('isPrime %s emphasises the %s column in blue, semi-bold', (isPrime, plan) => {
    // Without a quota both columns show the table's built-in figures, and isPrime changes just the
    // emphasis.
    renderInShell(<QuotaComparisonTable isPrime={isPrime} />);
    const rows = screen.getAllByRole('row');
    // The cells are read from left to right, which fixes the feature name in the middle with the
    // free plan before it and PRIME after it.
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['Free User', 'Feature', 'PRIME Member'],
      ['10 MB', 'Storage', '1 GB'],
      ['100', 'Notes', '1,000,000'],
      ['Not available', 'File upload', 'Max 10 MB/file'],
    ]);
    for (const row of rows) {
      const own = row.querySelector(`[data-plan="${plan}"]`)!;
      const other = row.querySelector(`[data-plan="${plan === 'free' ? 'prime' : 'free'}"]`)!;
      expect(own).toHaveStyle({ fontWeight: 600, color: '#0061a4' });
      expect(other).toHaveStyle({ fontWeight: 500 });
    }
  });

  it.each([
    ['en', false, ['25 MB', '2,500', 'Max 1.5 MB/file'], ['1 GB', '1,000,000', 'Max 10 MB/file']],
    ['zh', false, ['25 MB', '2,500', '最大1.5 MB/单文件'], ['1 GB', '1,000,000', '最大10 MB/单文件']],
    ['en', true, ['10 MB', '100', 'Not available'], ['2.5 GB', '2,500', 'Max 1.5 MB/file']],
  ] as const)(
    'in %s (PRIME %s) writes the own plan from the profile: %j beside %j',
    (language, isPrime, free, prime) => {
      const MiB = 1024 * 1024;
      // The quota describes the user's own plan. For a member 2.5 * 1024 MiB must read 2.5 GB in
      // the PRIME column while the free column keeps its defaults; for a free user it is the other
      // way round, and the 1.5 MiB file limit replaces Not available.
      const quota = isPrime
        ? new QuotaLimits(2.5 * 1024 * MiB, 2500, 1.5 * MiB)
        : new QuotaLimits(25 * MiB, 2500, 1.5 * MiB);
      renderInShell(<QuotaComparisonTable isPrime={isPrime} quota={quota} />, { language });
      // Limited to the table body, so the header's plan names stay out of the comparison.
      const cells = (plan: string) =>
        [...screen.getByTestId('quota-comparison-table').querySelectorAll(`tbody [data-plan="${plan}"]`)].map(
          (c) => c.textContent,
        );
      expect([cells('free'), cells('prime')]).toEqual([free, prime]);
    },
  );

  it('reads in Chinese', () => {
    renderInShell(<QuotaComparisonTable isPrime={false} />, { language: 'zh' });
    // A row's text is its three cells run together, so this checks the column order in Chinese
    // too.
    expect(screen.getAllByRole('row').map((r) => r.textContent)).toEqual([
      '免费用户功能高级会员',
      '10 MB存储空间1 GB',
      '100笔记数量1,000,000',
      '不可用文件上传最大10 MB/单文件',
    ]);
  });
});

describe('QuotaUsageWidget', () => {
  it.each([
    {
      name: 'no storage quota at all',
      bytes: 5,
      maxBytes: 0,
      figures: '0.0 MB / 0.0 MB',
      percent: '0.0',
      fill: 'blue',
    },
    {
      name: 'above the maximum',
      bytes: 12 * mib,
      maxBytes: 10 * mib,
      figures: '12.0 MB / 10.0 MB',
      percent: '100.0',
      fill: 'red',
    },
    {
      name: 'exactly 90 %',
      bytes: 900,
      maxBytes: 1000,
      figures: '0.0 MB / 0.0 MB',
      percent: '90.0',
      fill: 'red',
    },
    { name: '89.9 %', bytes: 899, maxBytes: 1000, figures: '0.0 MB / 0.0 MB', percent: '89.9', fill: 'blue' },
    {
      name: '1.5 MiB of 10',
      bytes: 1.5 * mib,
      maxBytes: 10 * mib,
      figures: '1.5 MB / 10.0 MB',
      percent: '15.0',
      fill: 'blue',
    },
    {
      name: 'a Prime gibibyte',
      bytes: 12.3 * mib,
      maxBytes: 1024 * mib,
      figures: '12.3 MB / 1.0 GB',
      percent: '1.2',
      fill: 'blue',
    },
  ])(
    'storage, $name: $figures, $percent % used, $fill bar',
    ({ bytes, maxBytes, figures, percent, fill }) => {
      // The figures keep the real amounts while the percentage is capped: 12 of 10 MiB reads 12.0
      // MB / 10.0 MB but 100.0 %. A maximum of 0 gives 0.0 % instead of a division by zero. 12.3
      // of 1024 MiB is about 1.201 %, shown as 1.2. The bar turns red at exactly 90 %.
      renderInShell(<QuotaUsageWidget primeProfile={profileOf({ bytes, maxBytes })} />);
      const block = within(screen.getByTestId('quota-storage'));
      expect(screen.getByTestId('quota-storage-figures')).toHaveTextContent(figures);
      expect(screen.getByTestId('quota-storage-percent')).toHaveTextContent(`${percent}% used`);
      const bar = block.getByRole('progressbar');
      expect(bar).toHaveAttribute('data-fill', fill);
      // The bar's value is the rounded percentage, so 89.9 is announced as 90 although the bar is
      // still blue. The colour must not be derived from the rounded number.
      expect(bar).toHaveAttribute('aria-valuenow', String(Math.round(Number(percent))));
    },
  );

  // The same limits apply to notes: 150 of 100 is capped at 100.0 %, and 3 of 1,000,000 is 0.0003
  // %, which rounds to 0.0.
  it.each([
    { notes: 0, maxNotes: 0, percent: '0.0', fill: 'blue' },
    { notes: 90, maxNotes: 100, percent: '90.0', fill: 'red' },
    { notes: 150, maxNotes: 100, percent: '100.0', fill: 'red' },
    { notes: 3, maxNotes: 1_000_000, percent: '0.0', fill: 'blue' },
  ])('notes $notes of $maxNotes: $percent %', ({ notes, maxNotes, percent, fill }) => {
    renderInShell(<QuotaUsageWidget primeProfile={profileOf({ notes, maxNotes })} />);
    // Counts are written here without thousands separators, so a million reads 1000000, unlike in
    // the comparison table.
    expect(screen.getByTestId('quota-notes-figures')).toHaveTextContent(`${notes} / ${maxNotes}`);
    expect(screen.getByTestId('quota-notes-percent')).toHaveTextContent(`${percent}% used`);
    expect(within(screen.getByTestId('quota-notes')).getByRole('progressbar')).toHaveAttribute(
      'data-fill',
      fill,
    );
  });

  it('reads in Chinese', () => {
    renderInShell(<QuotaUsageWidget primeProfile={profileOf({ notes: 1 })} />, { language: 'zh' });
    expect(screen.getByText('配额使用量')).toBeVisible();
    // One note of the default 100 gives 1.0 %.
    expect(screen.getByTestId('quota-notes-percent')).toHaveTextContent('1.0% 已使用');
  });
});
