import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  Divider,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Typography,
  type MenuItemProps,
} from '@mui/material';
import { Config } from '@pilvo/utils/config';
import type { ReactNode } from 'react';
import { useL10n, useLanguage } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';
import { showDialog, type DialogHandle } from './dialog-host';
import { EmbedLinkText } from './link-text';
import { appVersion } from '../../model/version';

/** Licences of the packages shipped in the app, collected at build time. */
const licenses: readonly { name: string; version: string; license: string }[] =
  typeof __PILVO_LICENSES__ === 'undefined' ? [] : __PILVO_LICENSES__;

function SectionTitle(props: { text: string }): ReactNode {
  const language = useLanguage();
  return <Typography sx={{ ...fontStyles.style(language), fontWeight: 700 }}>{props.text}</Typography>;
}

function Gap(props: { h: number }): ReactNode {
  return <Box sx={{ height: props.h }} />;
}

function MultiLine(props: { text: string }): ReactNode {
  const language = useLanguage();
  return <Typography sx={{ ...fontStyles.style(language), whiteSpace: 'pre-line' }}>{props.text}</Typography>;
}

function LicensesDialog(props: { handle: DialogHandle<void> }): ReactNode {
  const l10n = useL10n();
  const { open, close, onExited } = props.handle;
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      aria-labelledby="licenses-title"
      slotProps={{ transition: { onExited } }}
    >
      <DialogContent>
        <Typography variant="h6" component="h2" id="licenses-title">
          {l10n.licenses}
        </Typography>
        <List dense>
          {licenses.map((p) => (
            <ListItem key={p.name} disableGutters>
              <ListItemText primary={`${p.name} ${p.version}`} secondary={p.license} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

function AboutDialog(props: { handle: DialogHandle<void> }): ReactNode {
  const l10n = useL10n();
  const { open, close, onExited } = props.handle;
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      aria-labelledby="about-title"
      scroll="paper"
      slotProps={{ transition: { onExited } }}
    >
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}logos/logo.svg`}
            alt=""
            width={48}
            height={48}
          />
          <Box>
            <Typography id="about-title" variant="h5" component="h2">
              Pilvo
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {appVersion}
            </Typography>
          </Box>
        </Box>
        <Divider />
        <Gap h={16} />
        <SectionTitle text={l10n.helpYou} />
        <Gap h={8} />
        <MultiLine text={l10n.aboutHelpText} />
        <Gap h={16} />
        <SectionTitle text={l10n.promiseTo} />
        <Gap h={8} />
        <MultiLine text={l10n.aboutPromiseText} />
        <Gap h={16} />
        <EmbedLinkText
          text={l10n.aboutPortalLine}
          placeholder="{link}"
          label="Pilvo Portal"
          url={Config.portalUrl}
        />
        <Divider />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void showDialog<void>((h) => <LicensesDialog handle={h} />)}>
          {l10n.viewLicenses}
        </Button>
        <Button onClick={() => close()}>{l10n.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the about dialog. */
export function showAbout(): Promise<void | undefined> {
  return showDialog<void>((handle) => <AboutDialog handle={handle} />);
}

/** The "About" menu entry: closes its menu first, then opens the dialog right after. */
export function AboutMenuItem(props: { onClose: () => void } & Omit<MenuItemProps, 'onClick'>): ReactNode {
  const { onClose, ...item } = props;
  const l10n = useL10n();
  const language = useLanguage();
  // The menu hands its first entry the focus and the arrow keys' place (autoFocus, tabIndex).
  return (
    <MenuItem
      {...item}
      sx={fontStyles.style(language)}
      onClick={() => {
        onClose();
        setTimeout(() => void showAbout(), 0);
      }}
    >
      {l10n.about}
    </MenuItem>
  );
}
