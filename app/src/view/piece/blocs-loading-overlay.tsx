import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-react';

/**
 * Covers its positioned parent with a centred progress indicator while `loading` holds. The
 * opacity fades in 150 ms; while hidden it lets every touch through to the screen below and
 * holds no indicator.
 */
export function BlocsLoadingOverlay(props: { loading: boolean }): ReactNode {
  const { loading } = props;
  const l10n = useL10n();
  return (
    <Box
      data-testid="blocs-loading-overlay"
      aria-hidden={!loading}
      aria-busy={loading}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: loading ? 1 : 0,
        transition: 'opacity 150ms',
        pointerEvents: loading ? 'auto' : 'none',
        zIndex: 10,
      }}
    >
      {/* Drawn only while it shows: a spinner left turning under opacity 0 has the browser paint every frame. */}
      {loading && <CircularProgress role="progressbar" aria-label={l10n.loading} />}
    </Box>
  );
}
