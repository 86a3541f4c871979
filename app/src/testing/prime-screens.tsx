/** Test support for the subscription screens: the frame over a memory router, machines over fakes. */
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { AuthBloc } from '../bloc/auth/auth-bloc';
import { RouteName } from '../bloc/auth/routing';
import { provide, type BlocProvider } from '../bloc/bloc-react';
import { L10nCubit } from '../bloc/l10n-cubit';
import { ScriptedProvider } from './prime-provider';
import { PrimeOrderBloc } from '../bloc/prime/order/prime-order-bloc';
import { PrimeFacade } from '../model/prime/facade';
import { NoteBloc } from '../bloc/note/note-bloc';
import type { AuthFeed } from '../model/auth';
import type { NoteFeed } from '../model/note';
import { renderInShell } from './shell';
import { PrimeArchRoute } from '../view/page/prime/prime-arch';

export { profileOf, userPrn } from './note-screens';

const offline = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

/** The machines the frame's menus read, beside the ones a test brings. */
export function frameBlocs(
  extra: BlocProvider<unknown>[],
  auth = new AuthBloc({} as AuthFeed),
): BlocProvider<unknown>[] {
  return [
    provide(AuthBloc, () => auth),
    provide(NoteBloc, () => new NoteBloc({} as NoteFeed, auth)),
    provide(L10nCubit, () => new L10nCubit(['en', 'zh'], () => 'en-US')),
    // No orders, unless a test brings its own order machine.
    ...(extra.some((p) => p.type === PrimeOrderBloc)
      ? []
      : [
          provide(PrimeOrderBloc, () => new PrimeOrderBloc(new PrimeFacade(offline, new ScriptedProvider()))),
        ]),
    ...extra,
  ] as BlocProvider<unknown>[];
}

/** Mounts the subscription frame at `path` with `pages` as its child routes and a notes list stand-in. */
export function renderFrame(
  path: string,
  pages: RouteObject[],
  blocs: BlocProvider<unknown>[],
  language = 'en',
) {
  const router = createMemoryRouter(
    [
      { id: 'PrimeArch', Component: PrimeArchRoute, children: pages },
      { id: RouteName.noteList, path: RouteName.noteList, element: <div>notes list</div> },
    ],
    { initialEntries: [path] },
  );
  renderInShell(<RouterProvider router={router} />, { blocs: frameBlocs(blocs), language });
  return router;
}
