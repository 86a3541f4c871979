import { Box, Button, Dialog, DialogActions, DialogContent, TextField, Typography } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { NoteTextArticle, type NoteTextPlain } from '../../../../model/note';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { currentLanguage } from '../../../piece/current-language';
import { showDialog } from '../../../piece/dialog-host';
import { editTextDialogBox } from '../note-layout';

/**
 * Edits a single line or a long text. "Yes" answers only when the text changed; an unchanged
 * text keeps the dialog open. "No" closes it without an answer.
 */
export function EditTextDialog(props: {
  value: NoteTextPlain;
  /** What is edited ("Title", the field's name): the text box's label and the dialog's name. */
  label: string;
  open: boolean;
  onDone: (text?: string) => void;
  onExited?: () => void;
  screen?: { width: number; height: number };
}): ReactNode {
  const { value } = props;
  const l10n = lookupAppLocalizations(currentLanguage());
  const [_ctl, setCtl] = useState(value.text);
  const screen = props.screen ?? { width: window.innerWidth, height: window.innerHeight };
  const box = editTextDialogBox(screen.width, screen.height);
  const isArticle = value instanceof NoteTextArticle;
  const max = value.maxLength;
  const lineHeightPx = 23;
  const articleRows = Math.max(3, Math.floor((box.articleHeight - 40) / lineHeightPx));
  const id = useId();

  const accept = () => {
    if (_ctl !== value.text) props.onDone(_ctl);
  };

  return (
    <Dialog
      open={props.open}
      onClose={() => props.onDone(undefined)}
      aria-labelledby={`${id}-label`}
      slotProps={{
        transition: { onExited: props.onExited },
        paper: {
          sx: {
            width: box.width,
            maxWidth: 'none',
            mx: `${box.insetX}px`,
            my: `${box.insetY}px`,
          },
        },
      }}
    >
      <DialogContent sx={{ pb: 0 }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          id={id}
          label={props.label}
          margin="dense"
          value={_ctl}
          minRows={isArticle ? articleRows : 1}
          maxRows={isArticle ? articleRows : 2}
          onChange={(e) => {
            // A single line holds no line breaks; the limit holds for pasted text too.
            const raw = isArticle ? e.target.value : e.target.value.replace(/[\r\n]+/g, ' ');
            setCtl(raw.length > max ? raw.slice(0, max) : raw);
          }}
          onKeyDown={(e) => {
            if (!isArticle && e.key === 'Enter') {
              e.preventDefault();
              accept();
            }
          }}
          slotProps={{
            inputLabel: { id: `${id}-label` },
            htmlInput: {
              maxLength: max,
              enterKeyHint: isArticle ? 'enter' : 'done',
              inputMode: 'text',
              'data-testid': 'edit-text-input',
            },
          }}
          sx={
            isArticle
              ? { '& .MuiInputBase-root': { minHeight: box.articleHeight, alignItems: 'flex-start' } }
              : undefined
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Typography variant="caption" color="text.secondary" data-testid="edit-text-counter">
            {`${_ctl.length}/${max}`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={accept}>{l10n.yes}</Button>
        <Button onClick={() => props.onDone(undefined)}>{l10n.editNo}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the dialog for a text, named by `label`; resolves with the new text, or undefined. */
export function editText(value: NoteTextPlain, label: string): Promise<string | undefined> {
  return showDialog<string>(({ open, close, onExited }) => (
    <EditTextDialog value={value} label={label} open={open} onDone={(t) => close(t)} onExited={onExited} />
  ));
}
