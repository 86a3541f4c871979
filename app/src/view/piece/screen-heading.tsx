import type { ReactNode } from 'react';

/** Kept in the accessibility tree, drawn nowhere (the usual clip pattern). */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The first-level heading of a screen whose title is not drawn (the notes list, the subscription pages). */
export function ScreenHeading(props: { text: string }): ReactNode {
  return <h1 style={visuallyHidden}>{props.text}</h1>;
}
