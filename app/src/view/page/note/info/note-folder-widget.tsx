/*
 * Shows a note's folder as a button that, when pressed, prompts for a new one and hands the
 * normalized text to the parent. It keeps no state, so the label changes only when the parent
 * passes a new folder.
 */
import FolderIcon from '@mui/icons-material/FolderOutlined';
import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { normalizeFolder, NoteTextLine } from '../../../../model/note';
import { fontStyles } from '../../../theme';
import { editText } from './edit-text-dialog';

/** The note's folder beside its title: a press asks for the folder ("Work/Email"; empty for none). */
export function NoteFolderWidget(props: {
  folder: string;
  editable: boolean;
  onChanged: (folder: string) => void;
}): ReactNode {
  const l10n = useL10n();
  const style = fontStyles.style(useLanguage());
  const edit = async () => {
    const text = await editText(new NoteTextLine(props.folder), l10n.folderLabel);
    // Compared with undefined, not tested for truthiness, because an empty string is a real answer
    // that clears the folder. Undefined means the prompt gave no text, and the parent is not
    // called.
    if (text !== undefined) props.onChanged(normalizeFolder(text));
  };
  return (
    <Button
      data-testid="note-folder"
      size="small"
      startIcon={<FolderIcon />}
      disabled={!props.editable}
      aria-label={`${l10n.folderLabel}: ${props.folder === '' ? l10n.folderNone : props.folder}`}
      onClick={() => void edit()}
      sx={{ flexShrink: 0, maxWidth: '40%', textTransform: 'none', ...style }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.folder === '' ? l10n.folderNone : props.folder}
      </Box>
    </Button>
  );
}
