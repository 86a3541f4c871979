import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n-react';
import { pullRefreshDistance } from '../../../piece/gestures';

/** Above the cards while the grid is pulled down: a turning arrow, and the hint once far enough. */
export function PullRefreshIndicator(props: { distance: number }): ReactNode {
  const l10n = useL10n();
  const { distance } = props;
  return (
    <Box
      aria-hidden={distance === 0}
      sx={{
        height: distance,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
        gap: 1,
      }}
    >
      <RefreshIcon
        sx={{
          transform: `rotate(${(distance / pullRefreshDistance) * 270}deg)`,
          opacity: Math.min(1, distance / pullRefreshDistance),
        }}
      />
      {distance >= pullRefreshDistance && <Typography variant="body2">{l10n.pullToRefresh}</Typography>}
    </Box>
  );
}
