import { AppBar, Box, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useElementSize } from '../../piece/layout';
import { Outlet } from 'react-router';
import { L10nMenu } from '../../piece/l10n-menu';
import { PiLogo } from '../../piece/pi-logo';
import { PiTitle } from '../../piece/pi-title';
import { useL10n } from '../../../l10n/l10n-react';
import { AuthMenu } from './auth-menu';

/** Shrinks its child to the width it is given (never grows it), keeping it centred. */
export function FitWidth(props: { children: ReactNode }): ReactNode {
  const [outer, outerSize] = useElementSize<HTMLDivElement>();
  // The natural width, observed too: it changes when the fonts arrive.
  const [inner, innerSize] = useElementSize<HTMLDivElement>();
  const natural = innerSize.width;
  const scale = natural > 0 && outerSize.width > 0 ? Math.min(1, outerSize.width / natural) : 1;
  return (
    <Box
      ref={outer}
      sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
    >
      <Box ref={inner} sx={{ width: 'max-content', transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {props.children}
      </Box>
    </Box>
  );
}

/** The top bar of the authentication and notes frames: logo, title in the room between, trailing actions. */
export function BrandBar(props: { actions: ReactNode }): ReactNode {
  const l10n = useL10n();
  return (
    <AppBar position="static" sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ minHeight: 56, px: 1.5, gap: 1 }}>
        <PiLogo />
        <FitWidth>
          <PiTitle />
        </FitWidth>
        <Box
          component="nav"
          aria-label={l10n.frameMenus}
          sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}
        >
          {props.actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/** The frame around every authentication screen. */
export function AuthArch(props: { children?: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <BrandBar
        actions={
          <>
            <L10nMenu />
            <AuthMenu />
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="main"
          data-testid="auth-arch-body"
          sx={{
            position: 'relative',
            width: '90%',
            height: '97%',
            borderRadius: '20px',
            border: '1px solid',
            borderColor: 'divider',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {props.children ?? <Outlet />}
        </Box>
      </Box>
    </Box>
  );
}
