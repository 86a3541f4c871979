import { useEffect, useRef, type ReactNode } from 'react';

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

/**
 * The first-level heading of a screen whose title is not drawn (the notes list, the subscription
 * pages). With `takeFocus`, a screen reached with the focus nowhere (after the passkey opened the
 * vault) starts the keyboard and the screen reader at its heading.
 */
export function ScreenHeading(props: { text: string; takeFocus?: boolean }): ReactNode {
  const ref = useRef<HTMLHeadingElement>(null);
  const { takeFocus } = props;
  useEffect(() => {
    const now = document.activeElement;
    if (takeFocus && (now === null || now === document.body)) ref.current?.focus();
  }, [takeFocus]);
  return (
    <h1 ref={ref} tabIndex={-1} style={visuallyHidden}>
      {props.text}
    </h1>
  );
}
