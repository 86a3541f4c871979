import { Box, Stack } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../bloc/prime/profile/prime-profile-event';
import { IsPrimeProfile, IsPrimeProfileLoading } from '../../../bloc/prime/profile/prime-profile-state';
import type { PrimeProfile } from '../../../model/prime/type';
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
            <QuotaComparisonTable isPrime={primeProfile.bePrime} />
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
