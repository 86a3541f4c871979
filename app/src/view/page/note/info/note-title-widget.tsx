import { Box, TextField } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { NoteTextLine } from '../../../../model/note';
import { appClipboard } from '../../../../platform/clipboard';
import { showToast } from '../../../piece/toast';
import { fontStyles } from '../../../theme';
import { editText } from './edit-text-dialog';
import { useTapHandlers } from '../../../piece/gestures';

/** The note's title: tap copies it, double tap edits it. */
export function NoteTitleWidget(props: {
  title: NoteTextLine;
  editable: boolean;
  onChanged: (title: NoteTextLine) => void;
}): ReactNode {
  const { title, editable } = props;
  const l10n = useL10n();
  const language = useLanguage();
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copy = async () => {
    try {
      await appClipboard().copy(title.text);
      if (mounted.current) showToast(l10n.copyDone);
    } catch {
      if (mounted.current) showToast(l10n.clipboardNotAvailable, 'error');
    }
  };
  const edit = async () => {
    const text = await editText(title, l10n.noteTitle);
    if (text !== undefined) props.onChanged(new NoteTextLine(text));
  };
  const onClick = useTapHandlers(
    title.text !== '' ? () => void copy() : undefined,
    editable ? () => void edit() : undefined,
  );

  return (
    <Box onClick={onClick} sx={{ cursor: onClick ? 'pointer' : 'default' }}>
      <TextField
        fullWidth
        size="small"
        label={l10n.noteTitle}
        value={title.text}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            readOnly: true,
            tabIndex: -1,
            'data-testid': 'note-title',
            style: { fontSize: 16, cursor: 'inherit', ...fontStyles.style(language) },
          },
        }}
        sx={{ pointerEvents: 'none' }}
      />
    </Box>
  );
}
