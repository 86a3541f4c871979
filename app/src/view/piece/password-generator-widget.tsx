import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Checkbox,
  FormControlLabel,
  IconButton,
  Slider,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { englishWordlist } from '@pilvo/utils/mnem';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GlobalErrorService } from '../../error/global-error-service';
import { useL10n, useLanguage } from '../../l10n/l10n-react';
import { appClipboard } from '../../platform/clipboard';
import { fontStyles, touchScreen } from '../theme';
import {
  generatePassphrase,
  generatePassword,
  maxPassphraseWords,
  minPassphraseWords,
  passphraseBits,
  passwordBits,
  type PassphraseOptions,
  type PasswordClasses,
} from '@pilvo/utils/password-generation';
import { showToast } from './toast';

export const minPasswordLength = 6;
export const maxPasswordLength = 128;
const initialLength = 12;
const initialClasses: PasswordClasses = {
  withUppercase: true,
  withLowercase: true,
  withDigits: true,
  withSpecial: true,
};
const initialPassphrase: PassphraseOptions = {
  words: 6,
  separator: '-',
  capitalize: false,
  withNumber: false,
};
/** The separators offered between the words of a passphrase. */
export const passphraseSeparators = ['-', ' ', '.', '_', ',', ''] as const;

interface Generated {
  value: string;
  bits: number;
}

function drawPassword(length: number, classes: PasswordClasses): Generated {
  return { value: generatePassword(length, classes), bits: passwordBits(length, classes) };
}

function drawPassphrase(options: PassphraseOptions): Generated {
  return {
    value: generatePassphrase(options, englishWordlist),
    bits: passphraseBits(options, englishWordlist.length),
  };
}

/** 12 px of the labels' 16. */
const minLabelScale = 0.75;

/** A label drawn on one line, scaled down when it would not fit (wrapped when that would go under 12 px). */
function ShrinkToFit(props: { children: ReactNode; style?: object }): ReactNode {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const need = i.scrollWidth;
      const have = o.clientWidth;
      // Never below 12 px as drawn: a label that would need more wraps instead.
      const fit = need > 0 && have > 0 && need > have ? have / need : 1;
      setScale(fit < minLabelScale ? 0 : fit);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    return () => ro.disconnect();
  }, []);
  return (
    <Box component="span" ref={outer} sx={{ display: 'block', overflow: 'hidden', minWidth: 0, flex: 1 }}>
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: scale === 0 ? 'normal' : 'nowrap',
          transform: `scale(${scale === 0 ? 1 : scale})`,
          transformOrigin: 'left center',
          ...props.style,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * Makes the value of a secret field: a password of 6 to 128 characters from the chosen classes, or
 * a passphrase of 4 to 12 words of the BIP39 English list. A new value is drawn when the generator
 * opens and on regenerate only, never on a change of the settings; confirm hands back the value
 * shown, with its strength in bits beside it.
 */
export function PasswordGeneratorWidget(props: { onDone: (password?: string) => void }): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  const [mode, setMode] = useState<'password' | 'passphrase'>('password');
  const [length, setLength] = useState(initialLength);
  const [lengthText, setLengthText] = useState(String(initialLength));
  const [classes, setClasses] = useState<PasswordClasses>(initialClasses);
  const [phrase, setPhrase] = useState<PassphraseOptions>(initialPassphrase);
  const [password, setPassword] = useState(() => drawPassword(initialLength, initialClasses));
  const [passphrase, setPassphrase] = useState(() => drawPassphrase(initialPassphrase));
  const shown = mode === 'password' ? password : passphrase;
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const regenerate = () => {
    if (mode === 'passphrase') {
      setPassphrase(drawPassphrase(phrase));
      return;
    }
    try {
      setPassword(drawPassword(length, classes));
    } catch (error) {
      // With no class selected nothing can be drawn; the shown password stays.
      GlobalErrorService.instance.report(l10n.noCharacterClass, error);
    }
  };

  const copy = async () => {
    try {
      await appClipboard().copy(shown.value, { secret: true });
      if (mounted.current) showToast(l10n.copyDone);
    } catch {
      if (mounted.current) showToast(l10n.clipboardNotAvailable, 'error');
    }
  };

  const changeLength = (n: number) => {
    setLength(n);
    setLengthText(String(n));
  };

  const flags: { key: keyof PasswordClasses; label: string }[] = [
    { key: 'withUppercase', label: l10n.includeUppercase },
    { key: 'withLowercase', label: l10n.includeLowercase },
    { key: 'withDigits', label: l10n.includeDigits },
    { key: 'withSpecial', label: l10n.includeSpecial },
  ];
  const phraseFlags: { key: 'capitalize' | 'withNumber'; label: string }[] = [
    { key: 'capitalize', label: l10n.passphraseCapitalize },
    { key: 'withNumber', label: l10n.passphraseNumber },
  ];
  const style = fontStyles.style(language);
  const check = (key: string, label: string, checked: boolean, onChange: (v: boolean) => void) => (
    <FormControlLabel
      key={key}
      sx={{ display: 'flex', mr: 0, width: '100%' }}
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={<ShrinkToFit style={style}>{label}</ShrinkToFit>}
      slotProps={{ typography: { sx: { minWidth: 0, flex: 1, display: 'flex' } } }}
    />
  );

  return (
    <Box
      data-testid="password-generator"
      sx={{
        width: '100%',
        minHeight: 0,
        flex: '1 1 auto',
        overflowY: 'auto',
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={mode}
          aria-label={l10n.generatorKind}
          onChange={(_, m: 'password' | 'passphrase' | null) => {
            if (m) setMode(m);
          }}
          sx={{ flex: 1 }}
        >
          <ToggleButton value="password" sx={{ ...style, textTransform: 'none' }}>
            {l10n.generatorPassword}
          </ToggleButton>
          <ToggleButton value="passphrase" sx={{ ...style, textTransform: 'none' }}>
            {l10n.generatorPassphrase}
          </ToggleButton>
        </ToggleButtonGroup>
        <IconButton
          aria-label={l10n.generatorConfirm}
          color="primary"
          onClick={() => props.onDone(shown.value)}
        >
          <CheckCircleIcon />
        </IconButton>
        <IconButton aria-label={l10n.generatorCancel} onClick={() => props.onDone(undefined)}>
          <CancelIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <IconButton aria-label={l10n.generatorRegenerate} onClick={regenerate}>
          <RefreshIcon />
        </IconButton>
        <Typography
          data-testid="generated-password"
          role="button"
          tabIndex={0}
          onClick={() => void copy()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') void copy();
          }}
          sx={{
            ...fontStyles.en(),
            fontWeight: 700,
            fontSize: shown.value.length > 40 ? 15 : 18,
            cursor: 'pointer',
            wordBreak: 'break-all',
            userSelect: 'none',
            [touchScreen]: { minHeight: 44, display: 'flex', alignItems: 'center' },
          }}
        >
          {shown.value}
        </Typography>
      </Box>
      <Typography
        data-testid="generated-strength"
        variant="body2"
        color="text.secondary"
        sx={{ ...style, mb: 1 }}
      >
        {l10n.strengthBits(Math.floor(shown.bits))}
      </Typography>
      {mode === 'password' ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1.5, pt: 3 }}>
            <Slider
              aria-label={l10n.lengthLabel(length)}
              min={minPasswordLength}
              max={maxPasswordLength}
              step={1}
              value={length}
              valueLabelDisplay="on"
              onChange={(_, v) => changeLength(Array.isArray(v) ? (v[0] ?? length) : v)}
            />
            <TextField
              size="small"
              type="number"
              label={l10n.lengthField}
              value={lengthText}
              onChange={(e) => {
                setLengthText(e.target.value);
                const n = Number(e.target.value);
                if (Number.isInteger(n) && n >= minPasswordLength && n <= maxPasswordLength) setLength(n);
              }}
              onBlur={() => setLengthText(String(length))}
              slotProps={{
                htmlInput: {
                  min: minPasswordLength,
                  max: maxPasswordLength,
                  'data-testid': 'password-length',
                },
              }}
              sx={{ width: 96, flexShrink: 0 }}
            />
          </Box>
          <Typography sx={{ ...style, mb: 1 }}>{l10n.lengthLabel(length)}</Typography>
          {flags.map((f) =>
            check(f.key, f.label, classes[f.key], (v) => setClasses((c) => ({ ...c, [f.key]: v }))),
          )}
        </>
      ) : (
        <>
          <Box sx={{ px: 1.5, pt: 3 }}>
            <Slider
              aria-label={l10n.wordsLabel(phrase.words)}
              min={minPassphraseWords}
              max={maxPassphraseWords}
              step={1}
              marks
              value={phrase.words}
              valueLabelDisplay="on"
              onChange={(_, v) =>
                setPhrase((p) => ({ ...p, words: Array.isArray(v) ? (v[0] ?? p.words) : v }))
              }
            />
          </Box>
          <Typography sx={{ ...style, mb: 1 }}>{l10n.wordsLabel(phrase.words)}</Typography>
          <Typography id="passphrase-separator" variant="body2" sx={{ ...style, mb: 0.5 }}>
            {l10n.passphraseSeparator}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={phrase.separator}
            aria-labelledby="passphrase-separator"
            onChange={(_, sep: string | null) => {
              if (sep !== null) setPhrase((p) => ({ ...p, separator: sep }));
            }}
            sx={{ mb: 1, flexWrap: 'wrap' }}
          >
            {passphraseSeparators.map((sep) => (
              <ToggleButton
                key={sep || 'none'}
                value={sep}
                aria-label={l10n.separatorName(sep)}
                sx={{ ...fontStyles.en(), minWidth: 40, textTransform: 'none' }}
              >
                {sep === '' ? '∅' : sep === ' ' ? '␣' : sep}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {phraseFlags.map((f) =>
            check(f.key, f.label, phrase[f.key], (v) => setPhrase((p) => ({ ...p, [f.key]: v }))),
          )}
        </>
      )}
    </Box>
  );
}
