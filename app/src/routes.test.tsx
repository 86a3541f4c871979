import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthBloc } from './bloc/auth/auth-bloc';
import { DoAuthGetState, DoAuthRegister, type AuthEvent } from './bloc/auth/auth-event';
import { RouteName } from './bloc/auth/routing';
import { BlocScope, provide } from './bloc/bloc-react';
import { L10nCubit } from './bloc/l10n-cubit';
import { MnemBloc } from './bloc/mnem/mnem-bloc';
import { currentRouteName, GTO } from './gto';
import { buildRoutes } from './routes';
import type { AuthFeed } from './model/auth';
import { AuthLevel } from './model/dio';
import { MyApp } from './my-app';
import './testing/shell';

/** Mounts the app at `path`; `reach` brings the account machine to a state first. */
function mount(path: string | string[], level = AuthLevel.none, pilvoPrn = '', reach?: AuthEvent) {
  const feed = {
    getState: vi.fn(() => Promise.resolve({ pilvoPrn, level })),
    register: vi.fn(() => Promise.resolve()),
  };
  const auth = new AuthBloc(feed as unknown as AuthFeed);
  if (reach) void auth.add(reach);
  const entries = typeof path === 'string' ? [path] : path;
  const router = createMemoryRouter(buildRoutes(), {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  GTO.useRouter(router);
  render(
    <BlocScope
      blocs={[
        provide(MnemBloc, () => new MnemBloc()),
        provide(L10nCubit, () => new L10nCubit(['en', 'zh'], () => 'en-US')),
        provide(AuthBloc, () => auth),
      ]}
    >
      <MyApp />
    </BlocScope>,
  );
  return { router, auth, feed };
}

/** Records whether an element with one of these test ids was ever in the page. */
function watchFor(...testIds: string[]): { seen: Set<string>; stop: () => void } {
  const seen = new Set<string>();
  const look = () => {
    for (const id of testIds) if (document.querySelector(`[data-testid="${id}"]`)) seen.add(id);
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen, stop: () => observer.disconnect() };
}

// Each screen's module loads on first use; on a loaded machine that takes seconds.
describe('GTO routes', { timeout: 20_000 }, () => {
  afterEach(() => vi.restoreAllMocks());

  it('"/" lands on the start screen', async () => {
    const { router } = mount('/');
    expect(await screen.findByTestId('step0-page')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/auth/step0');
    expect(currentRouteName(router)).toBe(RouteName.step0);
  });

  it('an unknown location shows the start screen', async () => {
    mount('/no/such/place');
    expect(await screen.findByTestId('step0-page')).toBeInTheDocument();
  });

  it.each([
    ['/auth/flow/step1/maybe', 'create'],
    ['/auth/flow/step1/true', 'create'],
    ['/auth/flow/step1/false', 'bind'],
  ])('%s opens step 1 in %s mode inside the flow frame', async (path, op) => {
    const { router } = mount(path);
    const page = await screen.findByTestId('step1-page');
    expect(page).toHaveAttribute('data-op', op);
    expect(screen.getByTestId('step-indicator')).toBeInTheDocument();
    expect(currentRouteName(router)).toBe(RouteName.step1);
  });

  it('a stored lock level leads from the start screen to the open screen', async () => {
    const { router } = mount('/', AuthLevel.lock, 'prn.pilvo.someone');
    expect(await screen.findByText('Welcome back, PILVOer!', undefined, { timeout: 10_000 })).toBeVisible();
    expect(router.state.location.pathname).toBe('/auth/open/prn.pilvo.someone');
    expect(currentRouteName(router)).toBe(RouteName.open);
  });

  it.each([
    ['/auth/flow/step2/prn.pilvo.a', 'Register your passkey', RouteName.step2, AuthLevel.enroll, undefined],
    ['/auth/flow/step3/prn.pilvo.a', 'Congratulations!', RouteName.step3, AuthLevel.none, 'register'],
    ['/auth/login/prn.pilvo.a', 'To open your Pilvo', RouteName.login, AuthLevel.none, 'register'],
  ] as const)('%s shows "%s" in its account state', async (path, text, name, level, step) => {
    const { router } = mount(
      path,
      level,
      'prn.pilvo.a',
      step === 'register' ? new DoAuthRegister('prn.pilvo.a') : new DoAuthGetState(),
    );
    expect(await screen.findByText(text, undefined, { timeout: 10_000 })).toBeVisible();
    await waitFor(() => expect(currentRouteName(router)).toBe(name));
  });

  it('a vault address while locked shows the open screen and draws nothing of the vault', async () => {
    const watch = watchFor('note-arch', 'prime-arch');
    const { router } = mount('/note/list/prn.pilvo.a', AuthLevel.lock, 'prn.pilvo.a', new DoAuthGetState());
    expect(await screen.findByText('Welcome back, PILVOer!', undefined, { timeout: 10_000 })).toBeVisible();
    expect(router.state.location.pathname).toBe('/auth/open/prn.pilvo.a');
    watch.stop();
    expect([...watch.seen]).toEqual([]);
  });

  it('Back to the start screen while locked returns to the open screen, asking nothing again', async () => {
    const { router, feed } = mount(
      ['/auth/step0', '/auth/open/prn.pilvo.a'],
      AuthLevel.lock,
      'prn.pilvo.a',
      new DoAuthGetState(),
    );
    expect(await screen.findByText('Welcome back, PILVOer!', undefined, { timeout: 10_000 })).toBeVisible();
    const watch = watchFor('step0-page');
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth/open/prn.pilvo.a'));
    expect(await screen.findByText('Welcome back, PILVOer!')).toBeVisible();
    watch.stop();
    expect([...watch.seen]).toEqual([]);
    expect(feed.getState).toHaveBeenCalledTimes(1);
    // The entry was replaced: Back again leaves nothing of the start screen behind.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
