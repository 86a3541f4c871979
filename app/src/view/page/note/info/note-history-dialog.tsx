/*
 * Lets the user look through a note's earlier versions and pick one to restore. The exported
 * function opens the dialog through the dialog host, and its promise carries the picked note;
 * nothing is written here, so applying it is up to the caller. The dialog loads the versions for
 * the given note, then switches between the list and a single version depending on whether one is
 * chosen. That version is drawn read only, with its own record of which secrets are revealed.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { DI } from '../../../../di';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { NoteValueType, type Note } from '../../../../model/note';
import { NoteKeepFeed, type NoteVersion } from '../../../../model/note-keep';
import { currentLanguage } from '../../../piece/current-language';
import { showDialog } from '../../../piece/dialog-host';
import { formatDateTime } from '../../../../l10n/formats';

/** A moment in the device's own time, in the interface's language. */
export function shownTime(at: Date, language = currentLanguage()): string {
  return formatDateTime(at, language);
}

/** One version, read only: its title and fields, secrets masked until shown. */
function VersionView(props: { note: Note }): ReactNode {
  const l10n = lookupAppLocalizations(currentLanguage());
  // Holds the ids of the revealed fields. It starts empty, and going back to the list unmounts
  // this view, so secrets are masked again when a version is next opened.
  const [shown, setShown] = useState<ReadonlySet<number>>(new Set());
  return (
    <Box component="dl" sx={{ m: 0 }}>
      <Typography component="dt" variant="caption" color="text.secondary">
        {l10n.noteTitle}
      </Typography>
      <Typography component="dd" sx={{ m: 0, mb: 1, overflowWrap: 'anywhere' }}>
        {props.note.meta.title.text}
      </Typography>
      {props.note.body.map((f) => {
        // Only fields of this type are masked. The mask is six dots whatever the length, so a
        // value of 3 characters looks the same as one of 30; an empty value is shown as empty,
        // without dots.
        const secret = f.valueType === NoteValueType.NoteTextCipher;
        const open = shown.has(f.id);
        return (
          <Box key={f.id} data-testid="history-field">
            <Typography
              component="dt"
              variant="caption"
              color="text.secondary"
              sx={{ overflowWrap: 'anywhere' }}
            >
              {f.name.text || '-'}
            </Typography>
            <Box component="dd" sx={{ m: 0, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {secret && !open && f.value.text !== '' ? '••••••' : f.value.text}
              </Typography>
              {secret && (
                <IconButton
                  aria-label={open ? l10n.hideSecret : l10n.showSecret}
                  onClick={() =>
                    setShown((s) => {
                      // A new set is made because React compares state by identity: changing the
                      // old one and returning it would not cause a render.
                      const next = new Set(s);
                      if (open) next.delete(f.id);
                      else next.add(f.id);
                      return next;
                    })
                  }
                >
                  {open ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

function HistoryDialog(props: {
  notePrn: string;
  open: boolean;
  /**
   * Called with a note to restore it and with undefined to leave without restoring.
   */
  onDone: (restore?: Note) => void;
  onExited: () => void;
}): ReactNode {
  const l10n = lookupAppLocalizations(currentLanguage());
  const titleId = useId();
  // Undefined means still loading, which is different from an empty array, the answer for a note
  // without versions. Together with the failed flag this selects the spinner, the error text, the
  // empty message or the list.
  const [versions, setVersions] = useState<readonly NoteVersion[] | undefined>();
  const [failed, setFailed] = useState(false);
  // While undefined the list is shown; once set, the dialog switches to that version, and the back
  // and restore buttons appear.
  const [chosen, setChosen] = useState<NoteVersion | undefined>();
  useEffect(() => {
    // Guards against late answers: after the dialog unmounts or notePrn changes, the cleanup turns
    // the flag off and the earlier request can no longer set versions or the failure flag.
    let live = true;
    DI.get(NoteKeepFeed)
      .history(props.notePrn)
      .then(
        (v) => live && setVersions(v),
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [props.notePrn]);

  return (
    <Dialog
      open={props.open}
      onClose={() => props.onDone(undefined)}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      {/* The back button sits beside the heading, not in it: the dialog is named by the title alone. */}
      <Box sx={{ display: 'flex', alignItems: 'center', pl: chosen ? 1 : 0 }}>
        {chosen && (
          // The focus moves here from the list row that is gone: Tab goes on to the version.
          <IconButton aria-label={l10n.noteBack} onClick={() => setChosen(undefined)} autoFocus>
            <ArrowBackIcon />
          </IconButton>
        )}
        <DialogTitle id={titleId} sx={{ flex: 1, pl: chosen ? 1 : undefined }}>
          {chosen ? l10n.historyVersionTitle(shownTime(chosen.savedAt)) : l10n.historyTitle}
        </DialogTitle>
      </Box>
      <DialogContent dividers>
        {!versions && !failed && <CircularProgress aria-label={l10n.loading} />}
        {failed && <Typography>{l10n.keepLoadFailed}</Typography>}
        {versions && !chosen && versions.length === 0 && <Typography>{l10n.historyEmpty}</Typography>}
        {versions && !chosen && versions.length > 0 && (
          <List aria-labelledby={titleId}>
            {versions.map((v) => (
              <ListItem key={v.prn} disablePadding>
                <ListItemButton
                  data-testid="history-version"
                  disabled={v.note.meta.changedOutside}
                  onClick={() => setChosen(v)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemText
                    primary={l10n.historySaved(shownTime(v.savedAt))}
                    secondary={v.note.meta.changedOutside ? l10n.trashChanged : v.note.meta.title.text}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        {chosen && <VersionView note={chosen.note} />}
      </DialogContent>
      <DialogActions>
        {chosen && (
          <Button variant="contained" onClick={() => props.onDone(chosen.note)} sx={{ minHeight: 44 }}>
            {l10n.historyRestore}
          </Button>
        )}
        <Button onClick={() => props.onDone(undefined)} sx={{ minHeight: 44 }}>
          {l10n.fileClose}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The note's earlier versions; answers the version to restore, or nothing. */
export function showNoteHistory(notePrn: string): Promise<Note | undefined> {
  // Escape, a click on the backdrop and the close button all end in h.close with undefined; only
  // the restore button passes a note. The host's open flag drives the dialog, and onExited tells
  // the host when the closing transition is over.
  return showDialog<Note>((h) => (
    <HistoryDialog notePrn={notePrn} open={h.open} onDone={(n) => h.close(n)} onExited={h.onExited} />
  ));
}
