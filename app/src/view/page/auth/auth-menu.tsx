import SettingsIcon from '@mui/icons-material/Settings';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthLocalReset } from '../../../bloc/auth/auth-event';
import { useBloc } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { DoMnemStateReset } from '../../../bloc/mnem/mnem-event';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { AboutMenuItem } from '../../piece/about';
import { fontStyles } from '../../theme';

/** The settings menu of the authentication frame: about, and a reset without confirmation. */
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
            void auth.add(new DoAuthLocalReset());
            void mnem.add(new DoMnemStateReset());
          }}
        >
          {l10n.reset}
        </MenuItem>
      </Menu>
    </>
  );
}
