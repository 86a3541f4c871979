import { AppBar, Box, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { Outlet } from 'react-router';
import { L10nMenu } from '../../piece/l10n-menu';
import { PiLogo } from '../../piece/pi-logo';
import { PiTitle } from '../../piece/pi-title';
import { AuthMenu } from './auth-menu';

/** The top bar of the authentication and notes frames: logo, centred title, trailing actions. */
export function BrandBar(props: { actions: ReactNode }): ReactNode {
  return (
    <AppBar position="static" sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ position: 'relative', minHeight: 56, px: 1.5 }}>
        <PiLogo />
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            pointerEvents: 'none',
          }}
        >
          <PiTitle />
        </Box>
        <Box sx={{ flex: 1 }} />
        {props.actions}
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
