import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { fontStyles } from '../theme';
import { currentLanguage } from './current-language';
import { showDialog } from './dialog-host';
import { openExternal } from './external';

/** Opens the portal, where the new version can be fetched; does nothing when it cannot. */
async function openPortal(): Promise<void> {
  await Promise.resolve();
  openExternal(Config.portalUrl);
}

/** Offers the newer version; never forced: "Later", tapping outside or the back action close it. */
export function showUpgradeReminder(latestVersion: string): void {
  const language = currentLanguage();
  const l10n = lookupAppLocalizations(language);
  void showDialog<'now'>(({ open, close, onExited }) => (
    <Dialog open={open} onClose={() => close()} slotProps={{ transition: { onExited } }}>
      <DialogTitle sx={fontStyles.style(language)}>{l10n.upgradeTitle(latestVersion)}</DialogTitle>
      <DialogContent>
        <Typography sx={fontStyles.style(language)}>{l10n.upgradeContent}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.upgradeLater}</Button>
        <Button variant="contained" onClick={() => close('now')}>
          {l10n.upgradeNow}
        </Button>
      </DialogActions>
    </Dialog>
  )).then((answer) => {
    if (answer === 'now') return openPortal();
  });
}
