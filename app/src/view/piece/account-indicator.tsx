import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { RouteName } from '../../bloc/auth/routing';
import { useBloc, useBlocState } from '../../bloc/bloc-react';
import { goNamed, GTO } from '../../gto';
import { DoPrimeProfile } from '../../bloc/prime/profile/prime-profile-event';
import { PrimeProfileBloc } from '../../bloc/prime/profile/prime-profile-bloc';
import {
  PrimeDisplayStatus,
  primeDisplayStatusOf,
  type PrimeProfileState,
} from '../../bloc/prime/profile/prime-profile-state';
import { useL10n } from '../../l10n/l10n-react';
import { expirySubtitle, type ExpirySubtitle } from '../page/note/info/note-logic';
import { AccountIcon } from './account-icon';
import { useScreenWidth } from './layout';
import { touchScreen } from '../theme';

export const AccountIndicatorVariant = { icon: 'icon', chip: 'chip', full: 'full' } as const;
export type AccountIndicatorVariant = (typeof AccountIndicatorVariant)[keyof typeof AccountIndicatorVariant];

/** Screens narrower than this show the chip without its label. */
export const compactChipBelow = 600;

const statusColor: Record<PrimeDisplayStatus, string> = {
  loading: '#757575',
  free: '#616161',
  prime: '#8a5100',
  error: '#ba1a1a',
};
/** The icon variant's badge is the darker amber. */
const iconColor: Record<PrimeDisplayStatus, string> = statusColor;

function statusIcon(status: PrimeDisplayStatus): ReactElement<{ sx?: object }> {
  if (status === 'prime') return <WorkspacePremiumIcon />;
  if (status === 'error') return <ErrorOutlineIcon />;
  return <PersonOutlineIcon />;
}

function sameSubtitle(a: ExpirySubtitle | undefined, b: ExpirySubtitle | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind !== b.kind) return false;
  return a.kind === 'expired' || (b.kind === 'remaining' && a.days === b.days);
}

/** Goes to the subscription profile of the user. */
function goToPrimeProfile(pilvoPrn: string): void {
  goNamed(GTO.router, RouteName.primeProfile, { pilvo_prn: pilvoPrn });
}

/**
 * The user's plan: free, PRIME, loading or failed. Asks for the profile when it is created (so
 * every showing of the notes frame refreshes the note quota) and re-renders only when what it
 * shows changes.
 */
export function AccountIndicator(props: {
  pilvoPrn: string;
  onTap?: () => void;
  variant?: AccountIndicatorVariant;
}): ReactNode {
  const { pilvoPrn } = props;
  const variant = props.variant ?? AccountIndicatorVariant.chip;
  const bloc = useBloc(PrimeProfileBloc);
  const l10n = useL10n();
  const screenWidth = useScreenWidth();
  const state = useBlocState(
    bloc,
    (prev: PrimeProfileState, cur: PrimeProfileState) =>
      primeDisplayStatusOf(prev) !== primeDisplayStatusOf(cur) ||
      (variant === 'full' &&
        !sameSubtitle(expirySubtitle(prev, new Date()), expirySubtitle(cur, new Date()))),
  );
  useEffect(() => {
    void bloc.add(new DoPrimeProfile(pilvoPrn));
  }, [bloc, pilvoPrn]);

  const onTap = props.onTap ?? (() => goToPrimeProfile(pilvoPrn));
  const status = primeDisplayStatusOf(state);

  if (status === 'loading') {
    return (
      <Box
        data-testid="account-indicator"
        data-status={status}
        sx={{ display: 'flex', alignItems: 'center', mx: 1 }}
      >
        <CircularProgress size={16} aria-label={l10n.loading} />
      </Box>
    );
  }

  const label = status === 'prime' ? l10n.accountPrimeMember : l10n.accountFreeUser;

  if (variant === 'icon') {
    return (
      <Box data-testid="account-indicator" data-status={status} sx={{ display: 'inline-flex' }}>
        <AccountIcon icon={statusIcon(status)} color={iconColor[status]} onPressed={onTap} label={label} />
      </Box>
    );
  }

  const s = variant === 'full' && screenWidth > 600 ? 1.2 : 1.0;
  const iconSize = variant === 'full' ? 18 * s : 16;
  const textSize = variant === 'full' ? 16 * s : 13;
  const color = statusColor[status];
  const subtitle = variant === 'full' ? expirySubtitle(state, new Date()) : undefined;
  // A phone's app bar has no room for the label beside the title: the chip keeps its icon, and
  // the label stays its accessible name.
  const compact = variant === 'chip' && screenWidth < compactChipBelow;

  const chip = (
    <ButtonBase
      data-testid={variant === 'chip' ? 'account-indicator' : undefined}
      data-status={status}
      onClick={onTap}
      aria-label={label}
      // On a touch screen the button takes taps 44×44 around the chip it draws.
      sx={{ borderRadius: '20px', [touchScreen]: { minWidth: 44, minHeight: 44 } }}
    >
      <Box
        component="span"
        sx={{
          borderRadius: '20px',
          px: compact ? 0.75 : 1.25,
          py: 0.5,
          gap: 0.5,
          display: 'inline-flex',
          alignItems: 'center',
          bgcolor: alpha(color, 25 / 255),
          border: `1px solid ${alpha(color, 60 / 255)}`,
          color,
          whiteSpace: 'nowrap',
        }}
      >
        <Box component="span" sx={{ display: 'inline-flex', '& svg': { fontSize: iconSize, color } }}>
          {statusIcon(status)}
        </Box>
        {!compact && (
          <Typography component="span" sx={{ fontSize: textSize, fontWeight: 600, color, lineHeight: 1.2 }}>
            {label}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );

  if (variant === 'chip') return chip;
  return (
    <Box
      data-testid="account-indicator"
      data-status={status}
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {chip}
      {subtitle && (
        <Typography sx={{ color: 'grey.600', fontSize: 13 * s, mt: `${6 * s}px` }}>
          {subtitle.kind === 'expired' ? l10n.accountExpired : l10n.accountDaysRemaining(subtitle.days)}
        </Typography>
      )}
    </Box>
  );
}
