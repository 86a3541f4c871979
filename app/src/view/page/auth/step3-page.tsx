import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { generatePath, useNavigate, useParams } from 'react-router';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { IsAuthRegister } from '../../../bloc/auth/auth-state';
import { RouteName } from '../../../bloc/auth/routing';
import { useBloc, useBlocState } from '../../../bloc/bloc-react';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { fontStyles } from '../../theme';
import { StepButton } from './step-button';

/** Step 3: the vault is ready; "Next" leads to the first login. */
export function Step3Page(props: { pilvoPrn: string }): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  const navigate = useNavigate();
  const auth = useBloc(AuthBloc);
  const state = useBlocState(auth);
  const existing = state instanceof IsAuthRegister && state.existingPasskey;
  return (
    <Box
      data-testid="step3-page"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
      }}
    >
      <Typography component="h1" sx={{ ...fontStyles.style(language), fontWeight: 700, fontSize: 22 }}>
        {l10n.step3Title}
      </Typography>
      <Typography sx={{ ...fontStyles.style(language), textAlign: 'center' }} role="status">
        {existing ? l10n.step3ExistingPasskey : l10n.step3Text}
      </Typography>
      <StepButton
        label={l10n.next}
        testId="step3-next"
        onPressed={() => void navigate(generatePath(RouteName.login, { pilvo_prn: props.pilvoPrn }))}
      />
    </Box>
  );
}

export function Step3Route(): ReactNode {
  const { pilvo_prn } = useParams();
  return <Step3Page pilvoPrn={pilvo_prn ?? ''} />;
}
