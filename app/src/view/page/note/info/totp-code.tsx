import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Box, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useL10n } from '../../../../l10n/l10n-react';
import { parseTotpUri, totpAt } from '../../../../model/totp';
import { visuallyHidden } from '../../../piece/visually-hidden';

/**
 * The current one-time code of an `otpauth://totp/…` secret and the seconds it stays valid,
 * refreshed every second; a tap copies the code. Draws nothing for any other secret.
 */
export function TotpCode(props: { uri: string; onCopy: (code: string) => void; testId?: string }): ReactNode {
  const l10n = useL10n();
  const params = useMemo(() => parseTotpUri(props.uri), [props.uri]);
  const [now, setNow] = useState(() => Date.now());
  const [shown, setShown] = useState<{ code: string; secondsLeft: number } | undefined>(undefined);

  useEffect(() => {
    if (!params) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [params]);

  useEffect(() => {
    if (!params) return;
    let live = true;
    void totpAt(params, now).then((r) => {
      if (live) setShown(r);
    });
    return () => {
      live = false;
    };
  }, [params, now]);

  if (!params || !shown) return null;
  const code = shown.code;
  const half = code.length / 2;
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={props.testId ?? 'totp-code'}
      data-code={code}
      onClick={(e) => {
        e.stopPropagation();
        props.onCopy(code);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') props.onCopy(code);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 0.5,
        px: 1,
        cursor: 'pointer',
        width: 'fit-content',
      }}
    >
      <Typography sx={{ fontFamily: 'monospace', fontSize: 20, fontWeight: 700, letterSpacing: 1 }}>
        {`${code.slice(0, half)} ${code.slice(half)}`}
      </Typography>
      <TimerOutlinedIcon
        sx={{ fontSize: 16, color: shown.secondsLeft <= 5 ? 'error.main' : 'text.secondary' }}
      />
      <Typography
        data-testid="totp-seconds"
        variant="body2"
        color={shown.secondsLeft <= 5 ? 'error' : 'text.secondary'}
      >
        {l10n.totpSecondsLeft(shown.secondsLeft)}
      </Typography>
      {/* Its name is what it shows, then the digits one by one for a screen reader. */}
      <Box component="span" sx={visuallyHidden}>
        {`, ${l10n.totpSpoken(code)}`}
      </Box>
    </Box>
  );
}
