import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useL10n, useLanguage } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';
import { autoLockChoices, autoLockPreference, type AutoLockChoice } from './auto-lock-setting';
import { showDialog, type DialogHandle } from './dialog-host';

function AutoLockDialog(props: { handle: DialogHandle<void> }): ReactNode {
  const l10n = useL10n();
  const style = fontStyles.style(useLanguage());
  const { open, close, onExited } = props.handle;
  const choice = useSyncExternalStore(autoLockPreference.subscribe, autoLockPreference.getSnapshot);
  const label = (c: AutoLockChoice) => (c === 'hidden' ? l10n.autoLockHidden : l10n.autoLockAfter(c));
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      aria-labelledby="auto-lock-title"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id="auto-lock-title" sx={style}>
        {l10n.autoLockTitle}
      </DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-labelledby="auto-lock-title"
          value={String(choice)}
          onChange={(e) => {
            const next = autoLockChoices.find((c) => String(c) === e.target.value);
            if (next !== undefined) autoLockPreference.value = next;
          }}
        >
          {autoLockChoices.map((c) => (
            <FormControlLabel
              key={c}
              value={String(c)}
              control={<Radio />}
              label={label(c)}
              slotProps={{ typography: { sx: style } }}
            />
          ))}
        </RadioGroup>
        <Typography variant="body2" color="text.secondary" sx={{ ...style, mt: 1 }}>
          {l10n.autoLockNote}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The choice of when an idle or hidden vault locks itself on this device. */
export function showAutoLockDialog(): Promise<void | undefined> {
  return showDialog<void>((handle) => <AutoLockDialog handle={handle} />);
}
