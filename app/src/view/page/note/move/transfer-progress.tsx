import { Box, Button, Dialog, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n-react';
import { showDialog } from '../../../piece/dialog-host';

/**
 * The progress of an import or export: a bar, "done of total", and Cancel; while the notes' files
 * move, a second bar over their bytes.
 */
export function TransferProgress(props: {
  done: number;
  total: number;
  bytesDone?: number;
  bytesTotal?: number;
  onCancel: () => void;
}): ReactNode {
  const l10n = useL10n();
  const { done, total } = props;
  const bytesDone = props.bytesDone ?? 0;
  const bytesTotal = props.bytesTotal ?? 0;
  const bytesText =
    bytesTotal > 0 ? l10n.transferBytes(l10n.fileSize(bytesDone), l10n.fileSize(bytesTotal)) : '';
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
      {bytesTotal > 0 && (
        <>
          <LinearProgress
            variant="determinate"
            value={Math.min(100, (bytesDone / bytesTotal) * 100)}
            aria-label={bytesText}
          />
          <Typography
            data-testid="transfer-bytes"
            variant="body2"
            color="text.secondary"
            sx={{ textAlign: 'center' }}
          >
            {bytesText}
          </Typography>
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="outlined" onClick={props.onCancel}>
          {l10n.cancel}
        </Button>
      </Box>
    </Box>
  );
}

/** What an import or export dialog's content is given by {@link showTransferDialog}. */
export interface TransferDialogProps {
  pilvoPrn: string;
  onClose: () => void;
  /** Filled with the close action, for the dialog's own close (Escape, backdrop, Back). */
  backRef?: { current?: () => void };
}

/**
 * Opens an import or export in a dialog whose own close goes through the content's close, so a
 * running transfer is cancelled first; resolves when it has closed.
 */
export function showTransferDialog(
  Content: (props: TransferDialogProps) => ReactNode,
  pilvoPrn: string,
): Promise<void | undefined> {
  const back: { current?: () => void } = {};
  return showDialog<void>(({ open, close, onExited }) => (
    <Dialog
      open={open}
      onClose={() => back.current?.()}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited } }}
    >
      <Content pilvoPrn={pilvoPrn} onClose={() => close()} backRef={back} />
    </Dialog>
  ));
}
