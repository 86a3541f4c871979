import { createBrowserRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachDialogBack } from './dialog-back';
import { dialogs } from './dialog-host';

/** The browser's Back, and the wait for its "popstate" and the deferred history work. */
async function back(): Promise<void> {
  window.history.back();
  await settle();
}
const settle = () => new Promise((r) => setTimeout(r, 150));

function start(...paths: string[]) {
  window.history.replaceState(null, '', paths[0]);
  const router = createBrowserRouter(paths.map((p) => ({ path: p, element: null })));
  return router;
}

afterEach(() => dialogs.dismissAll());

describe('attachDialogBack', () => {
  it('Back with a dialog open asks the dialog, and the screen under it sees no move', async () => {
    const router = start('/a', '/b');
    await router.navigate('/b');
    const key = router.state.location.key;
    const detach = attachDialogBack(router);
    const onBack = vi.fn();
    void dialogs.show(() => null, { onBack });
    await settle();
    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/b');
    expect(router.state.location.key).toBe(key);
    // The dialog stayed (it asked first): its entry is put back, so the next Back asks again.
    await back();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(window.location.pathname).toBe('/b');
    detach();
    router.dispose();
  });

  it('a dialog without its own Back is dismissed; one closed in the app gives its entry back', async () => {
    const router = start('/a', '/b');
    await router.navigate('/b');
    const detach = attachDialogBack(router);
    const dismissed = dialogs.show(() => null);
    await settle();
    await back();
    await expect(dismissed).resolves.toBeUndefined();
    await settle();
    expect(dialogs.openCount).toBe(0);
    expect(window.location.pathname).toBe('/b');

    void dialogs.show(() => null);
    await settle();
    dialogs.dismissAll();
    await settle();
    // Back now leaves the screen at once, with no press spent on a closed dialog.
    await back();
    expect(window.location.pathname).toBe('/a');
    expect(router.state.location.pathname).toBe('/a');
    detach();
    router.dispose();
  });
});
