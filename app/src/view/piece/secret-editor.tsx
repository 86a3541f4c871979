import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Dialog, IconButton, InputAdornment, Tab, Tabs, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-react';
import { NoteTextCipher } from '../../model/note';
import { showDialog } from './dialog-host';
import { PasswordGeneratorWidget } from './password-generator-widget';

/**
 * A secret typed or pasted by the user: masked until revealed, no class rules, any length up to
 * the secret's limit; confirm hands it back (an empty secret cannot be confirmed).
 */
export function OwnSecretInput(props: { onDone: (secret?: string) => void }): ReactNode {
  const l10n = useL10n();
  const [value, setValue] = useState('');
  const [revealed, setRevealed] = useState(false);
  const max = NoteTextCipher.maxLength;
  return (
    <Box data-testid="own-secret" sx={{ width: '100%', p: 2, boxSizing: 'border-box', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mb: 1 }}>
        <IconButton
          aria-label={l10n.generatorConfirm}
          color="primary"
          disabled={value === ''}
          onClick={() => props.onDone(value)}
        >
          <CheckCircleIcon />
        </IconButton>
        <IconButton aria-label={l10n.generatorCancel} onClick={() => props.onDone(undefined)}>
          <CancelIcon />
        </IconButton>
      </Box>
      <TextField
        autoFocus
        fullWidth
        label={l10n.secretOwnLabel}
        type={revealed ? 'text' : 'password'}
        value={value}
        onChange={(e) => setValue(e.target.value.replace(/[\r\n]+/g, '').slice(0, max))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && value !== '') {
            e.preventDefault();
            props.onDone(value);
          }
        }}
        slotProps={{
          htmlInput: {
            maxLength: max,
            autoComplete: 'off',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            'data-testid': 'own-secret-input',
            style: { fontFamily: 'monospace' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={revealed ? l10n.hideSecret : l10n.showSecret}
                  onClick={() => setRevealed((r) => !r)}
                >
                  {revealed ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Typography variant="caption" color="text.secondary">{`${value.length}/${max}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The editor of a secret field: the password generator (the default) or a secret of the user's
 * own. Resolves with the new secret, or undefined when closed otherwise.
 */
export function showSecretEditor(
  box: {
    width: number;
    height: number;
    inset: number;
  },
  /** The secret's name (the field's name), which names the dialog. */
  label: string,
): Promise<string | undefined> {
  return showDialog<string>(({ open, close, onExited }) => (
    <Dialog
      open={open}
      onClose={() => close()}
      slotProps={{
        transition: { onExited },
        paper: {
          'aria-label': label,
          // The box's size where the screen has room; on a smaller screen the screen less its
          // margins, the generator scrolling inside.
          sx: {
            m: `${box.inset}px`,
            width: `min(${box.width}px, calc(100% - ${2 * box.inset}px))`,
            maxWidth: 'none',
            minHeight: `min(${box.height}px, calc(100% - ${2 * box.inset}px))`,
            maxHeight: `calc(100% - ${2 * box.inset}px)`,
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <SecretEditor onDone={(s) => close(s)} />
    </Dialog>
  ));
}

function SecretEditor(props: { onDone: (s?: string) => void }): ReactNode {
  const l10n = useL10n();
  const [mode, setMode] = useState<'generate' | 'own'>('generate');
  return (
    <Box sx={{ width: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={mode}
        onChange={(_, m: 'generate' | 'own') => setMode(m)}
        variant="fullWidth"
        sx={{ flexShrink: 0 }}
      >
        <Tab value="generate" label={l10n.secretGenerate} />
        <Tab value="own" label={l10n.secretOwn} />
      </Tabs>
      {mode === 'generate' ? (
        <PasswordGeneratorWidget onDone={props.onDone} />
      ) : (
        <OwnSecretInput onDone={props.onDone} />
      )}
    </Box>
  );
}
