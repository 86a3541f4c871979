import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton, SnackbarContent } from '@mui/material';
import type { CustomContentProps } from 'notistack';
import { forwardRef, type ReactNode } from 'react';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { currentLanguage } from './current-language';
import { useSwipeDown } from './gestures';

export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'timeout' | 'hide';

export interface SnackBarSpec {
  readonly content: ReactNode;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  readonly showCloseIcon?: boolean;
  /** Absent: stays until closed. */
  readonly durationMs?: number;
  /** Swiping the bar down closes it. */
  readonly swipeDown?: boolean;
  readonly testId?: string;
}

/** What notistack hands the bar beside its own props. */
export interface SnackBarProps {
  readonly spec: SnackBarSpec;
  readonly close: (reason: SnackBarClosedReason) => void;
}

declare module 'notistack' {
  interface VariantOverrides {
    snackBar: { bar: SnackBarProps };
  }
}

/**
 * One bar as notistack shows it: floating, radius 8, the full width on a phone and a readable
 * width on wider screens; its action, close icon and swipe close it with their reasons.
 */
export const SnackBar = forwardRef<HTMLDivElement, CustomContentProps & { bar: SnackBarProps }>(
  function SnackBar(props, ref) {
    const { spec, close } = props.bar;
    const swipe = useSwipeDown<HTMLDivElement>(() => close('swipe'));
    const content = (
      <SnackbarContent
        sx={{ borderRadius: '8px', width: '100%', flexWrap: 'nowrap' }}
        message={spec.content}
        action={
          <>
            {spec.action && (
              <Button
                color="inherit"
                size="small"
                sx={{ color: '#d1e4ff', fontWeight: 700 }}
                onClick={() => {
                  close('action');
                  spec.action?.onPressed();
                }}
              >
                {spec.action.label}
              </Button>
            )}
            {spec.showCloseIcon && (
              <IconButton
                size="small"
                aria-label={lookupAppLocalizations(currentLanguage()).closeLabel}
                color="inherit"
                onClick={() => close('dismiss')}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        }
      />
    );
    return (
      <Box
        ref={ref}
        data-testid={spec.testId}
        sx={{ width: '100%', '@media (min-width: 600px)': { width: 560, maxWidth: 'calc(100vw - 32px)' } }}
      >
        {spec.swipeDown ? (
          <Box
            ref={swipe.ref}
            onPointerDown={swipe.onPointerDown}
            onPointerMove={swipe.onPointerMove}
            onPointerUp={swipe.onPointerUp}
            onPointerCancel={swipe.onPointerCancel}
            sx={{ touchAction: 'none', width: '100%' }}
          >
            {content}
          </Box>
        ) : (
          content
        )}
      </Box>
    );
  },
);
