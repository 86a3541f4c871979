import SettingsIcon from '@mui/icons-material/Settings';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthLocalReset } from '../../../bloc/auth/auth-event';
import { useBloc } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { DoMnemStateReset } from '../../../bloc/mnem/mnem-event';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { AboutMenuItem } from '../../piece/about';
import { Popup } from '../../piece/popup';
import { fontStyles } from '../../theme';

/** Asks before a device forgets its vault (only the twelve words bring it back); runs `reset` on "Reset". */
export async function confirmDeviceReset(l10n: AppLocalizations, reset: () => void): Promise<void> {
  await Popup.confirm(l10n.resetDeviceQuestion, undefined, reset, { yes: l10n.reset, no: l10n.cancel });
}

/** The settings menu of the authentication frame: about, and a reset after a question. */
export function AuthMenu(): ReactNode {
  const auth = useBloc(AuthBloc);
  const mnem = useBloc(MnemBloc);
  const l10n = useL10n();
  const language = useLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label={l10n.settingsLabel}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}
      >
        <SettingsIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <AboutMenuItem onClose={close} />
        <MenuItem
          sx={fontStyles.style(language)}
          onClick={() => {
            close();
            void confirmDeviceReset(l10n, () => {
              void auth.add(new DoAuthLocalReset());
              void mnem.add(new DoMnemStateReset());
            });
          }}
        >
          {l10n.reset}
        </MenuItem>
      </Menu>
    </>
  );
}
