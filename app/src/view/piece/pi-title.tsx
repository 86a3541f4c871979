import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';

/** The product title, small: "PILVO" over the hand-written slogan, with the pilot-run line below. */
export function PiTitle(props: { pilotRun?: boolean }): ReactNode {
  const l10n = useL10n();
  const pilotRun = props.pilotRun ?? true;
  const words = l10n.slogan.split(' ');
  const half = Math.ceil(words.length / 2);
  const sloganHalves = [words.slice(0, half).join(' '), words.slice(half).join(' ')];
  return (
    <Box sx={{ textAlign: 'center', lineHeight: 1, userSelect: 'none' }} data-testid="pi-title">
      <Typography
        component="div"
        sx={{ ...fontStyles.en(), fontWeight: 700, fontSize: 15, lineHeight: 1.15, letterSpacing: 2 }}
      >
        PILVO
      </Typography>
      <Typography
        component="div"
        sx={{ ...fontStyles.slogon(), fontWeight: 400, fontSize: 14, lineHeight: 1.1, whiteSpace: 'nowrap' }}
      >
        {/* On a phone the slogan takes two lines, so the bar's room never shrinks it under 12 px. */}
        <Box component="span" sx={{ display: { xs: 'block', sm: 'inline' } }}>
          {sloganHalves[0]}
        </Box>
        <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
          {' '}
        </Box>
        <Box component="span" sx={{ display: { xs: 'block', sm: 'inline' } }}>
          {sloganHalves[1]}
        </Box>
      </Typography>
      {pilotRun && (
        <Typography
          component="div"
          sx={{ fontStyle: 'italic', fontSize: 12, fontWeight: 600, color: '#9c27b0', lineHeight: 1.2 }}
        >
          {l10n.pilotRun}
        </Typography>
      )}
    </Box>
  );
}
