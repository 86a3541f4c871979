import TranslateIcon from '@mui/icons-material/Translate';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { L10nCubit } from '../../bloc/l10n-cubit';
import { useBloc, useBlocState } from '../../bloc/bloc-react';
import { useL10n } from '../../l10n/l10n-react';
import { loadChineseFonts } from '../chinese-fonts';
import { fontStyles } from '../theme';

/** The language picker: "English" and "中文", the current one disabled. */
export function L10nMenu(): ReactNode {
  const cubit = useBloc(L10nCubit);
  const language = useBlocState(cubit);
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const choose = (code: string) => {
    close();
    void cubit.setLanguage(code);
  };
  return (
    <>
      <IconButton
        aria-label={l10n.language}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => {
          // "中文" is drawn in the Chinese face.
          loadChineseFonts().catch(() => undefined);
          setAnchor(anchor ? null : e.currentTarget);
        }}
      >
        <TranslateIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem sx={fontStyles.en()} disabled={language === 'en'} onClick={() => choose('en')}>
          English
        </MenuItem>
        <MenuItem sx={fontStyles.cn()} disabled={language === 'zh'} onClick={() => choose('zh')}>
          中文
        </MenuItem>
      </Menu>
    </>
  );
}
