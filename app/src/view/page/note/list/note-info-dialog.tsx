import { Dialog } from '@mui/material';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import type { Note } from '../../../../model/note';
import { currentLanguage } from '../../../piece/current-language';
import { showDialog } from '../../../piece/dialog-host';
import { NoteInfoPage } from '../note-info-page';
import { noteDialogBox } from '../note-layout';

/**
 * Shows the note editor in a dialog; `notePrn` "" is a new note. Tapping outside does not close
 * it; the editor closes it itself, also on Escape and on the system's Back (asking about unsaved changes). Resolves when the dialog has closed.
 */
export async function _showNoteInfoDialog(pilvoPrn: string, notePrn: string, initial?: Note): Promise<void> {
  const box = noteDialogBox(window.innerWidth, window.innerHeight);
  const back: { current?: () => void } = {};
  await showDialog<void>(
    ({ open, close, onExited }) => (
      <Dialog
        open={open}
        onClose={(_, reason) => {
          if (reason === 'escapeKeyDown') back.current?.();
        }}
        slotProps={{
          transition: { onExited },
          paper: {
            'aria-label': lookupAppLocalizations(currentLanguage()).noteEditorLabel,
            sx: {
              width: box.maxWidth,
              height: box.maxHeight,
              maxWidth: 'none',
              maxHeight: 'none',
              m: `${box.inset}px`,
              borderRadius: 4,
              overflow: 'hidden',
            },
          } as object,
        }}
      >
        <NoteInfoPage
          pilvoPrn={pilvoPrn}
          notePrn={notePrn}
          initial={initial}
          onClose={() => close()}
          backRef={back}
        />
      </Dialog>
    ),
    { onBack: () => back.current?.() },
  );
}
