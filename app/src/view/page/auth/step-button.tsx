import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { useScreenWidth } from '../../piece/layout';

/** The share of the available width a step button takes on a screen of this width. */
export function stepButtonWidth(screenWidth: number): string {
  if (screenWidth >= 900) return '30%';
  if (screenWidth >= 600) return '40%';
  return '50%';
}

/** A tonal button with a one-line label; disabled when it has no action. */
export function StepButton(props: { label: string; onPressed?: () => void; testId?: string }): ReactNode {
  const width = stepButtonWidth(useScreenWidth());
  return (
    <Button
      variant="contained"
      disabled={!props.onPressed}
      onClick={props.onPressed}
      data-testid={props.testId}
      sx={{
        width,
        minWidth: 0,
        bgcolor: 'primary.light',
        color: '#001d36',
        '&:hover': { bgcolor: '#b9d7fb' },
        fontSize: '0.7rem',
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
