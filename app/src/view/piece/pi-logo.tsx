import { Box } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { showLogViewer } from './log-viewer';

/** Counts taps in a row: each within a second of the one before; the seventh opens the log viewer. */
export class TapCounter {
  private count = 0;
  private last: number | undefined;

  constructor(private readonly onSeventh: () => void) {}

  tap(now: number = Date.now()): void {
    if (this.last === undefined || now - this.last > 1000) this.count = 0;
    this.count++;
    this.last = now;
    if (this.count > 6) {
      this.count = 0;
      this.onSeventh();
    }
  }
}

/** The product logo; seven quick taps open the application log. */
export function PiLogo(props: { onSeventhTap?: () => void }): ReactNode {
  const counter = useRef<TapCounter | null>(null);
  counter.current ??= new TapCounter(() => {
    if (props.onSeventhTap) props.onSeventhTap();
    else void showLogViewer();
  });
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}logos/logo.svg`}
      alt="Pilvo"
      width={30}
      height={30}
      draggable={false}
      onClick={() => counter.current?.tap()}
      sx={{ width: 30, height: 30, display: 'block', cursor: 'pointer', userSelect: 'none' }}
    />
  );
}
