import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { DI } from '../../../di';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { NoteKeepFeed, type TrashedNote } from '../../../model/note-keep';
import { currentLanguage } from '../../piece/current-language';
import { showDialog } from '../../piece/dialog-host';
import { Popup } from '../../piece/popup';
import { showToast } from '../../piece/toast';
import { shownTime } from './info/note-history-dialog';

const DAY_MS = 86_400_000;

function TrashDialog(props: {
  pilvoPrn: string;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  onRestored: () => void;
}): ReactNode {
  const l10n = lookupAppLocalizations(currentLanguage());
  const titleId = useId();
  const feed = DI.get(NoteKeepFeed);
  const [notes, setNotes] = useState<readonly TrashedNote[] | undefined>();
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const list = useRef<HTMLElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const [refocus, setRefocus] = useState(false);
  const load = useCallback(
    () =>
      feed.trash(props.pilvoPrn).then(
        (n) => {
          setNotes(n);
          setFailed(false);
        },
        () => setFailed(true),
      ),
    [feed, props.pilvoPrn],
  );
  useEffect(() => {
    void load();
  }, [load]);
  // The row acted on is gone (its button, which had the focus, with it): the focus goes to the
  // next note's first button, or to Close once the trash is empty, never to the page behind.
  useEffect(() => {
    if (!refocus) return;
    setRefocus(false);
    (list.current?.querySelector<HTMLButtonElement>('button:not([disabled])') ?? close.current)?.focus();
  }, [refocus, notes]);

  const act = async (run: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      await run();
      showToast(done);
    } catch {
      // The failure is reported by the session client.
    } finally {
      setBusy(false);
      await load();
      setRefocus(true);
    }
  };
  const title = (n: TrashedNote) => (n.meta.changedOutside ? l10n.trashChanged : n.meta.title.text);

  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      <DialogTitle id={titleId}>{l10n.trashTitle}</DialogTitle>
      <DialogContent dividers>
        {!notes && !failed && <CircularProgress aria-label={l10n.loading} />}
        {failed && <Typography>{l10n.keepLoadFailed}</Typography>}
        {notes && notes.length === 0 && <Typography>{l10n.trashEmpty}</Typography>}
        {notes && notes.length > 0 && (
          <Box component="ul" ref={list} aria-labelledby={titleId} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {notes.map((n) => {
              const daysLeft = Math.max(0, Math.ceil((n.purgeAt.getTime() - Date.now()) / DAY_MS));
              return (
                <Box
                  component="li"
                  key={n.meta.prn}
                  data-testid="trashed-note"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{title(n)}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {l10n.trashDeleted(shownTime(n.deleteAt), daysLeft)}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label={l10n.trashRestore(title(n))}
                    disabled={busy}
                    onClick={() =>
                      void act(async () => {
                        await feed.restore(n.meta.prn);
                        props.onRestored();
                      }, l10n.trashRestored)
                    }
                  >
                    <RestoreFromTrashIcon />
                  </IconButton>
                  <IconButton
                    aria-label={l10n.trashDeleteForever(title(n))}
                    disabled={busy}
                    onClick={() =>
                      void (async () => {
                        if ((await Popup.confirm(l10n.trashConfirmDelete)) !== true) return;
                        await act(() => feed.purge(n.meta.prn), l10n.trashDeletedForever);
                      })()
                    }
                  >
                    <DeleteForeverIcon />
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button ref={close} onClick={props.onClose} sx={{ minHeight: 44 }}>
          {l10n.fileClose}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Recently deleted": restore a note or delete it for good. `onRestored` refreshes the list. */
export async function showTrashDialog(pilvoPrn: string, onRestored: () => void): Promise<void> {
  await showDialog<void>((h) => (
    <TrashDialog
      pilvoPrn={pilvoPrn}
      open={h.open}
      onClose={() => h.close()}
      onExited={h.onExited}
      onRestored={onRestored}
    />
  ));
}
