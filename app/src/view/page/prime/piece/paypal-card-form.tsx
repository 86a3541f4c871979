import { Alert, Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import { generatePath, useNavigate } from 'react-router';
import { RouteName } from '../../../../bloc/auth/routing';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { formatMoney } from '../../../../l10n/formats';
import {
  type ChargeProblemKind,
  isValidCardholder,
  isValidCardNumber,
  isValidExpiry,
  isValidSecurityCode,
  type CardDetails,
  type PaypalCardForm,
} from '../../../../model/prime/card-charge';

export const paypalBlue = '#0070ba';

/** The amount of the request, as the language writes money. */
export function formatRequestAmount(currency: string, cents: number, language: string): string {
  return formatMoney(cents, currency, language);
}

type CardErrors = Partial<Record<keyof CardDetails, string>>;

/** What the form says about a failed charge, in the user's language. */
export function chargeProblemText(kind: ChargeProblemKind, l10n: AppLocalizations): string {
  switch (kind) {
    case 'declined':
      return l10n.chargeDeclined;
    case 'insufficientFunds':
      return l10n.chargeInsufficientFunds;
    case 'invalidNumber':
      return l10n.chargeInvalidNumber;
    case 'invalidExpiry':
      return l10n.chargeInvalidExpiry;
    case 'cardExpired':
      return l10n.chargeCardExpired;
    case 'invalidSecurityCode':
      return l10n.chargeInvalidSecurityCode;
    case 'notAccepted':
      return l10n.chargeNotAccepted;
    case 'orderConflict':
      return l10n.chargeOrderConflict;
    case 'serviceDown':
      return l10n.chargeServiceDown;
    case 'tooManyAttempts':
      return l10n.chargeTooManyAttempts;
    case 'notSent':
      return l10n.chargeNotSent;
    case 'notPaidInTheEnd':
      return l10n.chargeNotPaidInTheEnd;
  }
}

/**
 * The card payment form for one pending request. The four inputs live only in this component's
 * state: nothing here logs or keeps them, and they go when the form goes. Validation messages
 * appear when confirm is pressed.
 */
export function PaypalCardFormWidget(props: {
  form: PaypalCardForm;
  /** The charge is pending: the order now exists and blocks a new purchase. */
  onPending?: () => void;
}): ReactNode {
  const { form, onPending } = props;
  const l10n = useL10n();
  const language = useLanguage();
  const navigate = useNavigate();
  const [card, setCard] = useState<CardDetails>({ number: '', expiry: '', securityCode: '', name: '' });
  const [errors, setErrors] = useState<CardErrors>({});
  useSyncExternalStore(
    (l) => form.subscribe(l),
    () => form.version,
  );
  const box = useRef<HTMLFormElement>(null);
  // On a phone the form appears below the fold: bring it up to where the user is looking.
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, []);
  useEffect(() => () => form.dispose(), [form]);
  const { submitting, paid, problem } = form;
  const pending = form.pendingOrderPrn !== undefined;
  // A problem with one input shows under it; any other above the confirm button.
  const problemText = problem && chargeProblemText(problem.kind, l10n);
  const fieldProblem = (key: keyof CardDetails) => (problem?.field === key ? problemText : undefined);

  const input = (key: keyof CardDetails) => ({
    value: card[key],
    onChange: (e: { target: { value: string } }) => setCard((c) => ({ ...c, [key]: e.target.value })),
    error: (errors[key] ?? fieldProblem(key)) !== undefined,
    helperText: errors[key] ?? fieldProblem(key),
    disabled: pending,
    fullWidth: true,
    size: 'small' as const,
    autoComplete: 'off',
    slotProps: { inputLabel: { shrink: true } },
  });

  const onConfirm = (e?: FormEvent) => {
    e?.preventDefault();
    if (form.submitting || form.paid || form.pendingOrderPrn !== undefined) return;
    const found: CardErrors = {};
    if (!isValidCardNumber(card.number)) found.number = l10n.cardNumberInvalid;
    if (!isValidExpiry(card.expiry)) found.expiry = l10n.cardExpiryInvalid;
    if (!isValidSecurityCode(card.securityCode)) found.securityCode = l10n.cardSecurityCodeInvalid;
    if (!isValidCardholder(card.name)) found.name = l10n.cardholderInvalid;
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void form.confirm(card).then((outcome) => {
      if (outcome === 'pending') onPending?.();
    });
  };

  return (
    <Box
      component="form"
      ref={box}
      noValidate
      onSubmit={onConfirm}
      data-testid="card-form"
      sx={{
        position: 'relative',
        bgcolor: '#ffffff',
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '12px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 16 }}>{l10n.completePayment}</Typography>
        <Box
          component="span"
          sx={{
            bgcolor: paypalBlue,
            color: '#ffffff',
            fontSize: 12,
            fontWeight: 700,
            px: 1,
            py: 0.25,
            borderRadius: 1,
          }}
        >
          PayPal
        </Box>
      </Box>
      <Typography data-testid="card-form-amount" sx={{ fontSize: 26, fontWeight: 700 }}>
        {formatRequestAmount(form.request.currency, form.request.amount, language)}
      </Typography>
      <TextField
        {...input('number')}
        label={l10n.cardNumber}
        placeholder="1234 5678 9012 3456"
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric' } }}
      />
      {/* Side by side while the expiry's label fits; on a narrow phone each gets its own line. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, '& > *': { flex: '1 1 7.5rem' } }}>
        <TextField {...input('expiry')} label={l10n.cardExpiry} placeholder="MM/YY" />
        <TextField
          {...input('securityCode')}
          label={l10n.cardSecurityCode}
          placeholder="123"
          type="password"
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric' } }}
        />
      </Box>
      <TextField {...input('name')} label={l10n.cardholder} placeholder={l10n.cardholderHint} />
      {problemText !== undefined && problem?.field === undefined && (
        <Alert severity="error" data-testid="card-form-problem">
          {problemText}
        </Alert>
      )}
      {pending && (
        <Alert
          severity="info"
          data-testid="card-form-pending"
          icon={<CircularProgress size={18} aria-label={l10n.paymentPending} />}
          action={
            <Button
              color="inherit"
              variant="outlined"
              size="small"
              onClick={() =>
                void navigate(generatePath(RouteName.primeOrder, { pilvo_prn: form.request.pilvoPrn }))
              }
            >
              {l10n.primeTabOrders}
            </Button>
          }
        >
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{l10n.paymentPending}</Typography>
          <Typography sx={{ fontSize: 13 }}>{l10n.paymentPendingDetail}</Typography>
        </Alert>
      )}
      <Button
        type="submit"
        fullWidth
        variant="contained"
        disabled={submitting || paid || pending}
        aria-label={l10n.confirmPayment}
        sx={{
          bgcolor: paypalBlue,
          color: '#ffffff',
          height: 44,
          '&:hover': { bgcolor: '#005ea6' },
          '&.Mui-disabled': { bgcolor: paypalBlue, color: '#ffffff', opacity: 0.7 },
        }}
      >
        {submitting ? (
          <CircularProgress size={20} aria-label={l10n.loading} sx={{ color: '#ffffff' }} />
        ) : (
          l10n.confirmPayment
        )}
      </Button>
      {submitting && (
        <Box
          data-testid="card-form-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.3)',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label={l10n.loading} />
        </Box>
      )}
    </Box>
  );
}
