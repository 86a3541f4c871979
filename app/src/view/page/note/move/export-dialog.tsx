import LockIcon from '@mui/icons-material/Lock';
import TableChartIcon from '@mui/icons-material/TableChart';
import {
  Alert,
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../../../bloc/auth/auth-bloc';
import { useBloc, useBlocListener, useBlocState } from '../../../../bloc/bloc-react';
import { NoteBloc } from '../../../../bloc/note/note-bloc';
import { TransferCubit } from '../../../../bloc/transfer/transfer-cubit';
import {
  IsTransferCancelled,
  IsTransferExported,
  IsTransferFailed,
  IsTransferIdle,
  IsTransferRunning,
} from '../../../../bloc/transfer/transfer-state';
import { DI } from '../../../../di';
import { useL10n } from '../../../../l10n/l10n-react';
import { FileFeed } from '../../../../model/file';
import { backupFileBytes } from '../../../../model/move/file-transfer';
import { saveTextFile } from './save-file';
import { TransferProgress, showTransferDialog, type TransferDialogProps } from './transfer-progress';

/** The shortest passphrase a backup accepts. */
export const minPassphraseLength = 8;

/**
 * Export every note: an encrypted backup under a passphrase typed twice, or a plain CSV in
 * Bitwarden's layout behind a warning that it holds every secret in the clear.
 */
export function ExportDialog(props: TransferDialogProps): ReactNode {
  const { pilvoPrn } = props;
  const l10n = useL10n();
  const noteBloc = useBloc(NoteBloc);
  const authBloc = useBloc(AuthBloc);
  const [cubit] = useState(() => new TransferCubit(noteBloc.feed, authBloc, DI.get(FileFeed)));
  const state = useBlocState(cubit);
  const [kind, setKind] = useState<'backup' | 'csv'>('backup');
  const [pass1, setPass1] = useState('');
  const [pass2, setPass2] = useState('');
  const [understood, setUnderstood] = useState(false);

  useEffect(() => () => cubit.close(), [cubit]);
  useBlocListener(cubit, (s) => {
    if (s instanceof IsTransferExported) saveTextFile(s.fileName, s.mediaType, s.text);
  });

  const close = () => {
    cubit.cancel();
    props.onClose();
  };
  if (props.backRef) props.backRef.current = close;

  const tooShort = pass1.length > 0 && pass1.length < minPassphraseLength;
  const mismatch = pass2.length > 0 && pass1 !== pass2;
  const ready = kind === 'backup' ? pass1.length >= minPassphraseLength && pass1 === pass2 : understood;
  const start = () => {
    if (!ready) return;
    if (kind === 'backup') void cubit.exportBackup(pilvoPrn, pass1);
    else void cubit.exportCsv(pilvoPrn);
  };

  let body: ReactNode;
  let actions: ReactNode;
  if (state instanceof IsTransferRunning) {
    body = (
      <TransferProgress
        done={state.done}
        total={state.total}
        bytesDone={state.bytesDone}
        bytesTotal={state.bytesTotal}
        onCancel={() => cubit.cancel()}
      />
    );
    actions = null;
  } else if (!(state instanceof IsTransferIdle)) {
    const text =
      state instanceof IsTransferExported
        ? l10n.exportDone(state.count, state.fileName)
        : state instanceof IsTransferFailed
          ? l10n.transferFailed(state.done, state.total)
          : l10n.exportCancelled;
    const severity =
      state instanceof IsTransferExported
        ? 'success'
        : state instanceof IsTransferCancelled
          ? 'warning'
          : 'error';
    const files = state instanceof IsTransferExported ? state : undefined;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Alert
          data-testid="export-result"
          severity={
            severity === 'success' && files && (files.filesLeftOut > 0 || files.filesOverBytes > 0)
              ? 'warning'
              : severity
          }
        >
          {text}
        </Alert>
        {files && files.fileCount > 0 && (
          <Typography variant="body2" data-testid="export-files">
            {l10n.exportFiles(files.fileCount)}
          </Typography>
        )}
        {files && files.filesOverBytes > 0 && (
          <Typography variant="body2" data-testid="export-files-too-large">
            {l10n.exportFilesTooLarge(l10n.fileSize(files.filesOverBytes), l10n.fileSize(backupFileBytes))}
          </Typography>
        )}
        {files && files.filesLeftOut > 0 && (
          <Typography variant="body2" data-testid="export-files-left-out">
            {l10n.exportFilesLeftOut(files.filesLeftOut)}
          </Typography>
        )}
      </Box>
    );
    actions = <Button onClick={close}>{l10n.close}</Button>;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={kind}
          onChange={(_, k: 'backup' | 'csv' | null) => k && setKind(k)}
        >
          <ToggleButton value="backup" sx={{ gap: 1, textTransform: 'none' }}>
            <LockIcon fontSize="small" />
            {l10n.exportBackupChoice}
          </ToggleButton>
          <ToggleButton value="csv" sx={{ gap: 1, textTransform: 'none' }}>
            <TableChartIcon fontSize="small" />
            {l10n.exportCsvChoice}
          </ToggleButton>
        </ToggleButtonGroup>
        {kind === 'backup' ? (
          <>
            <Typography variant="body2">{l10n.exportBackupText}</Typography>
            <TextField
              type="password"
              label={l10n.backupPassphrase}
              value={pass1}
              error={tooShort}
              helperText={tooShort ? l10n.passphraseTooShort : ' '}
              onChange={(e) => setPass1(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'export-passphrase', autoComplete: 'new-password' } }}
            />
            <TextField
              type="password"
              label={l10n.backupPassphraseAgain}
              value={pass2}
              error={mismatch}
              helperText={mismatch ? l10n.passphraseMismatch : ' '}
              onChange={(e) => setPass2(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') start();
              }}
              slotProps={{
                htmlInput: { 'data-testid': 'export-passphrase-again', autoComplete: 'new-password' },
              }}
            />
          </>
        ) : (
          <>
            <Alert severity="warning" data-testid="export-csv-warning">
              {l10n.exportCsvWarning}
            </Alert>
            <Typography variant="body2" data-testid="export-csv-formulas">
              {l10n.exportCsvFormulas}
            </Typography>
            <FormControlLabel
              control={<Checkbox checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />}
              label={l10n.exportCsvConfirm}
            />
          </>
        )}
      </Box>
    );
    actions = (
      <>
        <Button onClick={close}>{l10n.cancel}</Button>
        <Button variant="contained" disabled={!ready} onClick={start} data-testid="export-start">
          {l10n.exportStart}
        </Button>
      </>
    );
  }

  return (
    <>
      <DialogTitle>{l10n.exportTitle}</DialogTitle>
      <DialogContent data-testid="export-dialog">{body}</DialogContent>
      {actions && <DialogActions>{actions}</DialogActions>}
    </>
  );
}

/** Opens the export in a dialog; resolves when it has closed. */
export function showExportDialog(pilvoPrn: string): Promise<void | undefined> {
  return showTransferDialog(ExportDialog, pilvoPrn);
}
