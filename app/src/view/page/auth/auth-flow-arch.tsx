import { Box } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import type { ReactNode } from 'react';
import { Outlet, useLocation, useMatches } from 'react-router';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { IsAuthLoading } from '../../../bloc/auth/auth-state';
import { RouteName } from '../../../bloc/auth/routing';
import { useBloc, useBlocState } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { IsMnemLoading } from '../../../bloc/mnem/mnem-state';
import { useL10n } from '../../../l10n/l10n-react';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { StepIndicator } from './step-indicator';

/** The step shown for a matched route name: 3 for completion, 2 for the passkey, 1 otherwise. */
export function stepOfRoute(name: string | undefined): number {
  if (name === RouteName.step3) return 3;
  if (name === RouteName.step2) return 2;
  return 1;
}

/** The onboarding frame: the step indicator above the step's screen. */
export function AuthFlowArch(props: { step?: number; children?: ReactNode }): ReactNode {
  const matches = useMatches();
  const location = useLocation();
  const l10n = useL10n();
  const auth = useBloc(AuthBloc);
  const mnem = useBloc(MnemBloc);
  const authLoading = useBlocState(auth, (p, c) => p instanceof IsAuthLoading !== c instanceof IsAuthLoading);
  const mnemLoading = useBlocState(mnem, (p, c) => p instanceof IsMnemLoading !== c instanceof IsMnemLoading);
  const last = matches[matches.length - 1];
  const name = last?.id;
  const step = props.step ?? stepOfRoute(name);
  if (last) {
    Config.log.info(
      [last.pathname, name, location.pathname, window.location.href, name].map((v) => String(v)).join(', '),
    );
  }
  const loading = authLoading instanceof IsAuthLoading || mnemLoading instanceof IsMnemLoading;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 8 }} />
      <Box sx={{ flex: 5, minHeight: 48 }}>
        <StepIndicator current={step} labels={[l10n.stepNaming, l10n.stepRegister, l10n.stepComplete]} />
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ flex: 40, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {props.children ?? <Outlet />}
      </Box>
      <BlocsLoadingOverlay loading={loading} />
    </Box>
  );
}
