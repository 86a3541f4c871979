import { Box } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useRouteError } from 'react-router';
import { GlobalErrorService } from '../error/global-error-service';

/** A screen that failed to render is reported; the frame around it stays usable. */
export function RouteErrorReport(): ReactNode {
  const error = useRouteError();
  useEffect(() => {
    GlobalErrorService.instance.report(error, error instanceof Error ? error.stack : undefined);
  }, [error]);
  return <Box data-testid="route-error" sx={{ flex: 1 }} />;
}
