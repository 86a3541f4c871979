import { Button } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The share of the available width a step button takes, by the theme's screen breakpoints (from
 * 600 and from 900 px). Styles, not a measured width: the start screen built into the page has
 * the same widths as the app's own render of it on every screen.
 */
export const stepButtonWidth = { xs: '50%', sm: '40%', md: '30%' } as const;

/** A tonal button with a one-line label; disabled when it has no action. */
export function StepButton(props: { label: string; onPressed?: () => void; testId?: string }): ReactNode {
  return (
    <Button
      variant="contained"
      disabled={!props.onPressed}
      onClick={props.onPressed}
      data-testid={props.testId}
      sx={{
        width: stepButtonWidth,
        // A label never cut while the row has room: the button grows past its share to hold it.
        minWidth: 'fit-content',
        maxWidth: '100%',
        bgcolor: 'primary.light',
        color: '#001d36',
        '&:hover': { bgcolor: '#b9d7fb' },
        fontSize: '0.8125rem',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: 'block',
        py: 1,
      }}
    >
      {props.label}
    </Button>
  );
}
