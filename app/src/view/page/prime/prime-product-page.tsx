/*
 * Draws the purchase screen, from choosing a product to the move to the profile after payment. On
 * mount it asks one machine for the products and another for the user's profile, and resets the
 * order machine. The chosen card's index picks the product, the buy button turns it into an order
 * request, and the order listener then fetches the payment form for that order. The form's ready
 * callback marks the form ready and confirms the order. Once the order state says confirmed, a
 * success note replaces the form and a timer leads to the profile. The profile state decides
 * whether the buy button and the form are drawn at all.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { generatePath, useNavigate, useParams } from 'react-router';
import { RouteName } from '../../../bloc/auth/routing';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { paymentRedirectDelayMs, PrimeOrderBloc } from '../../../bloc/prime/order/prime-order-bloc';
import {
  DoPaymentElementReady,
  DoPrimeOrderConfirm,
  DoPrimeOrderPaymentCreate,
  DoPrimeOrderReset,
} from '../../../bloc/prime/order/prime-order-event';
import { IsPrimeOrderPaymentCancelable } from '../../../bloc/prime/order/prime-order-state';
import { PrimeProductBloc } from '../../../bloc/prime/product/prime-product-bloc';
import { DoPrimeProducts } from '../../../bloc/prime/product/prime-product-event';
import { IsPrimeProductLoading, IsPrimeProducts } from '../../../bloc/prime/product/prime-product-state';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../bloc/prime/profile/prime-profile-event';
import { IsPrimeProfile, IsPrimeProfileLoading } from '../../../bloc/prime/profile/prime-profile-state';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import type { PaymentWidget } from '../../../model/prime/provider';
import { OrderCreateRequest } from '../../../model/prime/order';
import { type PrimeProduct } from '../../../model/prime/product';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { useElementSize } from '../../piece/layout';
import { formatMoney } from '../../../l10n/formats';
import { PaypalCardFormWidget } from './piece/paypal-card-form';

/** Wider than this, the product cards stand side by side. */
export const productRowAbove = 700;

/** The price as the language writes money: "$1.00", "US$1.00". */
export function formatPrice(product: PrimeProduct, language: string): string {
  // A product without a price is shown as 0. The currency uses || rather than ??, so an empty
  // string falls back to usd just as a missing one does.
  return formatMoney(product.cents ?? 0, product.currency || 'usd', language);
}

/** The period by the card's position, not by the product's fields. */
function periodLabel(index: number, l10n: AppLocalizations): string {
  // The labels hold only while the product list arrives as one month, three months, one year.
  // Position 2 and anything after it reads as one year.
  if (index === 0) return l10n.productOneMonth;
  if (index === 1) return l10n.productThreeMonths;
  return l10n.productOneYear;
}

/** The height the on-screen keyboard takes from the layout viewport, so the form stays reachable. */
function useKeyboardInset(): number {
  // The inset stays 0 until the visual viewport first fires resize or scroll, because nothing
  // measures it on mount.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without visualViewport there is nothing to listen to, so the inset remains 0 and the page
    // keeps its plain bottom padding.
    if (!vv) return;
    // With a window 800 high and a visible part of 500 at offset 0, the inset is 300. Panned down
    // by 100 it becomes 200, so scroll matters as much as resize. Negative results are cut to 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * One selectable product, with the selection held by the parent and passed in. A 2px border with
 * 15px padding and a 1px border with 16px padding both take 17px on a side, so selecting a card
 * does not shift its neighbours.
 */
export function PrimeProductCard(props: {
  product: PrimeProduct;
  index: number;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  const { selected } = props;
  return (
    <ButtonBase
      data-testid="product-card"
      aria-pressed={selected}
      onClick={props.onTap}
      sx={{
        flex: 1,
        width: '100%',
        maxWidth: 320,
        borderRadius: '16px',
        border: selected ? '2px solid #1976d2' : '1px solid #bdbdbd',
        // The thinner border keeps the same outer size.
        p: selected ? '15px' : '16px',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: 16 }}>{l10n.productPilvo}</Typography>
      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{periodLabel(props.index, l10n)}</Typography>
      <Typography sx={{ fontWeight: 800, fontSize: 22 }}>{formatPrice(props.product, language)}</Typography>
    </ButtonBase>
  );
}

/**
 * Buying the subscription: the products, why buying is blocked when it is, and the card form for
 * the order being paid. After a completed payment it shows a short success note, then the profile.
 */
export function PrimeProductPage(props: { pilvoPrn: string }): ReactNode {
  const { pilvoPrn } = props;
  const l10n = useL10n();
  const navigate = useNavigate();
  const productBloc = useBloc(PrimeProductBloc);
  const profileBloc = useBloc(PrimeProfileBloc);
  const orderBloc = useBloc(PrimeOrderBloc);
  const productState = useBlocState(productBloc);
  const profileState = useBlocState(profileBloc);
  const orderState = useBlocState(orderBloc);
  // The selection is a position, not a product. It survives a reload of the list, and if the new
  // list is shorter it may point at nothing, which buyButton handles.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The provider hands the form for a pending request out once: keep it across redraws.
  // Each fresh order gets a fresh form (new inputs): the serial keys it.
  const [payment, setPayment] = useState<{ widget: PaymentWidget; serial: number } | undefined>(undefined);
  const keyboardInset = useKeyboardInset();
  // The measured width of the content box, not the window's, decides between a row and a column of
  // cards.
  const [grid, gridSize] = useElementSize<HTMLDivElement>();
  // Holds the pending move to the profile and doubles as the mark that it was already scheduled.
  // As a ref it can change without a redraw.
  const redirect = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useBlocListener(orderBloc, (s) => {
    if (!(s instanceof IsPrimeOrderPaymentCancelable)) return;
    // All three flags are still false only at the start of an order. Later states of the same
    // order have at least one set, so they do not fetch a second form and wipe what the user
    // typed.
    if (!s.uiReady && !s.confirming && !s.confirmed) {
      // A fresh order: the one moment to ask for its form.
      const widget = orderBloc.facade.orderPaymentWidget((ready) => {
        // Reports other than true are dropped, so an order is not confirmed before its form is
        // ready. The ready event is added ahead of the confirm event, and that order should be
        // kept.
        if (ready !== true) return;
        void orderBloc.add(new DoPaymentElementReady(true));
        void orderBloc.add(new DoPrimeOrderConfirm());
      });
      // The serial goes from nothing to 1, then 2, and so on. It is the form's React key, so a new
      // number discards the old form together with its inputs.
      setPayment((last) => ({ widget, serial: (last?.serial ?? 0) + 1 }));
    }
    // The confirmed state can be reported more than once, and the ref check keeps that from
    // starting a second timer.
    if (s.confirmed && redirect.current === undefined) {
      redirect.current = setTimeout(() => {
        void navigate(generatePath(RouteName.primeProfile, { pilvo_prn: pilvoPrn }));
      }, paymentRedirectDelayMs);
    }
  });
  // Runs on mount and again when pilvoPrn changes, so another user's page starts with a new
  // profile request and a reset order.
  useEffect(() => {
    void productBloc.add(new DoPrimeProducts());
    void profileBloc.add(new DoPrimeProfile(pilvoPrn));
    void orderBloc.add(new DoPrimeOrderReset());
  }, [productBloc, profileBloc, orderBloc, pilvoPrn]);
  // Leaving the screen before the pause is over cancels the move to the profile.
  useEffect(() => () => clearTimeout(redirect.current), []);

  // Undefined means the list is not there yet and the content area stays blank; an empty array
  // means it arrived with nothing to sell and shows a note instead.
  const products = productState instanceof IsPrimeProducts ? productState.products : undefined;

  const createOrder = (product: PrimeProduct) => {
    void orderBloc.add(new DoPrimeOrderPaymentCreate(OrderCreateRequest.forProduct(pilvoPrn, product)));
  };

  const paymentSection = (): ReactNode => {
    // The live order state is the gate, not the stored payment. A widget kept from an earlier
    // order therefore stays hidden once the order leaves this state.
    if (!(orderState instanceof IsPrimeOrderPaymentCancelable)) return null;
    if (orderState.confirmed) {
      return (
        <Box data-testid="payment-success" sx={{ textAlign: 'center', py: 2 }}>
          <CheckCircleIcon sx={{ fontSize: 72, color: '#43a047' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{l10n.paymentSuccessful}</Typography>
          <Typography sx={{ color: 'grey.700' }}>{l10n.paymentRedirecting}</Typography>
        </Box>
      );
    }
    // Only this kind of widget has a form here; another kind draws nothing. When the form reports
    // a pending payment the profile is loaded again, which lets the buy button pick up the ongoing
    // order.
    if (payment?.widget.kind === 'paypal-card') {
      return (
        <PaypalCardFormWidget
          key={payment.serial}
          form={payment.widget}
          onPending={() => void profileBloc.add(new DoPrimeProfile(pilvoPrn))}
        />
      );
    }
    return null;
  };

  const buyButton = (): ReactNode => {
    // The button waits for both the profile and the products, since the profile holds the reasons
    // that can block buying.
    if (!(profileState instanceof IsPrimeProfile) || !products) return null;
    // An ongoing order is checked before membership, so a member with a pending order reads the
    // pending-order reason. The reason replaces the button's label and disables it.
    const p = profileState.profile;
    const blocked = p.prime.hasOngoingOrder
      ? l10n.buyBlockedByPendingOrder
      : p.bePrime
        ? l10n.buyBlockedByPrime
        : undefined;
    const product = products[selectedIndex];
    return (
      <Button
        variant="contained"
        size="large"
        disabled={blocked !== undefined || product === undefined}
        onClick={() => product && createOrder(product)}
      >
        {blocked ?? l10n.buy}
      </Button>
    );
  };

  // While the profile reloads (after a pending payment) the form being paid stays in place.
  const purchaseSection = (): ReactNode => {
    // This branch and the loaded one both return a fragment with the form as a direct child. That
    // matching shape lets React keep the same form instance through a reload; wrapping it in one
    // branch only would remount it and lose the card input.
    if (profileState instanceof IsPrimeProfileLoading)
      return (
        <>
          <CircularProgress aria-label={l10n.loading} sx={{ alignSelf: 'center' }} />
          {paymentSection()}
        </>
      );
    if (!(profileState instanceof IsPrimeProfile)) return null;
    return (
      <>
        {buyButton()}
        {paymentSection()}
      </>
    );
  };

  // The comparison with productRowAbove is strict: at 700 the cards are stacked, at 701 they stand
  // in a row. An inset of 300 makes the bottom padding 396px. The overlay follows the product
  // request alone, while a profile reload shows its own spinner in the purchase section.
  return (
    <Box data-testid="prime-product-page" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box
          ref={grid}
          sx={{
            px: 2,
            pt: 2.5,
            // Room below the form for the error bar, and for the on-screen keyboard while typing.
            pb: `${96 + keyboardInset}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2.5,
          }}
        >
          {products &&
            (products.length === 0 ? (
              <Typography sx={{ color: 'grey.600', mt: 4 }}>{l10n.productEmpty}</Typography>
            ) : (
              <>
                <Box
                  data-testid="product-grid"
                  sx={{
                    width: '100%',
                    display: 'flex',
                    flexDirection: gridSize.width > productRowAbove ? 'row' : 'column',
                    justifyContent: 'center',
                    alignItems: 'center',
                    gap: 1.5,
                  }}
                >
                  {products.map((product, i) => (
                    <PrimeProductCard
                      key={i}
                      product={product}
                      index={i}
                      selected={i === selectedIndex}
                      onTap={() => setSelectedIndex(i)}
                    />
                  ))}
                </Box>
                <Box
                  data-testid="purchase-section"
                  sx={{ width: '100%', maxWidth: 500, display: 'flex', flexDirection: 'column', gap: 2 }}
                >
                  {purchaseSection()}
                </Box>
              </>
            ))}
        </Box>
      </Box>
      <BlocsLoadingOverlay loading={productState instanceof IsPrimeProductLoading} />
    </Box>
  );
}

/** The route's page: `pilvo_prn` from the path. */
export function PrimeProductRoute(): ReactNode {
  // The router types the parameter as possibly undefined, and the fallback keeps the prop a
  // string.
  const { pilvo_prn } = useParams();
  return <PrimeProductPage pilvoPrn={pilvo_prn ?? ''} />;
}
