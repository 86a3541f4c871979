import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ClipboardEvent, type CSSProperties, type ReactNode } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { DoMnemRenew, DoMnemValid, MnemonicOP } from '../../../bloc/mnem/mnem-event';
import { IsMnemRenew } from '../../../bloc/mnem/mnem-state';
import { ToggleCubit } from '../../../bloc/toggle-cubit';
import { useL10n } from '../../../l10n/l10n-react';
import { appClipboard } from '../../../platform/clipboard';
import { showToast } from '../../piece/toast';
import { cellLabel, mnemonicCopyText } from './mnemonic-words';

const cellCount = 12;

function fill(words: readonly string[] | undefined): string[] {
  const fields = Array.from({ length: cellCount }, () => '');
  (words ?? []).slice(0, cellCount).forEach((w, i) => (fields[i] = w));
  return fields;
}

/** The twelve-word grid in its three modes; the action row only when creating. */
export function MnemonicContainer(props: {
  op: MnemonicOP;
  words?: readonly string[];
  withActions: boolean;
}): ReactNode {
  const { op, words, withActions } = props;
  const mnem = useBloc(MnemBloc);
  const l10n = useL10n();
  const [fields, setFields] = useState<string[]>(() =>
    op === MnemonicOP.create ? fill(undefined) : fill(words),
  );
  const [hide] = useState(() => new ToggleCubit(false));
  const hidden = useBlocState(hide);
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;

  // Subscribed before the first renew goes out, so its words are not missed.
  useBlocListener(mnem, (state) => {
    if (op === MnemonicOP.create && state instanceof IsMnemRenew) setFields(fill(state.words));
  });

  useEffect(() => {
    if (op === MnemonicOP.create) void mnem.add(new DoMnemRenew());
    // Only when the grid starts: a new grid is made for every mode.
  }, [mnem, op]);

  const onChange = (i: number, value: string) => {
    const next = [...fieldsRef.current];
    next[i] = value;
    fieldsRef.current = next;
    setFields(next);
    void mnem.add(new DoMnemValid(next.map((w) => w.trim())));
  };

  // A whole phrase pasted into any box (as "Copy to clipboard" gives it: words separated by spaces
  // or line breaks) fills all twelve boxes.
  const onPaste = (e: ClipboardEvent<HTMLElement>) => {
    if (op !== MnemonicOP.bind) return;
    const words = e.clipboardData.getData('text').trim().split(/\s+/);
    if (words.length !== cellCount) return;
    e.preventDefault();
    const next = words.map((w) => w.toLowerCase());
    fieldsRef.current = next;
    setFields(next);
    void mnem.add(new DoMnemValid(next));
  };

  const copy = async () => {
    try {
      await appClipboard().copy(mnemonicCopyText(fieldsRef.current), { secret: true });
      showToast(l10n.copyDone);
    } catch {
      showToast(l10n.clipboardNotAvailable, 'error');
    }
  };

  return (
    <Box sx={{ width: '100%' }}>
      <Box
        data-testid="mnemonic-grid"
        sx={{
          border: '1px solid',
          borderColor: 'divider',
          borderRadius: '12px',
          p: 1,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gridTemplateRows: 'repeat(4, auto)',
          gap: '6px',
          // Three columns leave an eight-letter word ("strategy") cut below 360 px: two there.
          '@media (max-width: 359.98px)': {
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gridTemplateRows: 'repeat(6, auto)',
          },
        }}
      >
        {fields.map((value, i) => {
          const readOnly = words !== undefined && (words[i] ?? '') !== '';
          return (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '2px', minWidth: 0 }}>
              <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>
                {cellLabel(i)}
              </Typography>
              <InputBase
                value={value}
                readOnly={readOnly}
                onChange={(e) => onChange(i, e.target.value)}
                onPaste={onPaste}
                inputProps={{
                  'aria-label': l10n.wordLabel(i + 1),
                  'data-testid': `word-${i}`,
                  'data-readonly': readOnly,
                  autoComplete: 'off',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  style: {
                    textAlign: 'center',
                    WebkitTextSecurity: hidden ? 'disc' : 'none',
                    userSelect: readOnly && hidden ? 'none' : 'text',
                  } as CSSProperties,
                }}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 14,
                  px: 0.5,
                  borderRadius: '8px',
                  border: readOnly ? '1px solid transparent' : '1px solid #1976d2',
                  '& input': { py: '4px' },
                }}
              />
            </Box>
          );
        })}
      </Box>
      {withActions && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <IconButton aria-label={hidden ? l10n.showWords : l10n.hideWords} onClick={() => hide.toggle()}>
            {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
          <IconButton aria-label={l10n.renewWords} onClick={() => void mnem.add(new DoMnemRenew())}>
            <RefreshIcon />
          </IconButton>
          <Button
            startIcon={<ContentCopyIcon />}
            onClick={() => void copy()}
            sx={{ color: '#1976d2', fontWeight: 700 }}
          >
            {l10n.copyToClipboard}
          </Button>
        </Box>
      )}
    </Box>
  );
}
