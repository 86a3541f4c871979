import { Alert, Box, Button, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../bloc/bloc-react';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { NoteBloc } from '../../../bloc/note/note-bloc';
import { DoNoteList } from '../../../bloc/note/note-event';
import { VaultUpgradeCubit } from '../../../bloc/upgrade/vault-upgrade-cubit';
import { useL10n } from '../../../l10n/l10n-react';
import type { OldVersionFeed } from '../../../model/note-keep';
import type { UpgradeFormat } from '../../../model/vault-upgrade';
import { visuallyHidden } from '../../piece/visually-hidden';

/** The notice's place: above the list, as wide as the list at most. */
const notice = { mt: 1, width: 'calc(100% - 16px)', maxWidth: 800, boxSizing: 'border-box' } as const;

/**
 * The vault's upgrade to the new format while it is open, with its progress: started when the
 * notes frame appears (after an open), stopped when it goes (a lock); a later open continues.
 */
export function VaultUpgradeNotice(props: {
  pilvoPrn: string;
  format: UpgradeFormat;
  recordUpgraded: (pilvoPrn: string) => Promise<void>;
  /** The notes' earlier versions, upgraded with them. */
  versions?: OldVersionFeed;
}): ReactNode {
  const { pilvoPrn } = props;
  const l10n = useL10n();
  const noteBloc = useBloc(NoteBloc);
  const authBloc = useBloc(AuthBloc);
  const [cubit] = useState(
    () => new VaultUpgradeCubit(noteBloc.feed, authBloc, props.format, props.recordUpgraded, props.versions),
  );
  const state = useBlocState(cubit);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    if (pilvoPrn !== '') void cubit.start(pilvoPrn);
    return () => cubit.stop();
  }, [cubit, pilvoPrn]);

  // The list shows the new summaries (a login's username and site) once every note has them.
  useEffect(() => {
    if (state.status === 'done') void noteBloc.add(new DoNoteList(pilvoPrn, ''));
  }, [state.status]);

  if (state.status === 'running') {
    const percent = state.total === 0 ? 0 : (100 * state.done) / state.total;
    // Screen readers hear the count in tenths, not at every note.
    const step = state.total === 0 ? 0 : Math.floor(percent / 10) * 10;
    const spoken = Math.round((step / 100) * state.total);
    return (
      <Box
        data-testid="vault-upgrade"
        sx={{ px: 2, py: 1, width: '100%', maxWidth: 800, boxSizing: 'border-box' }}
      >
        <Typography variant="body2" aria-hidden="true" data-testid="vault-upgrade-count">
          {l10n.upgradeProgress(state.done, state.total)}
        </Typography>
        <Box role="status" sx={visuallyHidden}>
          {l10n.upgradeProgress(spoken, state.total)}
        </Box>
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label={l10n.upgradeLabel}
          sx={{ mt: 0.5 }}
        />
      </Box>
    );
  }
  if (closed || state.status === 'idle') return null;
  const close = (
    <Button color="inherit" size="small" onClick={() => setClosed(true)}>
      {l10n.upgradeClose}
    </Button>
  );
  if (state.status === 'done') {
    const dropped = state.versionsDropped > 0 ? l10n.upgradeVersionsDropped(state.versionsDropped) : '';
    return (
      <Alert
        severity={dropped === '' ? 'success' : 'info'}
        role="status"
        data-testid="vault-upgrade"
        action={close}
        sx={notice}
      >
        {state.total > 0 ? l10n.upgradeDone : dropped}
        {state.total > 0 && dropped !== '' && (
          <Box component="span" sx={{ display: 'block' }}>
            {dropped}
          </Box>
        )}
      </Alert>
    );
  }
  if (state.status === 'failed' || state.status === 'storageFull') {
    return (
      <Alert
        severity="warning"
        role="status"
        data-testid="vault-upgrade"
        sx={notice}
        action={
          <Button color="inherit" size="small" onClick={() => void cubit.start(pilvoPrn)}>
            {l10n.upgradeRetry}
          </Button>
        }
      >
        {state.status === 'failed' ? l10n.upgradeFailed : l10n.upgradeStorageFull}
      </Alert>
    );
  }
  return (
    <Alert severity="info" role="status" data-testid="vault-upgrade" action={close} sx={notice}>
      {l10n.upgradeIncomplete}
    </Alert>
  );
}
