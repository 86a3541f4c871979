import { Box, Button, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n-react';

/** The progress of an import or export: a bar, "done of total", and Cancel. */
export function TransferProgress(props: { done: number; total: number; onCancel: () => void }): ReactNode {
  const l10n = useL10n();
  const { done, total } = props;
  return (
    <Box data-testid="transfer-progress" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1 }}>
      <LinearProgress
        variant={total > 0 ? 'determinate' : 'indeterminate'}
        value={total > 0 ? (done / total) * 100 : 0}
        aria-label={l10n.transferProgress(done, total)}
      />
      <Typography
        data-testid="transfer-count"
        variant="body2"
        color="text.secondary"
        sx={{ textAlign: 'center' }}
      >
        {l10n.transferProgress(done, total)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="outlined" onClick={props.onCancel}>
          {l10n.cancel}
        </Button>
      </Box>
    </Box>
  );
}
