import { generatePath, type DataRouter } from 'react-router';
import { dialogs } from './view/piece/dialog-host';

/**
 * Navigation by route name. This module knows no screen (the route table in `routes.tsx` does),
 * so the shell and any piece can navigate without importing the screens they live in.
 */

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
  /** The router; `appRouter()` of the route table makes it on first use. */
  get router(): DataRouter {
    if (!_router) throw new Error('the router is not made yet');
    return _router;
  },
  get hasRouter(): boolean {
    return _router !== undefined;
  },
  /** Sets the router (the route table's, or a memory router under tests). */
  useRouter(router: DataRouter): void {
    _router = router;
  },
  get navigatorKey(): { readonly currentContext: boolean } {
    return { currentContext: dialogs.mounted };
  },
};
