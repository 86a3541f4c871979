import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Checkbox, FormControlLabel, IconButton, Slider, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GlobalErrorService } from '../../error/global-error-service';
import { useL10n, useLanguage } from '../../l10n/l10n-react';
import { appClipboard } from '../../platform/clipboard';
import { fontStyles } from '../theme';
import { generatePassword, type PasswordClasses } from '@pilvo/utils/password-generation';
import { showToast } from './toast';

export const minPasswordLength = 6;
export const maxPasswordLength = 20;
const initialLength = 12;
const initialClasses: PasswordClasses = {
  withUppercase: true,
  withLowercase: true,
  withDigits: true,
  withSpecial: true,
};

/** A label drawn on one line, scaled down when it would not fit. */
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
      setScale(need > 0 && have > 0 && need > have ? have / need : 1);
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
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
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
 * Makes the value of a secret field: a password of 6 to 20 characters from the chosen classes.
 * A new password is drawn when the generator opens and on regenerate only, never on a change of
 * the settings; confirm hands back the password shown.
 */
export function PasswordGeneratorWidget(props: {
  width: number;
  height: number;
  onDone: (password?: string) => void;
}): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  const [length, setLength] = useState(initialLength);
  const [classes, setClasses] = useState<PasswordClasses>(initialClasses);
  const [password, setPassword] = useState(() => generatePassword(initialLength, initialClasses));
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const regenerate = () => {
    try {
      setPassword(generatePassword(length, classes));
    } catch (error) {
      // With no class selected nothing can be drawn; the shown password stays.
      GlobalErrorService.instance.report(l10n.noCharacterClass, error);
    }
  };

  const copy = async () => {
    try {
      await appClipboard().copy(password, { secret: true });
      if (mounted.current) showToast(l10n.copyDone);
    } catch {
      if (mounted.current) showToast(l10n.clipboardNotAvailable, 'error');
    }
  };

  const flags: { key: keyof PasswordClasses; label: string }[] = [
    { key: 'withUppercase', label: l10n.includeUppercase },
    { key: 'withLowercase', label: l10n.includeLowercase },
    { key: 'withDigits', label: l10n.includeDigits },
    { key: 'withSpecial', label: l10n.includeSpecial },
  ];
  const style = fontStyles.style(language);

  return (
    <Box
      data-testid="password-generator"
      sx={{ width: props.width, height: props.height, overflowY: 'auto', p: 2, boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <IconButton aria-label={l10n.generatorConfirm} color="primary" onClick={() => props.onDone(password)}>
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
            fontSize: 18,
            cursor: 'pointer',
            wordBreak: 'break-all',
            userSelect: 'none',
          }}
        >
          {password}
        </Typography>
      </Box>
      <Box sx={{ px: 1.5, pt: 3 }}>
        <Slider
          aria-label={l10n.lengthLabel(length)}
          min={minPasswordLength}
          max={maxPasswordLength}
          step={1}
          marks
          value={length}
          valueLabelDisplay="on"
          onChange={(_, v) => setLength(Array.isArray(v) ? (v[0] ?? length) : v)}
        />
      </Box>
      <Typography sx={{ ...style, mb: 1 }}>{l10n.lengthLabel(length)}</Typography>
      {flags.map((f) => (
        <FormControlLabel
          key={f.key}
          sx={{ display: 'flex', mr: 0, width: '100%' }}
          control={
            <Checkbox
              checked={classes[f.key]}
              onChange={(e) => setClasses((c) => ({ ...c, [f.key]: e.target.checked }))}
            />
          }
          label={<ShrinkToFit style={style}>{f.label}</ShrinkToFit>}
          slotProps={{ typography: { sx: { minWidth: 0, flex: 1, display: 'flex' } } }}
        />
      ))}
    </Box>
  );
}
