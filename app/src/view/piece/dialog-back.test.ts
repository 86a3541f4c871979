import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachDialogBack } from './dialog-back';
import { dialogs } from './dialog-host';

function routerAt(...paths: string[]) {
  return createMemoryRouter(
    paths.map((p) => ({ path: p, element: null })),
    { initialEntries: paths, initialIndex: paths.length - 1 },
  );
}

/** Lets the deferred history work and the router's moves run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

afterEach(() => dialogs.dismissAll());

describe('attachDialogBack', () => {
  it('Back with a dialog open asks the dialog and leaves the screen where it is', async () => {
    const router = routerAt('/a', '/b');
    const detach = attachDialogBack(router);
    const onBack = vi.fn();
    void dialogs.show(() => null, { onBack });
    await settle();
    // The entry that stands for the dialog: Back lands on the screen's own entry.
    expect(router.state.location.pathname).toBe('/b');
    await router.navigate(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/b');
    // The dialog stayed (it asked first): its entry is put back, so the next Back asks again.
    await router.navigate(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(router.state.location.pathname).toBe('/b');
    detach();
  });

  it('a dialog without its own Back is dismissed; one closed in the app gives its entry back', async () => {
    const router = routerAt('/a', '/b');
    const detach = attachDialogBack(router);
    const dismissed = dialogs.show(() => null);
    await settle();
    await router.navigate(-1);
    await expect(dismissed).resolves.toBeUndefined();
    await settle();
    expect(dialogs.openCount).toBe(0);
    expect(router.state.location.pathname).toBe('/b');

    void dialogs.show(() => null);
    await settle();
    dialogs.dismissAll();
    await settle();
    // Back now leaves the screen at once, with no press spent on a closed dialog.
    await router.navigate(-1);
    await settle();
    expect(router.state.location.pathname).toBe('/a');
    detach();
  });
});
