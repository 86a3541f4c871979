import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../../../bloc/auth/auth-bloc';
import { useBloc, useBlocState } from '../../../../bloc/bloc-react';
import { NoteBloc } from '../../../../bloc/note/note-bloc';
import { DoNoteList } from '../../../../bloc/note/note-event';
import { PrimeProfileBloc } from '../../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../../bloc/prime/profile/prime-profile-event';
import { IsPrimeProfile } from '../../../../bloc/prime/profile/prime-profile-state';
import { TransferCubit } from '../../../../bloc/transfer/transfer-cubit';
import {
  IsTransferFailed,
  IsTransferImported,
  IsTransferRunning,
} from '../../../../bloc/transfer/transfer-state';
import { DI } from '../../../../di';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { FileFeed } from '../../../../model/file';
import {
  backupCap,
  BackupFailure,
  backupFileProblem,
  looksLikeBackup,
  openBackup as openBackupFile,
  type BackupNoteFile,
} from '../../../../model/move/backup';
import type { FileLoss } from '../../../../model/move/file-transfer';
import {
  csvFormatNames,
  importCaps,
  ImportTooLarge,
  planOfPlainInSlices,
  SkipReason,
  UnbalancedQuote,
  type ImportPlan,
} from '../../../../model/move/csv-import';
import { parseImportFile } from '../../../../model/move/csv-parse';
import { TransferProgress, showTransferDialog, type TransferDialogProps } from './transfer-progress';

/** Skipped rows listed one by one up to this many; the count says the rest. */
const listedSkips = 50;

/**
 * Import from another manager's CSV export or from a Pilvo backup: choose the file, see what it
 * holds (count, skipped rows and why, room left in the plan), then import with a progress bar
 * that can be cancelled. The file's content is never shown in an error or written to the log.
 */
export function ImportDialog(props: TransferDialogProps): ReactNode {
  const { pilvoPrn } = props;
  const l10n = useL10n();
  const language = useLanguage();
  const noteBloc = useBloc(NoteBloc);
  const authBloc = useBloc(AuthBloc);
  const profileBloc = useBloc(PrimeProfileBloc);
  const profile = useBlocState(profileBloc);
  const [cubit] = useState(() => new TransferCubit(noteBloc.feed, authBloc, DI.get(FileFeed)));
  const state = useBlocState(cubit);
  const [backupText, setBackupText] = useState<string | undefined>(undefined);
  const [passphrase, setPassphrase] = useState('');
  const [opening, setOpening] = useState(false);
  const [plan, setPlan] = useState<ImportPlan | undefined>(undefined);
  /** A backup's files, by note of the plan. */
  const [backupFiles, setBackupFiles] = useState<BackupNoteFile[][] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [started, setStarted] = useState(false);
  /** Per cent of the file read while it is parsed, else undefined. */
  const [reading, setReading] = useState<number | undefined>(undefined);
  /** Rows of the file past the most one import reads. */
  const [pastCap, setPastCap] = useState(0);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void profileBloc.add(new DoPrimeProfile(pilvoPrn));
    return () => cubit.close();
  }, [cubit, profileBloc, pilvoPrn]);

  const close = () => {
    cubit.cancel();
    if (started) {
      // What was imported shows in the list, and its quota in the profile.
      void noteBloc.add(new DoNoteList(pilvoPrn, ''));
      void profileBloc.add(new DoPrimeProfile(pilvoPrn));
    }
    props.onClose();
  };
  if (props.backRef) props.backRef.current = close;

  const onFile = async (file: File | undefined) => {
    if (!file) return;
    setError(undefined);
    setPlan(undefined);
    setPastCap(0);
    setBackupText(undefined);
    setBackupFiles(undefined);
    const megabytes = Math.round(importCaps.bytes / (1024 * 1024));
    let head: string;
    try {
      head = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
    } catch {
      setError(l10n.importFileUnreadable);
      return;
    }
    // A backup carries the notes' files, so it may be larger than a CSV.
    const backup = looksLikeBackup(head);
    if (file.size > (backup ? backupCap : importCaps.bytes)) {
      setError(
        backup
          ? l10n.backupTooLarge(Math.round(backupCap / (1024 * 1024)))
          : l10n.importTooLarge(importCaps.rows, megabytes),
      );
      return;
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch {
      setError(l10n.importFileUnreadable);
      return;
    }
    if (backup) {
      const text = new TextDecoder().decode(bytes);
      const problem = backupFileProblem(text);
      if (problem === undefined) setBackupText(text);
      else setError(problem === 'newer' ? l10n.backupNewer : l10n.importUnknownFormat);
      return;
    }
    setReading(0);
    try {
      const parsed = await parseImportFile(bytes, language, (share) => setReading(Math.floor(share * 100)));
      setPlan(await planOfPlainInSlices(parsed));
      setPastCap(parsed.pastCap);
    } catch (e) {
      // Whatever went wrong, the message names no content of the file.
      setError(
        e instanceof UnbalancedQuote
          ? l10n.importUnbalancedQuote(e.line)
          : e instanceof ImportTooLarge
            ? l10n.importTooLarge(importCaps.rows, megabytes)
            : l10n.importUnknownFormat,
      );
    } finally {
      setReading(undefined);
    }
  };

  const openBackup = async () => {
    if (!backupText) return;
    setOpening(true);
    setError(undefined);
    try {
      const { notes, files } = await openBackupFile(backupText, passphrase);
      setPlan({ source: 'backup', notes, skipped: [] });
      setBackupFiles(files);
      setBackupText(undefined);
      setPassphrase('');
    } catch (e) {
      const reason = e instanceof BackupFailure ? e.reason : 'format';
      setError(
        {
          passphrase: l10n.backupWrongPassphrase,
          damaged: l10n.backupDamaged,
          either: l10n.backupWrongOrDamaged,
          format: l10n.importUnknownFormat,
          newer: l10n.backupNewer,
        }[reason],
      );
    } finally {
      setOpening(false);
    }
  };

  const start = () => {
    if (!plan) return;
    setStarted(true);
    void cubit.importAll(
      pilvoPrn,
      plan.notes,
      plan.rows,
      backupFiles && { files: backupFiles, ...(maxFileBytes !== undefined ? { maxFileBytes } : {}) },
    );
  };

  const heldFiles = backupFiles?.reduce((n, f) => n + f.length, 0) ?? 0;
  const maxFileBytes =
    profile instanceof IsPrimeProfile ? profile.profile.quota.maxUploadFileSize : undefined;
  const lossText = (why: FileLoss) =>
    ({
      plan: l10n.fileLossPlan,
      tooLarge: l10n.fileLossTooLarge(l10n.fileSize(maxFileBytes ?? 0)),
      noRoom: l10n.fileLossNoRoom,
      refused: l10n.fileLossRefused,
      cancelled: l10n.fileLossCancelled,
    })[why];
  const room =
    profile instanceof IsPrimeProfile
      ? Math.max(0, profile.profile.quota.maxNoteCount - profile.profile.usage.currentNoteCount)
      : undefined;
  const sourceName = plan ? (plan.source === 'backup' ? l10n.backupSource : csvFormatNames[plan.source]) : '';
  const reasonText = (r: SkipReason) =>
    ({
      [SkipReason.empty]: l10n.skipEmpty,
      [SkipReason.columns]: l10n.skipColumns,
      [SkipReason.nothing]: l10n.skipNothing,
      [SkipReason.cap]: l10n.skipCap,
    })[r];
  const refusalText = (code: number) =>
    code === 413 ? l10n.refusedTooLarge : code === 400 ? l10n.refusedInvalid : l10n.refusedOther(code);

  let body: ReactNode;
  let actions: ReactNode;
  if (started && state instanceof IsTransferRunning) {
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
  } else if (started && (state instanceof IsTransferImported || state instanceof IsTransferFailed)) {
    const text =
      state instanceof IsTransferFailed
        ? l10n.transferFailed(state.done, state.total)
        : state.end === 'done'
          ? l10n.importDone(state.done)
          : state.end === 'quota'
            ? l10n.importQuota(state.done, state.total)
            : l10n.importCancelled(state.done, state.total);
    const severity =
      state instanceof IsTransferFailed ? 'error' : state.end === 'done' ? 'success' : 'warning';
    const refused = state instanceof IsTransferImported ? state.refused : [];
    const files = state instanceof IsTransferImported ? state.files : undefined;
    const losses = Object.entries(files?.lost ?? {}) as [FileLoss, number][];
    const lost = losses.reduce((n, [, c]) => n + c, 0);
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Alert
          data-testid="import-result"
          severity={(refused.length > 0 || lost > 0) && severity === 'success' ? 'warning' : severity}
        >
          {text}
        </Alert>
        {files && files.restored > 0 && (
          <Typography variant="body2" data-testid="import-files-restored">
            {l10n.importFilesRestored(files.restored)}
          </Typography>
        )}
        {lost > 0 && (
          <Box data-testid="import-files-lost">
            <Typography variant="body2">{l10n.importFilesLost(lost)}</Typography>
            <List dense disablePadding>
              {losses.map(([why, count]) => (
                <ListItem key={why} disableGutters sx={{ py: 0 }}>
                  <Typography variant="body2" color="text.secondary">
                    {l10n.importFilesLostLine(count, lossText(why))}
                  </Typography>
                </ListItem>
              ))}
            </List>
          </Box>
        )}
        {refused.length > 0 && (
          <Box data-testid="import-refused">
            <Typography variant="body2">{l10n.importRefused(refused.length)}</Typography>
            <List dense disablePadding sx={{ maxHeight: 160, overflowY: 'auto' }}>
              {refused.slice(0, listedSkips).map((r) => (
                <ListItem key={r.row} disableGutters sx={{ py: 0 }}>
                  <Typography variant="body2" color="text.secondary">
                    {l10n.importSkipRow(r.row, refusalText(r.code))}
                  </Typography>
                </ListItem>
              ))}
              {refused.length > listedSkips && <ListItem disableGutters>…</ListItem>}
            </List>
          </Box>
        )}
      </Box>
    );
    // The pressed button is gone with the run: the focus goes to Close, so that keys still work.
    actions = (
      <Button autoFocus onClick={close}>
        {l10n.close}
      </Button>
    );
  } else if (plan) {
    body = (
      <Box data-testid="import-preview" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }} data-testid="import-count">
          {l10n.importDetected(sourceName, plan.notes.length)}
        </Typography>
        {heldFiles > 0 && (
          <Typography variant="body2" data-testid="import-files">
            {l10n.exportFiles(heldFiles)}
          </Typography>
        )}
        {heldFiles > 0 && maxFileBytes === 0 && (
          <Alert severity="info" data-testid="import-files-no-plan">
            {l10n.importFilesNoPlan}
          </Alert>
        )}
        {plan.skipped.length > 0 && (
          <Box data-testid="import-skipped">
            <Typography variant="body2">{l10n.importSkipped(plan.skipped.length)}</Typography>
            <List dense disablePadding sx={{ maxHeight: 160, overflowY: 'auto' }}>
              {plan.skipped.slice(0, listedSkips).map((s) => (
                <ListItem key={s.row} disableGutters sx={{ py: 0 }}>
                  <Typography variant="body2" color="text.secondary">
                    {l10n.importSkipRow(s.row, reasonText(s.reason))}
                  </Typography>
                </ListItem>
              ))}
              {plan.skipped.length > listedSkips && <ListItem disableGutters>…</ListItem>}
            </List>
            {pastCap > 0 && (
              <Typography variant="body2" color="warning.main" data-testid="import-past-cap">
                {l10n.importPastCap(pastCap, importCaps.rows)}
              </Typography>
            )}
          </Box>
        )}
        {room !== undefined && (
          <Typography variant="body2" color={room < plan.notes.length ? 'warning.main' : 'text.secondary'}>
            {l10n.importRoom(room)}
          </Typography>
        )}
        {plan.notes.length === 0 && <Alert severity="info">{l10n.importNothing}</Alert>}
      </Box>
    );
    actions = (
      <>
        <Button onClick={close}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          disabled={plan.notes.length === 0}
          onClick={start}
          data-testid="import-start"
        >
          {l10n.importStart}
        </Button>
      </>
    );
  } else if (backupText) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        <Typography>{l10n.backupSource}</Typography>
        <TextField
          autoFocus
          type="password"
          label={l10n.backupPassphrase}
          value={passphrase}
          onChange={(e) => setPassphrase(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && passphrase !== '') void openBackup();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'backup-passphrase', autoComplete: 'off' } }}
        />
        {error && <Alert severity="error">{error}</Alert>}
      </Box>
    );
    actions = (
      <>
        <Button onClick={close}>{l10n.cancel}</Button>
        <Button variant="contained" disabled={passphrase === '' || opening} onClick={() => void openBackup()}>
          {l10n.backupOpen}
        </Button>
      </>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">{l10n.importIntro}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid="import-caps">
          {l10n.importCaps(importCaps.rows, Math.round(importCaps.bytes / (1024 * 1024)))}
        </Typography>
        <Box>
          <Button
            variant="outlined"
            startIcon={<UploadFileIcon />}
            onClick={() => fileInput.current?.click()}
            data-testid="import-choose"
          >
            {l10n.importChooseFile}
          </Button>
          <input
            ref={fileInput}
            hidden
            type="file"
            accept=".csv,.json,text/csv,application/json"
            onChange={(e) => {
              void onFile(e.target.files?.[0]);
              e.target.value = '';
            }}
          />
        </Box>
        {reading !== undefined && (
          <Box role="status" data-testid="import-reading">
            <Typography variant="body2">{l10n.importReading(reading)}</Typography>
            <LinearProgress variant="determinate" value={reading} aria-label={l10n.importReading(reading)} />
          </Box>
        )}
        {error && (
          <Alert severity="error" data-testid="import-error">
            {error}
          </Alert>
        )}
      </Box>
    );
    actions = <Button onClick={close}>{l10n.cancel}</Button>;
  }

  return (
    <>
      <DialogTitle>{l10n.importTitle}</DialogTitle>
      <DialogContent data-testid="import-dialog">{body}</DialogContent>
      {actions && <DialogActions>{actions}</DialogActions>}
    </>
  );
}

/** Opens the import in a dialog; resolves when it has closed. */
export function showImportDialog(pilvoPrn: string): Promise<void | undefined> {
  return showTransferDialog(ImportDialog, pilvoPrn);
}
