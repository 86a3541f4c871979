import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { AuthFailure } from '@pilvo/utils/failure';
import { DI } from '../../../di';
import { offlineOpenUnavailable } from '../../../model/auth';
import { DioClient } from '../../../model/dio';
import { useParams } from 'react-router';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthLocalReset, DoAuthLogin, DoAuthOpen } from '../../../bloc/auth/auth-event';
import { IsAuthFailed, IsAuthLoading } from '../../../bloc/auth/auth-state';
import { useBloc, useBlocState } from '../../../bloc/bloc-react';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { takeOverEarlyScreen } from '../../early-screen';
import { preloadNoteScreensWhenIdle } from '../note/note-screens';
import { fontStyles } from '../../theme';
import { failureKind, failureText } from '../../../error/failure-words';
import { confirmDeviceReset } from './auth-menu';

/** The open without the server refused: this device's passkey offers no PRF. */
function isOfflineOpenRefusal(error: unknown): boolean {
  return error instanceof AuthFailure && error.message === offlineOpenUnavailable;
}

/** While the last login or open failed: "Something error" and a way back to onboarding. */
export function ResetIfFailed(): ReactNode {
  const auth = useBloc(AuthBloc);
  const state = useBlocState(auth);
  const l10n = useL10n();
  const language = useLanguage();
  if (!(state instanceof IsAuthFailed)) return null;
  return (
    <Box
      data-testid="reset-if-failed"
      sx={{
        position: 'absolute',
        top: 8,
        left: 0,
        right: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        zIndex: 5,
      }}
    >
      <Typography sx={{ ...fontStyles.style(language), color: 'error.main' }}>
        {l10n.somethingError}
      </Typography>
      <Button
        variant="contained"
        onClick={() => void confirmDeviceReset(l10n, () => void auth.add(new DoAuthLocalReset()))}
        sx={{ bgcolor: '#1976d2', color: '#fff' }}
      >
        {l10n.reset}
      </Button>
    </Box>
  );
}

/** Unlock with the passkey: the first login after onboarding, or an open after a lock or restart. */
export function OpenPage(props: { pilvoPrn: string; isLogin: boolean }): ReactNode {
  const { pilvoPrn, isLogin } = props;
  const auth = useBloc(AuthBloc);
  const state = useBlocState(auth);
  const l10n = useL10n();
  const language = useLanguage();
  // The page's own copy of this screen (shown while the app started) gives way to it before it is painted.
  useLayoutEffect(() => {
    if (!isLogin) takeOverEarlyScreen();
  }, [isLogin]);
  // The notes' screens, and the HTTP library the open's requests use, are made ready while this one waits for its tap.
  useEffect(() => preloadNoteScreensWhenIdle(() => DI.get(DioClient).http.engine()), []);
  const press = () => {
    console.debug('[OpenPage] pressed, isLogin=' + String(isLogin) + ' pilvoPrn=' + pilvoPrn);
    void auth.add(isLogin ? new DoAuthLogin(pilvoPrn) : new DoAuthOpen(pilvoPrn));
  };
  return (
    <Box
      data-testid="open-page"
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Typography
        component="h1"
        sx={{ ...fontStyles.style(language), fontSize: 20, mt: 14, textAlign: 'center', px: 2 }}
      >
        {isLogin ? l10n.openGreetingLogin : l10n.openGreetingOpen}
      </Typography>
      <Box
        role="button"
        tabIndex={0}
        data-testid="open-tap-area"
        onClick={press}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') press();
        }}
        sx={{
          flex: 1,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          userSelect: 'none',
          // The icon is sized by the area it sits in, by the browser: the same before the app runs.
          containerType: 'size',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Typography sx={{ ...fontStyles.style(language), fontWeight: 700 }}>
          {isLogin ? l10n.pressToLogin : l10n.pressToOpen}
        </Typography>
        <Box sx={{ height: 24 }} />
        <FingerprintIcon sx={{ fontSize: 'max(48px, 20cqmin)', color: '#1976d2' }} />
      </Box>
      {state instanceof IsAuthFailed && (
        <Typography
          data-testid="open-failure"
          sx={{ color: 'error.main', fontSize: '12pt', textAlign: 'center', m: 2 }}
        >
          {isOfflineOpenRefusal(state.error)
            ? l10n.offlineOpenUnavailable
            : failureText(failureKind(state.error), l10n)}
        </Typography>
      )}
      <BlocsLoadingOverlay loading={state instanceof IsAuthLoading} />
      <ResetIfFailed />
    </Box>
  );
}

export function LoginRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  return <OpenPage pilvoPrn={pilvo_prn ?? ''} isLogin />;
}

export function OpenRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  return <OpenPage pilvoPrn={pilvo_prn ?? ''} isLogin={false} />;
}
