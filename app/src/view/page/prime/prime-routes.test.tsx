import { screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthOpen } from '../../../bloc/auth/auth-event';
import { RouteName } from '../../../bloc/auth/routing';
import { provide, type BlocProvider } from '../../../bloc/bloc-react';
import { ScriptedProvider } from '../../../testing/prime-provider';
import { PrimeOrderBloc } from '../../../bloc/prime/order/prime-order-bloc';
import { PrimeProductBloc } from '../../../bloc/prime/product/prime-product-bloc';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { currentRouteName, GTO } from '../../../gto';
import { buildRoutes } from '../../../routes';
import type { AuthFeed } from '../../../model/auth';
import { PrimeFacade } from '../../../model/prime/facade';
import { renderInShell } from '../../../testing/shell';
import { frameBlocs, userPrn } from '../../../testing/prime-screens';

const offline = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

function mount(path: string) {
  const facade = new PrimeFacade(offline, new ScriptedProvider());
  const router = createMemoryRouter(buildRoutes(), { initialEntries: [path] });
  GTO.useRouter(router);
  // The subscription screens show vault data: only an open vault draws them.
  const auth = new AuthBloc({ open: () => Promise.resolve() } as unknown as AuthFeed);
  void auth.add(new DoAuthOpen(userPrn));
  renderInShell(<RouterProvider router={router} />, {
    blocs: frameBlocs(
      [
        provide(PrimeProfileBloc, () => new PrimeProfileBloc(facade)),
        provide(PrimeOrderBloc, () => new PrimeOrderBloc(facade)),
        provide(PrimeProductBloc, () => new PrimeProductBloc(facade)),
      ] as BlocProvider<unknown>[],
      auth,
    ),
  });
  return router;
}

describe('subscription routes', () => {
  it.each([
    [RouteName.primeProfile, 'prime-profile-page'],
    [RouteName.primeOrder, 'prime-order-page'],
    [RouteName.primeProduct, 'prime-product-page'],
  ])('%s shows its page inside the subscription frame', async (name, testId) => {
    const router = mount(name.replace(':pilvo_prn', userPrn));
    const page = await screen.findByTestId(testId);
    expect(screen.getByTestId('prime-arch-body')).toContainElement(page);
    await waitFor(() => expect(currentRouteName(router)).toBe(name));
  });
});
