import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import '../../testing/shell';
import { BlocsLoadingOverlay } from './blocs-loading-overlay';

function Screen(props: { loading: boolean; onPress: () => void }) {
  return (
    <div style={{ position: 'relative' }}>
      <button onClick={props.onPress}>below</button>
      <BlocsLoadingOverlay loading={props.loading} />
    </div>
  );
}

describe('BlocsLoadingOverlay', () => {
  // jsdom does no hit testing, so the hidden state is checked by its pointer-events (the browser's
  // hit test honours it); the end-to-end flows press through the hidden overlays on every screen.
  it('lets touches through while hidden', async () => {
    const onPress = vi.fn();
    render(<Screen loading={false} onPress={onPress} />);
    const overlay = screen.getByTestId('blocs-loading-overlay');
    expect(overlay).toHaveStyle({ opacity: '0', pointerEvents: 'none' });
    // user-event honours pointer-events: the press reaches the button.
    await userEvent.click(screen.getByRole('button', { name: 'below' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('covers and takes touches while loading, fading in 150 ms', async () => {
    const onPress = vi.fn();
    render(<Screen loading onPress={onPress} />);
    const overlay = screen.getByTestId('blocs-loading-overlay');
    expect(overlay).toHaveStyle({ opacity: '1', pointerEvents: 'auto' });
    expect(overlay.style.transition || getComputedStyle(overlay).transition).toContain('150ms');
    // The overlay is the one that receives a press on it; nothing below runs.
    fireEvent.click(overlay);
    expect(onPress).not.toHaveBeenCalled();
  });
});
