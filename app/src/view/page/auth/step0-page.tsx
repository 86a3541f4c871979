import { Box, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { generatePath } from 'react-router';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthGetState } from '../../../bloc/auth/auth-event';
import { IsAuthLoading } from '../../../bloc/auth/auth-state';
import { RouteName } from '../../../bloc/auth/routing';
import { useBloc, useBlocState } from '../../../bloc/bloc-react';
import { ToggleCubit } from '../../../bloc/toggle-cubit';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { showToast } from '../../piece/toast';
import { fontStyles } from '../../theme';
import { StepButton } from './step-button';
import { TermOfUseRow } from './term-of-use';

/** The start screen: a new vault or binding an existing one, under the terms of use. */
export function Step0Page(): ReactNode {
  const auth = useBloc(AuthBloc);
  const state = useBlocState(auth, (p, c) => p instanceof IsAuthLoading !== c instanceof IsAuthLoading);
  const l10n = useL10n();
  const language = useLanguage();
  const navigate = useNavigate();
  const [terms] = useState(() => new ToggleCubit(true));
  useEffect(() => () => terms.close(), [terms]);
  useEffect(() => {
    void auth.add(new DoAuthGetState());
  }, [auth]);
  const go = (isEnroll: boolean) => {
    if (!terms.state) {
      showToast(l10n.termsNotConfirmed);
      return;
    }
    void navigate(generatePath(RouteName.step1, { is_enroll: String(isEnroll) }));
  };
  return (
    <Box
      data-testid="step0-page"
      sx={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 2,
      }}
    >
      <Typography
        component="h1"
        sx={{ ...fontStyles.style(language), fontWeight: 600, fontSize: 18, textAlign: 'center' }}
      >
        {l10n.step0Line}
      </Typography>
      <StepButton label={l10n.createNewPilvo} onPressed={() => go(true)} testId="create-new" />
      <StepButton label={l10n.bindExistingPilvo} onPressed={() => go(false)} testId="bind-existing" />
      <TermOfUseRow toggle={terms} />
      <BlocsLoadingOverlay loading={state instanceof IsAuthLoading} />
    </Box>
  );
}
