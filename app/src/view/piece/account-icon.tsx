import { IconButton } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { cloneElement } from 'react';

/** An icon button: the icon at size 20 in the given colour, running the action when pressed. */
export function AccountIcon(props: {
  icon: ReactElement<{ sx?: object }>;
  color: string;
  onPressed: () => void;
  label?: string;
}): ReactNode {
  return (
    <IconButton aria-label={props.label} onClick={props.onPressed}>
      {cloneElement(props.icon, { sx: { fontSize: 20, color: props.color } })}
    </IconButton>
  );
}
