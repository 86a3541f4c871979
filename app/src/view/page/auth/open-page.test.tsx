import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthFailure } from '@pilvo/utils/failure';
import { describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthLocalReset, DoAuthLogin, DoAuthOpen } from '../../../bloc/auth/auth-event';
import { provide } from '../../../bloc/bloc-react';
import type { AuthFeed } from '../../../model/auth';
import { renderInShell } from '../../../testing/shell';
import { OpenPage } from './open-page';

const prn = 'prn.pilvo.me';

function renderOpen(isLogin: boolean, feed: Partial<AuthFeed>, language = 'en') {
  const auth = new AuthBloc(feed as AuthFeed);
  const added = vi.spyOn(auth, 'add');
  renderInShell(<OpenPage pilvoPrn={prn} isLogin={isLogin} />, {
    blocs: [provide(AuthBloc, () => auth)],
    language,
  });
  return { auth, added };
}

describe('OpenPage', () => {
  it.each([
    [true, 'To open your Pilvo', 'Press to login', new DoAuthLogin(prn)],
    [false, 'Welcome back, PILVOer!', 'Press to open', new DoAuthOpen(prn)],
  ])(
    'login mode %s: greeting, prompt and the event of a tap on the blank area',
    (isLogin, greeting, prompt, event) => {
      const { added } = renderOpen(isLogin, {
        login: () => Promise.resolve(),
        open: () => Promise.resolve(),
      });
      expect(screen.getByText(greeting)).toBeVisible();
      expect(screen.getByText(prompt)).toBeVisible();
      // The area itself, not the prompt or the icon.
      fireEvent.click(screen.getByTestId('open-tap-area'));
      expect(added).toHaveBeenCalledWith(event);
    },
  );

  it('in Chinese', () => {
    renderOpen(false, {}, 'zh');
    expect(screen.getByText('欢迎回来，PILVOer！')).toBeVisible();
    expect(screen.getByText('点击开启')).toBeVisible();
  });

  it('a failed open shows the failure text and the reset control; a later success removes both', async () => {
    let fail = true;
    const { added } = renderOpen(false, {
      open: () => (fail ? Promise.reject(new AuthFailure('cancelled')) : Promise.resolve()),
      localReset: () => Promise.resolve(),
    });
    fireEvent.click(screen.getByText('Press to open'));
    expect(await screen.findByTestId('open-failure')).toHaveTextContent(
      'Something went wrong on this device. Try again.',
    );
    expect(screen.getByText('Something error')).toBeVisible();
    fail = false;
    fireEvent.click(screen.getByTestId('open-tap-area'));
    await waitFor(() => expect(screen.queryByTestId('open-failure')).toBeNull());
    expect(screen.queryByText('Something error')).toBeNull();
    expect(added).toHaveBeenCalledTimes(2);
  });

  it('the reset control asks first, then resets', async () => {
    const { added } = renderOpen(true, {
      login: () => Promise.reject(new Error('NotAllowedError')),
      localReset: () => Promise.resolve(),
    });
    fireEvent.click(screen.getByTestId('open-tap-area'));
    fireEvent.click(await screen.findByRole('button', { name: 'Reset' }));
    const question = await screen.findByRole('dialog');
    expect(added).not.toHaveBeenLastCalledWith(new DoAuthLocalReset());
    fireEvent.click(within(question).getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(added).toHaveBeenLastCalledWith(new DoAuthLocalReset()));
  });
});
