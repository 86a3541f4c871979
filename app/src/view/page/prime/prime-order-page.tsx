/*
 * Shows one user's orders as a box of current ones, with buttons to ask for a refund or cancel,
 * above a box of collapsible history sections. On mount it asks PrimeOrderBloc for the list; a
 * listener copies the answered list into local state and, when a later answer concerns one order,
 * rewrites just that order's status there. A render splits the local copy anew, so a changed
 * status by itself moves the order to another place on the screen. Two timers, one for a waiting
 * payment and one for a pending refund, send follow-up questions to the same bloc.
 */
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BlockIcon from '@mui/icons-material/Block';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Divider,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import {
  paymentPollDelayMs,
  refundPollDelayMs,
  PrimeOrderBloc,
} from '../../../bloc/prime/order/prime-order-bloc';
import {
  DoPrimeOrderPaymentCancel,
  DoPrimeOrderPaymentPending,
  DoPrimeOrderRefundCancel,
  DoPrimeOrderRefundCreate,
  DoPrimeOrderRefundPending,
  DoPrimeOrders,
} from '../../../bloc/prime/order/prime-order-event';
import {
  IsPrimeOrderLoading,
  IsPrimeOrderPaymentCanceled,
  IsPrimeOrderPaymentPending,
  IsPrimeOrderRefundCancelable,
  IsPrimeOrderRefundCanceled,
  IsPrimeOrderRefundPending,
  IsPrimeOrderRefundSucceeded,
  IsPrimeOrders,
  type PrimeOrderState,
} from '../../../bloc/prime/order/prime-order-state';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { IsPrimeProfile } from '../../../bloc/prime/profile/prime-profile-state';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { OrderStatus, type Order } from '../../../model/prime/order';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { Popup } from '../../piece/popup';
import {
  daysLeftForRefund,
  formatOrderAmount,
  formatOrderDate,
  orderDescription,
  orderPeriod,
  splitOrders,
  statusWord,
  statusLook,
  withStatus,
  type StatusIconName,
} from './piece/order-logic';

const statusIcons: Record<StatusIconName, () => ReactElement> = {
  checkCircleOutline: () => <CheckCircleOutlineIcon />,
  cancel: () => <CancelIcon />,
  block: () => <BlockIcon />,
  keyboardControl: () => <MoreHorizIcon />,
  autorenew: () => <AutorenewIcon />,
  moneyOff: () => <MoneyOffIcon />,
  error: () => <ErrorIcon />,
  helpOutline: () => <HelpOutlineIcon />,
};

/** The status each order-changing answer leaves the order in. */
function patchOf(state: PrimeOrderState): { orderPrn: string; status: string } | undefined {
  // The prn comes from the answer itself, not from what is on screen, so an answer that comes late
  // still changes the right order.
  if (state instanceof IsPrimeOrderRefundPending)
    return { orderPrn: state.orderPrn, status: OrderStatus.refunding };
  if (state instanceof IsPrimeOrderRefundCancelable)
    return { orderPrn: state.orderPrn, status: OrderStatus.refunceble };
  if (state instanceof IsPrimeOrderPaymentCanceled)
    return { orderPrn: state.orderPrn, status: OrderStatus.payceled };
  if (state instanceof IsPrimeOrderRefundSucceeded)
    return { orderPrn: state.orderPrn, status: OrderStatus.refunded };
  if (state instanceof IsPrimeOrderRefundCanceled)
    return { orderPrn: state.orderPrn, status: OrderStatus.credited };
  return undefined;
}

/**
 * The right edge holds either the action button or the status icon, not both; with an action the
 * status is still told by the coloured word. The validity line is left out when the order has no
 * validTo.
 */
function OrderItem(props: { order: Order; action?: { label: string; onPressed: () => void } }): ReactNode {
  const { order, action } = props;
  const l10n = useL10n();
  const language = useLanguage();
  const look = statusLook(order.status);
  return (
    <Box
      data-testid="order-item"
      data-prn={order.prn}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, overflowWrap: 'anywhere' }}>
          {l10n.orderTitle(orderPeriod(order, l10n))}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {l10n.orderStatus}
          <Box
            component="span"
            data-testid="order-status"
            data-status={order.status}
            sx={{ color: look.color, fontWeight: 500 }}
          >
            {statusWord(order.status, l10n)}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{l10n.orderDate(formatOrderDate(order.createAt))}</Typography>
        <Typography sx={{ fontSize: 14 }}>{l10n.orderAmount(formatOrderAmount(order, language))}</Typography>
        {order.validTo && (
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
            {l10n.orderValidity(formatOrderDate(order.createAt), formatOrderDate(order.validTo))}
          </Typography>
        )}
      </Box>
      {action ? (
        <Button variant="outlined" size="small" onClick={action.onPressed} sx={{ flexShrink: 0 }}>
          {action.label}
        </Button>
      ) : (
        <Box
          data-testid="order-status-icon"
          data-icon={look.icon}
          sx={{ display: 'inline-flex', color: look.color, flexShrink: 0 }}
        >
          {statusIcons[look.icon]()}
        </Box>
      )}
    </Box>
  );
}

const boxSx = {
  width: '100%',
  maxWidth: 600,
  border: '1px solid',
  borderColor: 'divider',
  borderRadius: '12px',
  overflow: 'hidden',
} as const;

/**
 * Starts closed, and unmountOnExit keeps the rows out of the DOM while it is closed. A row draws
 * its lower border only when another follows: of three rows, indexes 0 and 1 have one and index 2
 * does not. Rows get no action here, so they show the status icon.
 */
function HistorySection(props: { title: string; orders: readonly Order[] }): ReactNode {
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ '&::before': { display: 'none' }, bgcolor: 'transparent' }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {props.orders.map((order, i) => (
          <Box
            key={order.prn}
            sx={
              i < props.orders.length - 1
                ? { borderBottom: '0.5px solid', borderColor: 'divider' }
                : undefined
            }
          >
            <OrderItem order={order} />
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** Joins the present parts with dividers. */
function withDividers(parts: ReactElement[]): ReactNode {
  // The divider goes before every part except the first, so three parts get two dividers and one
  // part gets none. The Fragment is the outermost element of the map, so it must carry the part's
  // own key; the index is just the fallback.
  return parts.map((part, i) => (
    <Fragment key={part.key ?? i}>
      {i > 0 && <Divider />}
      {part}
    </Fragment>
  ));
}

/**
 * The user's orders: those that may still need an action (cancel a payment, ask for or withdraw a
 * refund) and the history. Keeps its own copy of the list and patches it as actions succeed; a
 * pending refund is asked about again every few seconds until it is done.
 */
export function PrimeOrderPage(props: { pilvoPrn: string }): ReactNode {
  const { pilvoPrn } = props;
  const l10n = useL10n();
  const bloc = useBloc(PrimeOrderBloc);
  const state = useBlocState(bloc);
  const profileState = useBlocState(useBloc(PrimeProfileBloc));
  // A copy is needed because the bloc holds one state at a time: after an action its state names
  // an order, not the list, and drawing from that alone would empty the screen.
  const [localOrders, setLocalOrders] = useState<readonly Order[]>([]);

  // One follow-up of a waiting payment at a time; none after the screen is gone.
  const paymentPoll = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Starts the pause before the next question about a waiting payment. Clearing first means that a
  // reloaded list and a pending answer coming close together leave one timer, the later one. Each
  // pending answer calls this again, which keeps the questions going.
  const followPayment = (orderPrn: string) => {
    clearTimeout(paymentPoll.current);
    paymentPoll.current = setTimeout(
      () => void bloc.add(new DoPrimeOrderPaymentPending(pilvoPrn, orderPrn)),
      paymentPollDelayMs,
    );
  };
  // The empty dependency list makes the cleanup run at unmount, and it reads the ref then, so it
  // clears the latest timer and not the one known at mount.
  useEffect(() => () => clearTimeout(paymentPoll.current), []);

  useBlocListener(bloc, (s) => {
    if (s instanceof IsPrimeOrders) {
      setLocalOrders(s.orders);
      // Read from s.orders and not from localOrders, since the state just set is visible only from
      // the next render. A payment already waiting when the page opens is thus followed without a
      // press.
      const payable = splitOrders(s.orders).currentBox.payable;
      if (payable) followPayment(payable.prn);
      return;
    }
    if (s instanceof IsPrimeOrderPaymentPending) {
      followPayment(s.orderPrn);
      return;
    }
    const patch = patchOf(s);
    if (!patch) return;
    // The updater form works on the newest list, so two answers handled before a redraw both take
    // effect.
    setLocalOrders((orders) => withStatus(orders, patch.orderPrn, patch.status));
    if (s instanceof IsPrimeOrderRefundPending) {
      // Sent even if the screen closes meanwhile; the answer then reaches no listener and the poll ends.
      setTimeout(() => void bloc.add(new DoPrimeOrderRefundPending(s.orderPrn)), refundPollDelayMs);
    }
  });
  // Loads the list at mount and again when the page is given another pilvoPrn, since it can stay
  // mounted while only the route parameter changes.
  useEffect(() => {
    void bloc.add(new DoPrimeOrders(pilvoPrn));
  }, [bloc, pilvoPrn]);

  const loading = state instanceof IsPrimeOrderLoading;
  // Until the profile has arrived, the refund window is taken as 3 days; the redraw on the
  // profile's state then uses its own number.
  const refundDueDays = profileState instanceof IsPrimeProfile ? profileState.profile.prime.refundDueDays : 3;
  // Derived at each render instead of stored, so patching a status is enough to move an order
  // between the boxes without loading the list again.
  const { current, history, currentBox, historyBox } = splitOrders(localOrders);

  // The three order actions pass through here. The event is sent on a strict true, so any other
  // answer from the popup leaves the order alone.
  const ask = (message: string, event: () => void) => {
    void Popup.confirm(message).then((yes) => {
      if (yes === true) event();
    });
  };

  const currentParts: ReactElement[] = [];
  const { running, payable, refunding, refundCancelable } = currentBox;
  if (running) {
    // Counted from the order's creation against the clock at render time. At 1 or more the button
    // appears with that number in its label; at 0 the spread below adds nothing, the action prop
    // is absent and the row falls back to its status icon.
    const daysLeft = daysLeftForRefund(running.createAt, new Date(), refundDueDays);
    currentParts.push(
      <OrderItem
        key="running"
        order={running}
        {...(daysLeft >= 1 && {
          action: {
            label: l10n.orderRefund(daysLeft),
            onPressed: () =>
              ask(
                l10n.orderConfirmRefund(orderDescription(running, l10n)),
                () => void bloc.add(new DoPrimeOrderRefundCreate(pilvoPrn, running.prn)),
              ),
          },
        })}
      />,
    );
  }
  if (payable) {
    currentParts.push(
      <OrderItem
        key="payable"
        order={payable}
        action={{
          label: l10n.orderCancel,
          onPressed: () =>
            ask(
              l10n.orderConfirmCancelPayment(orderDescription(payable, l10n)),
              () => void bloc.add(new DoPrimeOrderPaymentCancel(payable.prn)),
            ),
        }}
      />,
    );
  }
  // Offers no action while the refund is in progress, so the row keeps its icon and gets an extra
  // line under it.
  if (refunding) {
    currentParts.push(
      <Box key="refunding">
        <OrderItem order={refunding} />
        <Typography sx={{ px: 2, pb: 1.5, mt: -0.5, fontSize: 12, fontStyle: 'italic', color: '#8a5100' }}>
          {l10n.orderRefundProcessing}
        </Typography>
      </Box>,
    );
  }
  if (refundCancelable) {
    currentParts.push(
      <OrderItem
        key="refund-cancelable"
        order={refundCancelable}
        action={{
          label: l10n.orderCancel,
          onPressed: () =>
            ask(
              l10n.orderConfirmCancelRefund(orderDescription(refundCancelable, l10n)),
              () => void bloc.add(new DoPrimeOrderRefundCancel(refundCancelable.prn)),
            ),
        }}
      />,
    );
  }

  // Keyed by kind, so a section that appears does not take over another one's open state.
  const sections = (
    [
      ['completed', l10n.ordersCompleted, historyBox.completed],
      ['canceled', l10n.ordersCanceled, historyBox.canceled],
      ['refunded', l10n.ordersRefunded, historyBox.refunded],
      ['failed', l10n.ordersFailed, historyBox.failed],
    ] as const
  )
    .filter(([, , orders]) => orders.length > 0)
    .map(([kind, title, orders]) => (
      <HistorySection key={kind} title={title(orders.length)} orders={orders} />
    ));

  const heading = (text: string) => (
    <Typography sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center', my: 1.5 }}>{text}</Typography>
  );

  // The headings stay up during a load even when the list is empty, so the no-orders text does not
  // show while the answer is awaited. The current box needs both checks: orders counted as current
  // that fill none of the four slots would otherwise leave an empty frame.
  return (
    <Box data-testid="prime-order-page" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          px: 2,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {localOrders.length > 0 || loading ? (
          <>
            {heading(l10n.ordersCurrent)}
            {current.length > 0 && currentParts.length > 0 && (
              <Box data-testid="orders-current" sx={boxSx}>
                {withDividers(currentParts)}
              </Box>
            )}
            {heading(l10n.ordersHistory)}
            {history.length > 0 && (
              <Box data-testid="orders-history" sx={boxSx}>
                {withDividers(sections)}
              </Box>
            )}
          </>
        ) : (
          <Typography sx={{ color: 'grey.600', mt: 4 }}>{l10n.ordersNone}</Typography>
        )}
      </Box>
      <BlocsLoadingOverlay loading={loading} />
    </Box>
  );
}

/** The route's page: `pilvo_prn` from the path. */
export function PrimeOrderRoute(): ReactNode {
  // useParams types the value as possibly undefined, so the fallback keeps the prop a string.
  const { pilvo_prn } = useParams();
  return <PrimeOrderPage pilvoPrn={pilvo_prn ?? ''} />;
}
