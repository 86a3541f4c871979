import { createBrowserRouter, redirect, type DataRouter, type RouteObject } from 'react-router';
import { RouteName } from './bloc/auth/routing';
import { GTO } from './gto';
import { AuthArch } from './view/page/auth/auth-arch';
import { Step0Page } from './view/page/auth/step0-page';
import { loadNoteArch, loadNoteListPage } from './view/page/note/note-screens';
import { RouteErrorReport } from './view/route-error';
import { ShellChain } from './view/shell';

/** The route table: every route's id is its name, the path pattern. Screens past the start load on first use. */
export function buildRoutes(): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      Component: ShellChain,
      HydrateFallback: () => null,
      children: [
        { index: true, loader: () => redirect(RouteName.step0) },
        {
          id: 'AuthArch',
          Component: AuthArch,
          ErrorBoundary: RouteErrorReport,
          children: [
            { id: RouteName.step0, path: RouteName.step0.slice(1), Component: Step0Page },
            {
              id: 'AuthFlowArch',
              lazy: async () => ({
                Component: (await import('./view/page/auth/auth-flow-arch')).AuthFlowArch,
              }),
              children: [
                {
                  id: RouteName.step1,
                  path: RouteName.step1.slice(1),
                  lazy: async () => ({ Component: (await import('./view/page/auth/step1-page')).Step1Route }),
                },
                {
                  id: RouteName.step2,
                  path: RouteName.step2.slice(1),
                  lazy: async () => ({ Component: (await import('./view/page/auth/step2-page')).Step2Route }),
                },
                {
                  id: RouteName.step3,
                  path: RouteName.step3.slice(1),
                  lazy: async () => ({ Component: (await import('./view/page/auth/step3-page')).Step3Route }),
                },
              ],
            },
            {
              id: RouteName.login,
              path: RouteName.login.slice(1),
              lazy: async () => ({ Component: (await import('./view/page/auth/open-page')).LoginRoute }),
            },
            {
              id: RouteName.open,
              path: RouteName.open.slice(1),
              lazy: async () => ({ Component: (await import('./view/page/auth/open-page')).OpenRoute }),
            },
            // Anything unknown shows the start screen.
            { id: '*', path: '*', Component: Step0Page },
          ],
        },
        {
          id: 'NoteArch',
          ErrorBoundary: RouteErrorReport,
          lazy: async () => ({ Component: (await loadNoteArch()).NoteArchRoute }),
          children: [
            {
              id: RouteName.noteList,
              path: RouteName.noteList.slice(1),
              lazy: async () => ({ Component: (await loadNoteListPage()).NoteListRoute }),
            },
            {
              id: RouteName.noteInfo,
              path: RouteName.noteInfo.slice(1),
              lazy: async () => ({
                Component: (await import('./view/page/note/note-info-page')).NoteInfoRoute,
              }),
            },
          ],
        },
        {
          id: 'PrimeArch',
          ErrorBoundary: RouteErrorReport,
          lazy: async () => ({ Component: (await import('./view/page/prime/prime-arch')).PrimeArchRoute }),
          children: [
            {
              id: RouteName.primeProfile,
              path: RouteName.primeProfile.slice(1),
              lazy: async () => ({
                Component: (await import('./view/page/prime/prime-profile-page')).PrimeProfileRoute,
              }),
            },
            {
              id: RouteName.primeOrder,
              path: RouteName.primeOrder.slice(1),
              lazy: async () => ({
                Component: (await import('./view/page/prime/prime-order-page')).PrimeOrderRoute,
              }),
            },
            {
              id: RouteName.primeProduct,
              path: RouteName.primeProduct.slice(1),
              lazy: async () => ({
                Component: (await import('./view/page/prime/prime-product-page')).PrimeProductRoute,
              }),
            },
          ],
        },
      ],
    },
  ];
}

/**
 * The app's router, made on first use over the browser history (unless one was set already, as
 * tests do with a memory router).
 */
export function appRouter(): DataRouter {
  if (!GTO.hasRouter) {
    // Every run starts where "/" leads, the start screen: where the user goes is decided by the
    // stored account state, so a reloaded deep link (say, into the notes) never skips the locked
    // screen. Starting there directly spares the first render the redirect's round.
    if (window.location.pathname !== RouteName.step0) window.history.replaceState(null, '', RouteName.step0);
    GTO.useRouter(createBrowserRouter(buildRoutes()));
  }
  return GTO.router;
}
