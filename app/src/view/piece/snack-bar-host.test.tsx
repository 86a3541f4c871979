import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackBarHost, SnackBarHostView } from './snack-bar-host';
import { NoticesProvider, showToast } from './toast';

/** A bar leaves by sliding out and then closing up its place (about 0.6 s); a loaded machine takes longer. */
const leaving = { timeout: 4000 };

describe('SnackBarHostView', () => {
  it('keeps an error bar on screen beside the toasts; a timed bar leaves by itself, then the next shows', async () => {
    const host = new SnackBarHost();
    render(
      <NoticesProvider>
        <SnackBarHostView host={host} />
      </NoticesProvider>,
    );
    act(() => {
      host.show({ content: 'bar one', testId: 'error-snack-bar', showCloseIcon: true });
      showToast('toast one');
    });
    expect(await screen.findByText('toast one', {}, leaving)).toBeVisible();
    act(() => showToast('toast two'));
    expect(await screen.findByText('toast two', {}, leaving)).toBeVisible();
    expect(screen.getByTestId('error-snack-bar')).toHaveTextContent('bar one');

    const timed = host.show({ content: 'for a second', durationMs: 1000 });
    act(() => screen.getByRole('button', { name: 'close' }).click());
    expect(await screen.findByText('for a second', {}, leaving)).toBeVisible();
    expect(await timed.closed).toBe('timeout');
    await waitFor(() => expect(screen.queryByText('for a second')).toBeNull(), leaving);
  });
});
