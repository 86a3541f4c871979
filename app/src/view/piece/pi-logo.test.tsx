import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../testing/shell';
import { PiLogo, TapCounter } from './pi-logo';

describe('PiLogo taps', () => {
  it.each([
    { name: 'seven taps 900 ms apart open the viewer', gaps: [900, 900, 900, 900, 900, 900], opened: 1 },
    { name: 'six quick taps do not', gaps: [100, 100, 100, 100, 100], opened: 0 },
    { name: 'a pause over a second restarts the count', gaps: [100, 100, 100, 1001, 100, 100], opened: 0 },
    { name: 'after a pause, seven more open it', gaps: [100, 1500, 100, 100, 100, 100, 100, 100], opened: 1 },
    { name: 'fourteen quick taps open it twice', gaps: Array<number>(13).fill(50), opened: 2 },
  ])('$name', ({ gaps, opened }) => {
    const onSeventh = vi.fn();
    const counter = new TapCounter(onSeventh);
    let t = 10_000;
    counter.tap(t);
    for (const g of gaps) counter.tap((t += g));
    expect(onSeventh).toHaveBeenCalledTimes(opened);
  });

  it('seven taps on the image open the log viewer', async () => {
    renderInShell(<PiLogo />);
    const img = screen.getByRole('img', { name: 'Pilvo' });
    for (let i = 0; i < 7; i++) fireEvent.click(img);
    expect(await screen.findByTestId('log-lines')).toBeInTheDocument();
    // Its exit asks first.
    fireEvent.click(screen.getByRole('button', { name: 'exit' }));
    expect(await screen.findByText('Quit?')).toBeVisible();
  });
});
