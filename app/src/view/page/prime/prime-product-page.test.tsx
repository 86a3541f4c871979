/*
 * Tests the product page from the buttons down to the HTTP client: the blocs and PrimeFacade are
 * the real ones, and the client beneath them is faked. backend() answers the profile, charge and
 * status requests and records them; showProducts() mounts the route over it, with stub pages for
 * the profile and the orders. A purchase test presses Buy, fills the form, submits it, and then
 * checks the screen, the recorded requests or both. Answers can be swapped while a test runs, so
 * declined, pending and held charges use the same setup.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonObject } from '@pilvo/utils/http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteName } from '../../../bloc/auth/routing';
import { provide, type BlocProvider } from '../../../bloc/bloc-react';
import { deferred } from '../../../testing/prime-provider';
import { PrimeOrderBloc, paymentRedirectDelayMs } from '../../../bloc/prime/order/prime-order-bloc';
import { PrimeProductBloc } from '../../../bloc/prime/product/prime-product-bloc';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { GlobalErrorService } from '../../../error/global-error-service';
import { PrimeFacade } from '../../../model/prime/facade';
import { PrimeProductRoute } from './prime-product-page';
import { renderFrame, userPrn } from '../../../testing/prime-screens';

interface ProfileOptions {
  bePrime?: boolean;
  hasOngoingOrder?: boolean;
}

/** The backend as the provider and the card form see it: the profile and the card charge. */
function backend(profile: ProfileOptions = {}) {
  const charges: JsonObject[] = [];
  // Charges complete at once unless a test swaps this. post() reads the variable at call time, so
  // a swap affects the next charge even after the page is mounted.
  let answer: () => Promise<JsonObject> = () =>
    Promise.resolve({ action: 'ok', datum: { status: 'COMPLETED', order_prn: 'prn.pilvo.order1' } });
  const profileCalls: string[] = [];
  const statusAsked: string[] = [];
  // By default the order is still waiting for payment, so a poll goes on until orderIs() changes
  // the answer.
  let isStatus: (status: string) => boolean = (status) => status === 'payceble';
  const client = {
    get: (url: string, query?: Record<string, unknown>) => {
      if (url.endsWith('/prime/order/bs')) {
        const status = String(query?.['status']);
        statusAsked.push(`${String(query?.['order_prn'])} ${status}`);
        return Promise.resolve({ action: 'ok', datum: { be: isStatus(status) } } as JsonObject);
      }
      // An unknown address rejects, so a request the tests do not expect fails instead of getting
      // a made-up answer.
      if (!url.endsWith('/prime/profile')) return Promise.reject(new Error(`unexpected ${url}`));
      profileCalls.push(url);
      return Promise.resolve({
        action: 'ok',
        datum: {
          be_prime: profile.bePrime ?? false,
          prime: {
            prime_expiry_time: null,
            has_ongoing_order: profile.hasOngoingOrder ?? false,
            refund_due_days: 3,
          },
          quota: { max_storage_bytes: 10485760, max_note_count: 100, max_upload_file_size: 0 },
          usage: { current_storage_bytes: 0, current_note_count: 0 },
        },
      } as JsonObject);
    },
    post: (url: string, data?: JsonObject | null) => {
      if (!url.endsWith('/prime/paypal/order/create-with-card'))
        return Promise.reject(new Error(`unexpected ${url}`));
      charges.push(data!);
      return answer();
    },
  };
  return {
    client,
    charges,
    profileCalls,
    statusAsked,
    answerWith: (a: () => Promise<JsonObject>) => (answer = a),
    orderIs: (check: (status: string) => boolean) => (isStatus = check),
  };
}

/**
 * The blocs are built here and the providers hand out these same instances, so a test can read
 * blocs.order.state directly. All three share one facade, so the spy on it sees the page's calls;
 * it is set before rendering and still calls the real method.
 */
function showProducts(profile: ProfileOptions = {}, language = 'en') {
  const b = backend(profile);
  const facade = new PrimeFacade(b.client);
  const blocs = {
    product: new PrimeProductBloc(facade),
    profile: new PrimeProfileBloc(facade),
    order: new PrimeOrderBloc(facade),
  };
  const widgetAsked = vi.spyOn(facade, 'orderPaymentWidget');
  const router = renderFrame(
    `/prime/product/${userPrn}`,
    [
      { id: RouteName.primeProduct, path: RouteName.primeProduct, Component: PrimeProductRoute },
      { id: RouteName.primeProfile, path: RouteName.primeProfile, element: <div>profile page</div> },
      { id: RouteName.primeOrder, path: RouteName.primeOrder, element: <div>orders page</div> },
    ],
    [
      provide(PrimeProductBloc, () => blocs.product),
      provide(PrimeProfileBloc, () => blocs.profile),
      provide(PrimeOrderBloc, () => blocs.order),
    ] as BlocProvider<unknown>[],
    language,
  );
  return { ...b, blocs, router, widgetAsked };
}

/**
 * buy and confirm look for English button names, so the Chinese rows find their elements
 * themselves. cards and buy wait for their element; field, type and confirm need the form already
 * on screen.
 */
const cards = () => screen.findAllByTestId('product-card');
const buy = async () => fireEvent.click(await screen.findByRole('button', { name: 'Buy' }));
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirm Payment' }));

/**
 * Fields not named get valid values, and these overwrite what was typed before: fillCard({ number
 * }) also resets the expiry, CVV and name.
 */
function fillCard(card: Partial<Record<'number' | 'expiry' | 'cvv' | 'name', string>> = {}) {
  type('Card Number', card.number ?? '4111 1111 1111 1111');
  type('Expiry (MM/YY)', card.expiry ?? '12/40');
  type('CVV', card.cvv ?? '123');
  type('Cardholder Name', card.name ?? 'Ada Lovelace');
}

afterEach(() => {
  // Both steps matter for the next test: fake timers would stall its waits, and a spy on the
  // GlobalErrorService singleton would outlive the page.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PrimeProductPage', () => {
  it('asks for the products, the profile and a fresh order machine when it opens', async () => {
    const { blocs } = showProducts();
    expect((await cards()).map((c) => c.textContent)).toEqual([
      'Pilvo PRIME Member1 month$1.00',
      'Pilvo PRIME Member3 months$3.00',
      'Pilvo PRIME Member1 year$10.00',
    ]);
    expect(blocs.order.state.displayName).toBe('IsPrimeOrderInitial');
    expect(await screen.findByRole('button', { name: 'Buy' })).toBeEnabled();
  });

  it('reads in Chinese: "1个月" for US$1.00 (money as Chinese writes it)', async () => {
    showProducts({}, 'zh');
    const first = (await cards())[0]!;
    expect(first).toHaveTextContent('Pilvo 高级会员1个月US$1.00');
  });

  // The third row sets both flags and pins which one wins: the pending order's message comes
  // before the running Prime's.
  it.each([
    [{ bePrime: true }, 'Cannot buy until current Prime expires'],
    [{ hasOngoingOrder: true }, 'Cannot buy until pending order is canceled'],
    [{ bePrime: true, hasOngoingOrder: true }, 'Cannot buy until pending order is canceled'],
  ])('a profile %o disables buying: "%s"', async (profile, label) => {
    showProducts(profile);
    expect(await screen.findByRole('button', { name: label })).toBeDisabled();
  });

  it('the second card, bought and paid, charges month × 3 for 300 US cents, then shows the profile', async () => {
    // Fakes just the two timer functions and lets them follow real time, so findBy queries still
    // settle while the redirect delay can be jumped over.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const { charges, router } = showProducts();
    const second = (await cards())[1]!;
    fireEvent.click(second);
    expect(second).toHaveAttribute('aria-pressed', 'true');
    await buy();
    expect(await screen.findByTestId('card-form-amount')).toHaveTextContent('$3.00');
    fillCard();
    confirm();
    expect(await screen.findByText('Payment Successful!')).toBeVisible();
    expect(screen.getByText('Redirecting...')).toBeVisible();
    // The second card is 3 months at $3.00, so the body carries interval_count 3 and amount 300,
    // in cents. The card number loses the spaces that fillCard typed and goes out as 16 bare
    // digits.
    expect(charges).toEqual([
      {
        pilvo_prn: userPrn,
        currency: 'usd',
        interval_unit: 'month',
        interval_count: 3,
        amount: 300,
        card: { number: '4111111111111111', expiry: '12/40', security_code: '123', name: 'Ada Lovelace' },
      },
    ]);
    // Stops 100 ms short of the delay, where the product page must still be open, then moves 200
    // ms on, which carries the clock past it.
    await act(() => vi.advanceTimersByTimeAsync(paymentRedirectDelayMs - 100));
    expect(router.state.location.pathname).toBe(`/prime/product/${userPrn}`);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(router.state.location.pathname).toBe(`/prime/profile/${userPrn}`);
    expect(screen.getByText('profile page')).toBeVisible();
  });

  it('shows the validation messages only when confirm is pressed, and sends nothing while any is wrong', async () => {
    const { charges } = showProducts();
    await buy();
    await screen.findByTestId('card-form');
    expect(screen.queryByText('Enter a valid card number')).toBeNull();
    confirm();
    for (const m of [
      'Enter a valid card number',
      'Enter valid expiry',
      'Enter valid CVV',
      'Enter valid name',
    ]) {
      expect(screen.getByText(m)).toBeVisible();
    }
    // Eleven digits and a three-character expiry are each one short of what passes below. The CVV
    // gets its valid default here, so its message goes while the other two stay.
    fillCard({ number: '4111 1111 111', expiry: '1/2' });
    confirm();
    expect(screen.getByText('Enter a valid card number')).toBeVisible();
    expect(screen.getByText('Enter valid expiry')).toBeVisible();
    expect(screen.queryByText('Enter valid CVV')).toBeNull();
    expect(charges).toEqual([]);
    // Twelve digits and a four-character expiry pass the form's checks (the backend judges the rest).
    fillCard({ number: '4111 1111 1111', expiry: '1/25' });
    confirm();
    await waitFor(() => expect(charges).toHaveLength(1));
    expect(screen.queryByText('Enter a valid card number')).toBeNull();
  });

  it('a second press while the charge runs does nothing', async () => {
    const { charges, answerWith } = showProducts();
    const held = deferred<JsonObject>();
    answerWith(() => held.promise);
    await buy();
    await screen.findByTestId('card-form');
    fillCard();
    confirm();
    await screen.findByTestId('card-form-busy');
    const button = within(screen.getByTestId('card-form')).getByRole('button', { name: 'Confirm Payment' });
    expect(button).toBeDisabled();
    // A disabled button takes no click, so the submit event is fired at the form itself to show
    // that a second attempt is ignored there too.
    fireEvent.submit(screen.getByTestId('card-form'));
    expect(charges).toHaveLength(1);
    await act(async () => held.resolve({ action: 'ok', datum: { status: 'COMPLETED' } }));
    expect(await screen.findByText('Payment Successful!')).toBeVisible();
    expect(charges).toHaveLength(1);
  });

  it('a declined card is said in the form, not in the error bar; the next attempt clears it', async () => {
    const { answerWith, charges } = showProducts();
    // A decline comes with action ok: the request worked, and the status in datum tells the
    // outcome. The form has to say it, and the error service must stay silent.
    answerWith(() =>
      Promise.resolve({ action: 'ok', datum: { status: 'DECLINED', order_prn: 'prn.pilvo.o' } }),
    );
    const reported = vi.spyOn(GlobalErrorService.instance, 'report');
    await buy();
    await screen.findByTestId('card-form');
    fillCard({ number: '4000 0000 0000 0002' });
    confirm();
    expect(await screen.findByTestId('card-form-problem')).toHaveTextContent(
      'The card was declined. Try another card.',
    );
    expect(reported).not.toHaveBeenCalled();
    expect(screen.queryByTestId('card-form-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Confirm Payment' })).toBeEnabled();
    expect(field('Card Number')).toHaveValue('4000 0000 0000 0002');
    expect(screen.queryByText('Payment Successful!')).toBeNull();
    expect(charges).toHaveLength(1);

    // Holding the second charge proves that the old message goes when the attempt starts, not when
    // it succeeds. Just the number is retyped; the other fields still hold their values.
    const held = deferred<JsonObject>();
    answerWith(() => held.promise);
    type('Card Number', '4111 1111 1111 1111');
    confirm();
    await waitFor(() => expect(screen.queryByTestId('card-form-problem')).toBeNull());
    await act(async () => held.resolve({ action: 'ok', datum: { status: 'COMPLETED' } }));
    expect(await screen.findByText('Payment Successful!')).toBeVisible();
  });

  // Each row pairs a charge status with the field its message belongs to. The last row repeats the
  // first in Chinese, to check that label and message are both translated.
  it.each([
    ['INVALID_CARD_NUMBER', 'Card Number', 'The card number is not valid', 'en'],
    ['CARD_EXPIRED', 'Expiry (MM/YY)', 'The card has expired', 'en'],
    ['INVALID_SECURITY_CODE', 'CVV', 'The security code is not valid', 'en'],
    ['INVALID_CARD_NUMBER', '卡号', '卡号无效', 'zh'],
  ])('%s shows next to %s as %j', async (status, label, text, language) => {
    const { answerWith } = showProducts({}, language);
    answerWith(() => Promise.resolve({ action: 'ok', datum: { status, order_prn: 'prn.pilvo.o' } }));
    fireEvent.click(await screen.findByRole('button', { name: language === 'zh' ? '购买' : 'Buy' }));
    await screen.findByTestId('card-form');
    fireEvent.change(screen.getByLabelText(language === 'zh' ? '卡号' : 'Card Number'), {
      target: { value: '4111 1111 1111 1112' },
    });
    fireEvent.change(screen.getByLabelText(language === 'zh' ? '有效期(MM/YY)' : 'Expiry (MM/YY)'), {
      target: { value: '12/40' },
    });
    fireEvent.change(screen.getByLabelText(language === 'zh' ? '安全码' : 'CVV'), {
      target: { value: '12' },
    });
    fireEvent.change(screen.getByLabelText(language === 'zh' ? '持卡人' : 'Cardholder Name'), {
      target: { value: 'Ada' },
    });
    // Submitting the form directly avoids the translated name of the confirm button. The expected
    // text depends on the charge's status, so the values typed above have to pass the form's own
    // checks first, the two-digit CVV included.
    fireEvent.submit(screen.getByTestId('card-form'));
    const input = await waitFor(() => {
      const el = screen.getByLabelText(label);
      expect(el).toHaveAccessibleDescription(text);
      return el;
    });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByTestId('card-form-problem')).toBeNull();
  });

  it('a refused charge is said in the form, in the words of its kind', async () => {
    const { answerWith } = showProducts();
    // This time the action is ko with code 409. The form shows its own wording, not the message
    // the backend sent.
    answerWith(() =>
      Promise.resolve({ action: 'ko', datum: { code: 409, message: 'an order is waiting for payment' } }),
    );
    const reported = vi.spyOn(GlobalErrorService.instance, 'report');
    await buy();
    await screen.findByTestId('card-form');
    fillCard();
    confirm();
    expect(await screen.findByTestId('card-form-problem')).toHaveTextContent(
      'Another order is running or waiting for payment: see Orders.',
    );
    expect(reported).not.toHaveBeenCalled();
  });

  it('a pending charge is pending: the form waits, the profile is read again, and the paid order ends in success', async () => {
    const { answerWith, profileCalls, statusAsked, orderIs, router } = showProducts();
    answerWith(() =>
      Promise.resolve({ action: 'ok', datum: { status: 'PENDING', order_prn: 'prn.pilvo.p1' } }),
    );
    const reported = vi.spyOn(GlobalErrorService.instance, 'report');
    await buy();
    await screen.findByTestId('card-form');
    fillCard({ number: '4000 0000 0000 0259' });
    // From here the poll's pauses are run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    confirm();
    // Advancing by 0 skips no pause but lets the promises of the charge settle inside act. The
    // checks that follow use getBy, since a findBy would wait on timers that stand still.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('card-form-pending')).toHaveTextContent('Payment is being processed');
    expect(screen.getByRole('button', { name: 'Confirm Payment' })).toBeDisabled();
    expect(field('Card Number')).toBeDisabled();
    expect(reported).not.toHaveBeenCalled();
    // One call from opening the page and one from the pending answer.
    expect(profileCalls).toHaveLength(2);

    // The first pause of 3000 ms ends in one question: payceble is answered yes, so the order
    // still waits and credited is not asked.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(statusAsked).toEqual(['prn.pilvo.p1 payceble']);
    // From now on payceble is answered no, so the next round goes on to ask credited and gets yes.
    // One question from the first round and two from the second make the three recorded.
    orderIs((status) => status === 'credited');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(statusAsked).toEqual(['prn.pilvo.p1 payceble', 'prn.pilvo.p1 payceble', 'prn.pilvo.p1 credited']);
    expect(screen.getByText('Payment Successful!')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(paymentRedirectDelayMs));
    expect(router.state.location.pathname).toBe(`/prime/profile/${userPrn}`);
  });

  it('from a pending payment, the Orders button opens the orders screen', async () => {
    const { answerWith, router } = showProducts();
    answerWith(() =>
      Promise.resolve({ action: 'ok', datum: { status: 'PENDING', order_prn: 'prn.pilvo.p1' } }),
    );
    await buy();
    await screen.findByTestId('card-form');
    fillCard({ number: '4000 0000 0000 0259' });
    confirm();
    const pending = await screen.findByTestId('card-form-pending');
    fireEvent.click(within(pending).getByRole('button', { name: 'Orders' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/prime/order/${userPrn}`));
  });

  it('keeps the form it was given across redraws; Buy again gives a fresh, empty form', async () => {
    const { widgetAsked } = showProducts();
    await buy();
    await screen.findByTestId('card-form');
    type('Card Number', '4111');
    // A redraw for another reason: the selection changes.
    fireEvent.click((await cards())[2]!);
    // The typed value survives and the facade was asked for one form, so changing the selection
    // redraws the page without making a new form.
    expect(field('Card Number')).toHaveValue('4111');
    expect(widgetAsked).toHaveBeenCalledTimes(1);
    await buy();
    // The third card was selected above, so the new form shows $10.00; the empty number and the
    // second widget call show that it is not the old form with a new amount.
    await waitFor(() => expect(screen.getByTestId('card-form-amount')).toHaveTextContent('$10.00'));
    expect(field('Card Number')).toHaveValue('');
    expect(widgetAsked).toHaveBeenCalledTimes(2);
  });

  it('the Profile tab is not selected here and goes to the profile page', async () => {
    const { router } = showProducts();
    const tab = screen.getByRole('tab', { name: 'Profile' });
    expect(tab).toHaveAttribute('aria-selected', 'false');
    // The profile route is a stub here, so the path alone is checked.
    fireEvent.click(tab);
    await waitFor(() => expect(router.state.location.pathname).toBe(`/prime/profile/${userPrn}`));
  });
});
