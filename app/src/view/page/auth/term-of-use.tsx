import { Box, Button, Checkbox, Dialog, DialogActions, DialogContent, Link, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useBlocState } from '../../../bloc/bloc-react';
import type { ToggleCubit } from '../../../bloc/toggle-cubit';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { showDialog } from '../../piece/dialog-host';
import { fontStyles } from '../../theme';

/** The terms of use: the bold title line, then the body. */
export function TermText(): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  return (
    <Typography component="div" sx={{ ...fontStyles.style(language), whiteSpace: 'pre-wrap' }}>
      <b id="terms-title">{l10n.termsOfUse}</b>
      {'\n'}
      {l10n.termsBody}
      {'\n'}
    </Typography>
  );
}

function showTerms(okLabel: string): void {
  void showDialog<void>(({ open, close, onExited }) => (
    <Dialog
      open={open}
      onClose={() => close()}
      aria-labelledby="terms-title"
      slotProps={{ transition: { onExited } }}
    >
      <DialogContent>
        <TermText />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{okLabel}</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** "Click to next step means you agree with" the terms link, and the check box of the toggle. */
export function TermOfUseRow(props: { toggle: ToggleCubit }): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  const accepted = useBlocState(props.toggle);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'nowrap',
        maxWidth: '100%',
        px: 1,
      }}
    >
      <Typography
        component="div"
        sx={{ ...fontStyles.style(language), fontSize: '0.75rem', textAlign: 'center', minWidth: 0 }}
      >
        {l10n.termsAgreePrefix}
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={() => showTerms(l10n.ok)}
          sx={{
            fontSize: 'inherit',
            fontWeight: 700,
            color: '#1976d2',
            cursor: 'pointer',
            verticalAlign: 'baseline',
          }}
        >
          {l10n.termsOfUse}
        </Link>
      </Typography>
      <Checkbox
        checked={accepted}
        onChange={() => props.toggle.toggle()}
        slotProps={{ input: { 'aria-label': l10n.termsOfUse } }}
        sx={{ flexShrink: 0 }}
      />
    </Box>
  );
}
