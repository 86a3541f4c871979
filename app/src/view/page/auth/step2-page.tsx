import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthRegister } from '../../../bloc/auth/auth-event';
import { useBloc } from '../../../bloc/bloc-react';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { useElementSize } from '../../piece/layout';
import { fontStyles } from '../../theme';

/** Step 2: register a passkey for this device. */
export function Step2Page(props: { pilvoPrn: string }): ReactNode {
  const auth = useBloc(AuthBloc);
  const l10n = useL10n();
  const language = useLanguage();
  const [ref, size] = useElementSize<HTMLDivElement>();
  const icon = Math.max(48, Math.round(Math.min(size.width, size.height) * 0.2));
  return (
    <Box
      data-testid="step2-page"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}
    >
      <Typography
        component="h1"
        sx={{ ...fontStyles.style(language), fontWeight: 700, fontSize: 20, textAlign: 'center' }}
      >
        {l10n.step2Title}
      </Typography>
      <Typography sx={{ ...fontStyles.style(language), color: 'text.secondary', mt: 0.5 }}>
        {l10n.step2Subtitle}
      </Typography>
      <Box
        ref={ref}
        sx={{ flex: 1, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IconButton
          aria-label={l10n.step2Title}
          data-testid="register-passkey"
          onClick={() => void auth.add(new DoAuthRegister(props.pilvoPrn))}
        >
          <FingerprintIcon sx={{ fontSize: icon, color: '#1976d2' }} />
        </IconButton>
      </Box>
    </Box>
  );
}

export function Step2Route(): ReactNode {
  const { pilvo_prn } = useParams();
  return <Step2Page pilvoPrn={pilvo_prn ?? ''} />;
}
