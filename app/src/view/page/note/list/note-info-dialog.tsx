import { Dialog } from '@mui/material';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import type { Note } from '../../../../model/note';
import { currentLanguage } from '../../../piece/current-language';
import { showDialog } from '../../../piece/dialog-host';
import { noteDialogBox } from '../note-layout';

let editor: Promise<typeof import('../note-info-page')> | undefined;

/**
 * The editor's files, fetched once: on the first note opened, or earlier while the list is idle
 * (`preloadNoteEditorWhenIdle`), so they never hold up the list itself. A failed fetch is tried
 * again on the next open.
 */
export function loadNoteEditor(): Promise<typeof import('../note-info-page')> {
  editor ??= import('../note-info-page').catch((e: unknown) => {
    editor = undefined;
    throw e;
  });
  return editor;
}

/** Fetches the editor's files once the page has nothing else to do; returns the cancel. */
export function preloadNoteEditorWhenIdle(): () => void {
  const load = () => void loadNoteEditor().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(load, 200);
  return () => clearTimeout(id);
}

/**
 * Shows the note editor in a dialog; `notePrn` "" is a new note. Tapping outside does not close
 * it; the editor closes it itself, also on Escape and on the system's Back (asking about unsaved changes). Resolves when the dialog has closed.
 */
export async function _showNoteInfoDialog(
  pilvoPrn: string,
  notePrn: string,
  initial?: Note,
): Promise<string | undefined> {
  const { NoteInfoPage } = await loadNoteEditor();
  const box = noteDialogBox(window.innerWidth, window.innerHeight);
  const back: { current?: () => void } = {};
  // Resolves with the note the editor showed, for the list to give its card the focus.
  return showDialog<string>(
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
            // The box's size at least where the screen has room, taller for a long note up to the
            // screen less its margins (the fields scroll inside), never wider than the screen.
            sx: {
              width: `min(${box.maxWidth}px, calc(100% - ${2 * box.inset}px))`,
              minHeight: `min(${box.maxHeight}px, calc(100% - ${2 * box.inset}px))`,
              maxWidth: 'none',
              maxHeight: `calc(100% - ${2 * box.inset}px)`,
              m: `${box.inset}px`,
              borderRadius: 4,
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
            },
          } as object,
        }}
      >
        <NoteInfoPage
          pilvoPrn={pilvoPrn}
          notePrn={notePrn}
          initial={initial}
          onClose={(prn) => close(prn)}
          backRef={back}
        />
      </Dialog>
    ),
    { onBack: () => back.current?.() },
  );
}
