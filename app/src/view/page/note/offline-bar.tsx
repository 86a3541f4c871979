import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Alert, AlertTitle, Button } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../bloc/bloc-react';
import { NoteBloc } from '../../../bloc/note/note-bloc';
import { OutboxCubit } from '../../../bloc/outbox/outbox-cubit';
import { useL10n } from '../../../l10n/l10n-react';
import type { AuthFeed } from '../../../model/auth';
import { Connection } from '../../../model/offline/connection';
import { OfflineNoteFeed } from '../../../model/outbox/offline-note-feed';
import { showNotice } from '../../piece/toast';

const bar = { mt: 1, width: 'calc(100% - 16px)', maxWidth: 800, boxSizing: 'border-box' } as const;

/**
 * "Offline" above the notes while the server is out of reach or the vault was opened without it,
 * with the changes that wait on the device; the passkey sign-in that sends them once the server
 * answers again; and what a round of sending had to keep twice.
 */
export function OfflineBar(props: { pilvoPrn: string; auth: () => AuthFeed }): ReactNode {
  const noteBloc = useBloc(NoteBloc);
  const feed = noteBloc.feed;
  if (!(feed instanceof OfflineNoteFeed)) return null;
  return <OfflineBarOf {...props} feed={feed} noteBloc={noteBloc} />;
}

function OfflineBarOf(props: {
  pilvoPrn: string;
  auth: () => AuthFeed;
  feed: OfflineNoteFeed;
  noteBloc: NoteBloc;
}): ReactNode {
  const { pilvoPrn, feed } = props;
  const l10n = useL10n();
  const [cubit] = useState(() => new OutboxCubit(feed.outbox, feed.sender, props.auth(), props.noteBloc));
  const state = useBlocState(cubit);

  useEffect(() => {
    if (pilvoPrn !== '') cubit.start(pilvoPrn);
    return () => cubit.stop();
  }, [cubit, pilvoPrn]);

  // Said once per device, the first time a sign-in shows that its passkey has no PRF.
  useEffect(() => {
    const prf = Connection.instance.prfMissing;
    const tell = () => {
      if (!prf.value) return;
      prf.value = false;
      showNotice(l10n.offlinePrfMissing);
    };
    tell();
    return prf.subscribe(tell);
  }, [l10n]);

  useEffect(() => {
    const report = state.report;
    if (report === undefined) return;
    if (report.keptBoth > 0) showNotice(l10n.offlineKeptBoth);
    else if (report.recreated > 0) showNotice(l10n.offlineRecreated);
    else if (report.refused > 0) showNotice(l10n.offlineRefused);
    cubit.told();
  }, [state.report]);

  if (state.reach === 'online') {
    if (state.busy !== 'sending' || state.waiting === 0) return null;
    return (
      <Alert severity="info" role="status" data-testid="outbox-sending" sx={bar}>
        {l10n.offlineSending(state.waiting)}
      </Alert>
    );
  }
  const signIn = state.reach === 'signIn';
  return (
    <Alert
      severity="warning"
      icon={<CloudOffIcon fontSize="inherit" />}
      role="status"
      data-testid="offline-bar"
      sx={bar}
      action={
        signIn ? (
          <Button
            color="inherit"
            size="small"
            disabled={state.busy === 'signingIn'}
            onClick={() => void cubit.signIn()}
            sx={{ minHeight: 44 }}
          >
            {l10n.offlineSignInButton}
          </Button>
        ) : undefined
      }
    >
      <AlertTitle sx={{ mb: 0 }}>{l10n.offlineLabel}</AlertTitle>
      {signIn
        ? l10n.offlineSignIn
        : state.waiting > 0
          ? l10n.offlineWaiting(state.waiting)
          : l10n.offlineReading}
    </Alert>
  );
}
