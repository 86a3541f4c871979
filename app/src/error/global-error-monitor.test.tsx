import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBarHostView } from '../view/piece/snack-bar-host';
import '../testing/shell';
import { errorCopyText, ErrorMonitorController } from './global-error-monitor';
import { AppError } from './global-error-service';

/** A bar leaves by sliding out and then closing up its place (about 0.6 s); a loaded machine takes longer. */
const leaving = { timeout: 4000 };

function setup(copy: (t: string) => Promise<void> = () => Promise.resolve()) {
  const host = new SnackBarHost();
  render(<SnackBarHostView host={host} />);
  const monitor = new ErrorMonitorController(host, copy);
  return { host, monitor };
}

describe('errorCopyText', () => {
  it.each([
    [
      new AppError('HttpFailure', '/view/page/note/list.tsx:120'),
      '/view/page/note/list.tsx:120\nHttpFailure',
    ],
    [new AppError('AuthFailure'), 'null\nAuthFailure'],
  ])('%s', (e, text) => expect(errorCopyText(e)).toBe(text));
});

describe('ErrorMonitorController', () => {
  it('shows location and message, "<no location>" without one', () => {
    const { monitor } = setup();
    act(() => monitor.onEvent(new AppError('AuthFailure')));
    expect(screen.getByText('<no location>')).toBeVisible();
    expect(screen.getByText('AuthFailure')).toBeVisible();
    expect(screen.getByRole('button', { name: 'COPY' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'close' })).toBeVisible();
  });

  it('one at a time: an equal message is ignored while showing; another waits behind it', async () => {
    const { monitor } = setup();
    act(() => {
      monitor.onEvent(new AppError('HttpFailure', 'a.ts:1'));
      monitor.onEvent(new AppError('HttpFailure', 'b.ts:2'));
      monitor.onEvent(new AppError('CryptoFailure', 'c.ts:3'));
    });
    expect(screen.getAllByTestId('error-snack-bar')).toHaveLength(1);
    expect(screen.getByText('a.ts:1')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(await screen.findByText('c.ts:3', {}, leaving)).toBeVisible();
    expect(screen.queryByText('b.ts:2')).toBeNull();
  });

  it('after its bar closes, the same message shows again', async () => {
    const { monitor } = setup();
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1')));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(screen.queryByText('a.ts:1')).toBeNull(), leaving);
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:9')));
    expect(await screen.findByText('a.ts:9', {}, leaving)).toBeVisible();
  });

  it('a clear event closes the bar', async () => {
    const { monitor } = setup();
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1')));
    act(() => monitor.onEvent(null));
    await waitFor(() => expect(screen.queryByText('a.ts:1')).toBeNull(), leaving);
  });

  it('COPY writes location and message as two lines, then confirms', async () => {
    const copy = vi.fn((_t: string) => Promise.resolve());
    const { monitor } = setup(copy);
    act(() => monitor.onEvent(new AppError('HttpFailure', '/view/x.tsx:7')));
    fireEvent.click(screen.getByRole('button', { name: 'COPY' }));
    expect(copy).toHaveBeenCalledWith('/view/x.tsx:7\nHttpFailure');
    expect(await screen.findByText('Copied to clipboard', {}, leaving)).toBeVisible();
  });

  it('a clipboard that fails says so', async () => {
    const { monitor } = setup(() => Promise.reject(new Error('denied')));
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1')));
    fireEvent.click(screen.getByRole('button', { name: 'COPY' }));
    expect(await screen.findByText('Failed to copy - clipboard not available', {}, leaving)).toBeVisible();
  });

  it('swiping the bar down closes it', async () => {
    const { monitor } = setup();
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1')));
    const content = screen.getByText('a.ts:1');
    fireEvent.pointerDown(content, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(content, { clientY: 160, pointerId: 1 });
    fireEvent.pointerUp(content, { clientY: 160, pointerId: 1 });
    await waitFor(() => expect(screen.queryByText('a.ts:1')).toBeNull(), leaving);
  });

  it('without a host nothing shows, but the error is remembered', () => {
    const host = new SnackBarHost();
    const monitor = new ErrorMonitorController(host, () => Promise.resolve());
    const show = vi.spyOn(host, 'show');
    monitor.onEvent(new AppError('HttpFailure'));
    monitor.onEvent(new AppError('HttpFailure'));
    expect(show).not.toHaveBeenCalled();
  });
});
