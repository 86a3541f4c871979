import type { ComponentType } from 'react';
import { createBrowserRouter, generatePath, redirect, type DataRouter, type RouteObject } from 'react-router';
import { RouteName } from './bloc/auth/routing';
import { AuthArch } from './view/page/auth/auth-arch';
import { Step0Page } from './view/page/auth/step0-page';
import { RouteErrorReport } from './view/route-error';
import { ShellChain } from './view/shell';
import { dialogs } from './view/piece/dialog-host';

type PageModule = Record<string, unknown>;

/**
 * Screens that come with the notes area are picked up when their module exists, so the route
 * table only names what is built. The list route always exists: until its page is there the
 * notes frame shows an empty list area.
 */
const notePageModules = import.meta.glob<PageModule>([
  './view/page/note/note-list-page.tsx',
  './view/page/note/note-info-page.tsx',
]);

function pageLoader(path: string, exportName: string): (() => Promise<ComponentType>) | undefined {
  const load = notePageModules[path];
  if (!load) return undefined;
  return async () => (await load())[exportName] as ComponentType;
}

/** The subscription frame and its pages, once they are part of the build. */
const primeModules = import.meta.glob<PageModule>([
  './view/page/prime/prime-arch.tsx',
  './view/page/prime/prime-profile-page.tsx',
  './view/page/prime/prime-order-page.tsx',
  './view/page/prime/prime-product-page.tsx',
]);

function primeLoader(file: string, exportName: string): (() => Promise<ComponentType>) | undefined {
  const load = primeModules[`./view/page/prime/${file}`];
  if (!load) return undefined;
  return async () => (await load())[exportName] as ComponentType;
}

const loadNoteList = pageLoader('./view/page/note/note-list-page.tsx', 'NoteListRoute');
const loadNoteInfo = pageLoader('./view/page/note/note-info-page.tsx', 'NoteInfoRoute');

function lazyPage(load: () => Promise<ComponentType>): RouteObject['lazy'] {
  return async () => ({ Component: await load() });
}

/** The route table: every route's id is its name, the path pattern. */
export function buildRoutes(): RouteObject[] {
  const noteChildren: RouteObject[] = [
    {
      id: RouteName.noteList,
      path: RouteName.noteList.slice(1),
      lazy: loadNoteList
        ? lazyPage(loadNoteList)
        : async () => ({ Component: (await import('./view/page/note/note-list-slot')).EmptyNoteList }),
    },
  ];
  if (loadNoteInfo) {
    noteChildren.push({
      id: RouteName.noteInfo,
      path: RouteName.noteInfo.slice(1),
      lazy: lazyPage(loadNoteInfo),
    });
  }
  const primeArch = primeLoader('prime-arch.tsx', 'PrimeArchRoute');
  const primeChildren: RouteObject[] = (
    [
      [RouteName.primeProfile, primeLoader('prime-profile-page.tsx', 'PrimeProfileRoute')],
      [RouteName.primeOrder, primeLoader('prime-order-page.tsx', 'PrimeOrderRoute')],
      [RouteName.primeProduct, primeLoader('prime-product-page.tsx', 'PrimeProductRoute')],
    ] as const
  ).flatMap(([name, load]) => (load ? [{ id: name, path: name.slice(1), lazy: lazyPage(load) }] : []));
  const primeFrame: RouteObject[] =
    primeArch && primeChildren.length > 0
      ? [
          {
            id: 'PrimeArch',
            ErrorBoundary: RouteErrorReport,
            lazy: lazyPage(primeArch),
            children: primeChildren,
          },
        ]
      : [];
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
          lazy: async () => ({ Component: (await import('./view/page/note/note-arch')).NoteArchRoute }),
          children: noteChildren,
        },
        ...primeFrame,
      ],
    },
  ];
}

/** The name of the route showing now: the deepest match, when it is a named route. */
export function currentRouteName(router: Pick<DataRouter, 'state'>): string | undefined {
  const last = router.state.matches[router.state.matches.length - 1];
  const id = last?.route.id;
  return id !== undefined && id.startsWith('/') ? id : undefined;
}

/** Navigates by route name with its path parameters. */
export function goNamed(
  router: Pick<DataRouter, 'navigate'>,
  name: string,
  params: Record<string, string> = {},
  state?: unknown,
  options: { replace?: boolean } = {},
): void {
  void router.navigate(generatePath(name, params), {
    ...(state === undefined ? {} : { state }),
    ...(options.replace ? { replace: true } : {}),
  });
}

let _router: DataRouter | undefined;

/** The router and the root dialog layer (`navigatorKey`: has a context when the layer is mounted). */
export const GTO = {
  get router(): DataRouter {
    if (!_router) {
      // Every run starts at "/": where the user goes is decided by the stored account state,
      // so a reloaded deep link (say, into the notes) never skips the locked screen.
      if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
      _router = createBrowserRouter(buildRoutes());
    }
    return _router;
  },
  /** Replaces the router (tests mount the shell over a memory router). */
  useRouter(router: DataRouter): void {
    _router = router;
  },
  get navigatorKey(): { readonly currentContext: boolean } {
    return { currentContext: dialogs.mounted };
  },
};
