import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Alert, AlertTitle, Box, Button, IconButton, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n-react';
import { NoteValueType, type Note } from '../../../../model/note';
import { appClipboard } from '../../../../platform/clipboard';
import { showToast } from '../../../piece/toast';

/** Said in the editor when a save was refused because another device saved the note meanwhile. */
export function NoteChangedNotice(props: { onReload: () => void }): ReactNode {
  const l10n = useL10n();
  return (
    <Alert
      severity="warning"
      role="alert"
      data-testid="note-changed"
      sx={{ mx: 1, mt: 1 }}
      action={
        <Button color="inherit" size="small" onClick={props.onReload}>
          {l10n.noteReload}
        </Button>
      }
    >
      <AlertTitle>{l10n.noteChangedElsewhere}</AlertTitle>
      {l10n.noteChangedHint}
    </Alert>
  );
}

/**
 * The user's version that could not be saved, kept under the newer one until discarded: every
 * value can be copied (secrets stay masked, and are wiped from the clipboard as usual).
 */
export function UnsavedChanges(props: { note: Note; onDiscard: () => void }): ReactNode {
  const l10n = useL10n();
  const headingId = useId();
  const rows = [
    { name: l10n.noteTitle, value: props.note.meta.title.text, secret: false },
    ...props.note.body.map((f) => ({
      name: f.name.text,
      value: f.value.text,
      secret: f.valueType === NoteValueType.NoteTextCipher,
    })),
  ];
  const copy = async (text: string, secret: boolean) => {
    try {
      await appClipboard().copy(text, { secret });
      showToast(l10n.copyDone);
    } catch {
      showToast(l10n.clipboardNotAvailable, 'error');
    }
  };
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      data-testid="note-unsaved"
      sx={{ m: 1, p: 1, border: 1, borderColor: 'warning.main', borderRadius: 1 }}
    >
      <Typography id={headingId} component="h2" variant="subtitle1">
        {l10n.noteUnsavedVersion}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {l10n.noteUnsavedHint}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, my: 1 }}>
        {rows.map((r, i) => (
          <Box
            component="li"
            key={i}
            data-testid={`unsaved-row-${i}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="caption" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {r.name || '-'}
              </Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {r.secret && r.value !== '' ? '••••••' : r.value}
              </Typography>
            </Box>
            <IconButton
              aria-label={l10n.noteCopyValue(r.name || '-')}
              disabled={r.value === ''}
              onClick={() => void copy(r.value, r.secret)}
            >
              <ContentCopyIcon />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Button size="small" onClick={props.onDiscard}>
        {l10n.noteUnsavedDiscard}
      </Button>
    </Box>
  );
}
