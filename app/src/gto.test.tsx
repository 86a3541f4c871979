import { render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthBloc } from './bloc/auth/auth-bloc';
import { RouteName } from './bloc/auth/routing';
import { BlocScope, provide } from './bloc/bloc-react';
import { L10nCubit } from './bloc/l10n-cubit';
import { MnemBloc } from './bloc/mnem/mnem-bloc';
import { buildRoutes, currentRouteName, GTO } from './gto';
import type { AuthFeed } from './model/auth';
import { AuthLevel } from './model/dio';
import { MyApp } from './my-app';
import './view/test-utils';

function mount(path: string, level = AuthLevel.none, pilvoPrn = '') {
  const feed = { getState: vi.fn(() => Promise.resolve({ pilvoPrn, level })) };
  const router = createMemoryRouter(buildRoutes(), { initialEntries: [path] });
  GTO.useRouter(router);
  render(
    <BlocScope
      blocs={[
        provide(MnemBloc, () => new MnemBloc()),
        provide(L10nCubit, () => new L10nCubit(['en', 'zh'], () => 'en-US')),
        provide(AuthBloc, () => new AuthBloc(feed as unknown as AuthFeed)),
      ]}
    >
      <MyApp />
    </BlocScope>,
  );
  return router;
}

describe('GTO routes', () => {
  afterEach(() => vi.restoreAllMocks());

  it('"/" lands on the start screen', async () => {
    const router = mount('/');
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
    const router = mount(path);
    const page = await screen.findByTestId('step1-page');
    expect(page).toHaveAttribute('data-op', op);
    expect(screen.getByTestId('step-indicator')).toBeInTheDocument();
    expect(currentRouteName(router)).toBe(RouteName.step1);
  });

  it('a stored lock level leads from the start screen to the open screen', async () => {
    const router = mount('/', AuthLevel.lock, 'prn.pilvo.someone');
    expect(await screen.findByText('Welcome back, PILVOer!')).toBeVisible();
    expect(router.state.location.pathname).toBe('/auth/open/prn.pilvo.someone');
    expect(currentRouteName(router)).toBe(RouteName.open);
  });

  it.each([
    ['/auth/flow/step2/prn.pilvo.a', 'Register your passkey', RouteName.step2],
    ['/auth/flow/step3/prn.pilvo.a', 'Congratulations!', RouteName.step3],
    ['/auth/login/prn.pilvo.a', 'To open your Pilvo', RouteName.login],
  ])('%s shows "%s"', async (path, text, name) => {
    const router = mount(path);
    expect(await screen.findByText(text)).toBeVisible();
    await waitFor(() => expect(currentRouteName(router)).toBe(name));
  });
});
