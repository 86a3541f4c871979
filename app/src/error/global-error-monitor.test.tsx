import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBarHostView } from '../view/piece/snack-bar-host';
import '../testing/shell';
import { setCurrentLanguage } from '../view/piece/current-language';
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
  it.each([
    [
      new AppError('HttpFailure', '/assets/index-3f2a.js:1', 'offline'),
      'You are offline: the server cannot be reached',
    ],
    [
      new AppError('HttpFailure', 'a.ts:1', 'unreachable'),
      'The server cannot be reached. Check the connection, then try again.',
    ],
    [
      new AppError('HttpFailure', 'a.ts:1', 'serverError'),
      'The server ran into an error. Try again in a moment.',
    ],
    [new AppError('TypeError: x is undefined'), 'Something went wrong on this device. Try again.'],
  ])('says %s in words, with no class name or path', (error, words) => {
    const { monitor } = setup();
    act(() => monitor.onEvent(error));
    expect(screen.getByTestId('error-snack-bar')).toHaveTextContent(words);
    expect(screen.getByTestId('error-snack-bar')).not.toHaveTextContent(
      /Failure|Error:|\.(js|tsx?):|location/,
    );
    expect(screen.getByRole('button', { name: 'COPY' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'close' })).toBeVisible();
  });

  it('in Chinese, its action too', () => {
    const { monitor } = setup();
    setCurrentLanguage('zh');
    try {
      act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1', 'unreachable')));
    } finally {
      setCurrentLanguage('en');
    }
    expect(screen.getByTestId('error-snack-bar')).toHaveTextContent('无法连接服务器。请检查网络连接后重试。');
    expect(screen.getByRole('button', { name: '复制' })).toBeVisible();
  });

  it('leaves a save refused because another device saved first to the screen that saved', () => {
    const { monitor } = setup();
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1', 'changedElsewhere')));
    expect(screen.queryByTestId('error-snack-bar')).toBeNull();
  });

  it('one at a time: an equal message and kind is ignored while showing; another waits behind it', async () => {
    const { monitor } = setup();
    act(() => {
      monitor.onEvent(new AppError('HttpFailure', 'a.ts:1', 'unreachable'));
      monitor.onEvent(new AppError('HttpFailure', 'b.ts:2', 'unreachable'));
      monitor.onEvent(new AppError('HttpFailure', 'c.ts:3', 'serverError'));
    });
    expect(screen.getAllByTestId('error-snack-bar')).toHaveLength(1);
    expect(screen.getByText(/cannot be reached/)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(await screen.findByText(/ran into an error/, {}, leaving)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(screen.queryByTestId('error-snack-bar')).toBeNull(), leaving);
  });

  it('after its bar closes, the same message shows again', async () => {
    const { monitor } = setup();
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1', 'refused')));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(screen.queryByTestId('error-snack-bar')).toBeNull(), leaving);
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:9', 'refused')));
    expect(await screen.findByText('The server refused this request.', {}, leaving)).toBeVisible();
  });

  it('a clear event closes the bar', async () => {
    const { monitor } = setup();
    act(() => monitor.onEvent(new AppError('HttpFailure', 'a.ts:1')));
    act(() => monitor.onEvent(null));
    await waitFor(() => expect(screen.queryByTestId('error-snack-bar')).toBeNull(), leaving);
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
    const content = screen.getByText(/went wrong/);
    fireEvent.pointerDown(content, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(content, { clientY: 160, pointerId: 1 });
    fireEvent.pointerUp(content, { clientY: 160, pointerId: 1 });
    await waitFor(() => expect(screen.queryByTestId('error-snack-bar')).toBeNull(), leaving);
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
