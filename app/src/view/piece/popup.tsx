import { Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { fontStyles } from '../theme';
import { showDialog } from './dialog-host';
import { currentLanguage } from './current-language';

let questions = 0;

/** The yes/no question asked before every destructive or leaving action. */
export const Popup = {
  /**
   * Resolves true after "Yes" (having run `onYes`), false after "Not" (having run `onNo`), and
   * undefined when the dialog is dismissed any other way (neither action runs).
   */
  async confirm(
    message: string,
    onNo: () => void = Config.noop,
    onYes: () => void = Config.noop,
    /** Button texts other than "Yes" / "Not", for a question whose answer is better named (say, "Reset"). */
    labels?: { yes: string; no: string },
  ): Promise<boolean | undefined> {
    const language = currentLanguage();
    const l10n = lookupAppLocalizations(language);
    // The question itself names the dialog.
    const id = `popup-question-${++questions}`;
    const answer = await showDialog<boolean>(({ open, close, onExited }) => (
      <Dialog
        open={open}
        onClose={() => close()}
        aria-labelledby={id}
        slotProps={{ transition: { onExited } }}
      >
        <DialogContent>
          <Typography id={id} sx={fontStyles.style(language)}>
            {message}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>{labels?.yes ?? l10n.yes}</Button>
          <Button onClick={() => close(false)}>{labels?.no ?? l10n.not}</Button>
        </DialogActions>
      </Dialog>
    ));
    if (answer === true) {
      onYes();
      return true;
    }
    if (answer === false) {
      onNo();
      return false;
    }
    return undefined;
  },
};
