import SettingsIcon from '@mui/icons-material/Settings';
import { Dialog, Divider, IconButton, Menu, MenuItem } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../bloc/auth/auth-bloc';
import { DoAuthLock, DoAuthLogout } from '../../bloc/auth/auth-event';
import { useBloc } from '../../bloc/bloc-react';
import { NoteBloc } from '../../bloc/note/note-bloc';
import { DoNoteList } from '../../bloc/note/note-event';
import { useL10n, useLanguage } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';
import { AboutMenuItem } from './about';
import { showAutoLockDialog } from './auto-lock-dialog';
import { showDialog } from './dialog-host';
import { Popup } from './popup';

const ChatPanel = lazy(async () => ({ default: (await import('./chat-panel')).ChatPanel }));

/** Opens the messages panel in a dialog. */
export function showChatPanel(pilvoPrn: string): Promise<void | undefined> {
  return showDialog<void>(({ open, close, onExited }) => (
    <Dialog
      open={open}
      onClose={() => close()}
      fullScreen
      aria-labelledby="chat-panel-title"
      slotProps={{
        transition: { onExited },
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } },
      }}
    >
      <Suspense fallback={null}>
        <ChatPanel pilvoPrn={pilvoPrn} onClose={() => close()} />
      </Suspense>
    </Dialog>
  ));
}

/** The settings menu of the notes and subscription frames: about, messages, import, export, password health, recently deleted, auto-lock, lock, reset. */
export function HomeMenu(props: { pilvoPrn: string }): ReactNode {
  const { pilvoPrn } = props;
  const auth = useBloc(AuthBloc);
  const notes = useBloc(NoteBloc);
  const l10n = useL10n();
  const language = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const style = fontStyles.style(language);

  const lock = async () => {
    const dirty = notes.dirty.value;
    Config.log.info('dirty: ' + String(dirty));
    if (dirty) {
      const yes = await Popup.confirm(l10n.leaveWithoutSaving);
      if (yes !== true) return;
    }
    void auth.add(new DoAuthLock(pilvoPrn));
  };

  return (
    <>
      <IconButton
        aria-label={l10n.homeMenuLabel}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}
      >
        <SettingsIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <AboutMenuItem onClose={close} />
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            void showChatPanel(pilvoPrn);
          }}
        >
          {l10n.ask}
        </MenuItem>
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            void import('../page/note/move/import-dialog').then((m) => m.showImportDialog(pilvoPrn));
          }}
        >
          {l10n.importMenu}
        </MenuItem>
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            void import('../page/note/move/export-dialog').then((m) => m.showExportDialog(pilvoPrn));
          }}
        >
          {l10n.exportMenu}
        </MenuItem>
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            void import('../page/note/health/health-dialog').then((m) => m.showHealthDialog(pilvoPrn));
          }}
        >
          {l10n.healthMenu}
        </MenuItem>
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            void import('../page/note/trash-dialog').then((m) =>
              m.showTrashDialog(pilvoPrn, () => void notes.add(new DoNoteList(pilvoPrn, ''))),
            );
          }}
        >
          {l10n.trashMenu}
        </MenuItem>
        <Divider />
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            void showAutoLockDialog();
          }}
        >
          {l10n.autoLockMenu}
        </MenuItem>
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            void lock();
          }}
        >
          {l10n.lock}
        </MenuItem>
        <MenuItem
          sx={style}
          onClick={() => {
            close();
            // What it costs is said: only the twelve words bring the vault back to this device.
            void Popup.confirm(
              l10n.resetDeviceQuestion,
              Config.noop,
              () => void auth.add(new DoAuthLogout(pilvoPrn)),
              { yes: l10n.reset, no: l10n.cancel },
            );
          }}
        >
          {l10n.reset}
        </MenuItem>
      </Menu>
    </>
  );
}
