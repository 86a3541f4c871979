import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { Box, Button, Stack } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { generatePath, useNavigate, useParams } from 'react-router';
import { RouteName } from '../../../bloc/auth/routing';
import { PrimeOrderBloc } from '../../../bloc/prime/order/prime-order-bloc';
import { DoPrimeOrders } from '../../../bloc/prime/order/prime-order-event';
import { IsPrimeOrders } from '../../../bloc/prime/order/prime-order-state';
import { useL10n } from '../../../l10n/l10n-react';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../bloc/prime/profile/prime-profile-event';
import { IsPrimeProfile, IsPrimeProfileLoading } from '../../../bloc/prime/profile/prime-profile-state';
import type { PrimeProfile } from '../../../model/prime/profile';
import { AccountIndicator, AccountIndicatorVariant } from '../../piece/account-indicator';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { QuotaComparisonTable } from './piece/quota-comparison-table';
import { QuotaUsageWidget } from './piece/quota-usage-widget';

const nothing = (): void => undefined;

/**
 * The user's plan, the plans compared and the quota usage. Keeps the last profile it received,
 * so a failed refresh leaves the figures on screen.
 */
export function PrimeProfilePage(props: { pilvoPrn: string }): ReactNode {
  const { pilvoPrn } = props;
  const bloc = useBloc(PrimeProfileBloc);
  const state = useBlocState(bloc);
  const [primeProfile, setPrimeProfile] = useState<PrimeProfile | undefined>(undefined);
  const l10n = useL10n();
  const navigate = useNavigate();
  const orderBloc = useBloc(PrimeOrderBloc);
  // Whether the user has any order at all, to offer the orders screen.
  const [hasOrders, setHasOrders] = useState(false);
  useBlocListener(orderBloc, (s) => {
    if (s instanceof IsPrimeOrders) setHasOrders(s.orders.length > 0);
  });
  useEffect(() => {
    void orderBloc.add(new DoPrimeOrders(pilvoPrn));
  }, [orderBloc, pilvoPrn]);
  const go = (route: string) => void navigate(generatePath(route, { pilvo_prn: pilvoPrn }));
  const showOrders =
    primeProfile !== undefined && (hasOrders || primeProfile.bePrime || primeProfile.prime.hasOngoingOrder);

  useBlocListener(bloc, (s) => {
    if (s instanceof IsPrimeProfile) setPrimeProfile(s.profile);
  });
  useEffect(() => {
    void bloc.add(new DoPrimeProfile(pilvoPrn));
  }, [bloc, pilvoPrn]);

  return (
    <Box data-testid="prime-profile-page" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: '100%', overflowY: 'auto', px: 2, py: 2.5 }}>
        {primeProfile && (
          <Stack spacing={2.5} sx={{ maxWidth: 600, mx: 'auto', alignItems: 'stretch' }}>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <AccountIndicator pilvoPrn={pilvoPrn} variant={AccountIndicatorVariant.full} onTap={nothing} />
            </Box>
            {(!primeProfile.bePrime || showOrders) && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
                {!primeProfile.bePrime && (
                  <Button
                    variant="contained"
                    startIcon={<WorkspacePremiumIcon />}
                    onClick={() => go(RouteName.primeProduct)}
                    sx={{ bgcolor: '#ffb300', color: '#3d2a00', '&:hover': { bgcolor: '#ffa000' } }}
                  >
                    {l10n.upgradeToPrime}
                  </Button>
                )}
                {showOrders && (
                  <Button
                    variant="outlined"
                    startIcon={<ReceiptLongIcon />}
                    onClick={() => go(RouteName.primeOrder)}
                  >
                    {l10n.primeTabOrders}
                  </Button>
                )}
              </Box>
            )}
            <QuotaComparisonTable isPrime={primeProfile.bePrime} quota={primeProfile.quota} />
            <QuotaUsageWidget primeProfile={primeProfile} />
          </Stack>
        )}
      </Box>
      <BlocsLoadingOverlay loading={state instanceof IsPrimeProfileLoading} />
    </Box>
  );
}

/** The route's page: `pilvo_prn` from the path. */
export function PrimeProfileRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  return <PrimeProfilePage pilvoPrn={pilvo_prn ?? ''} />;
}
