/**
 * The open screen the page itself shows on a device with a locked vault (`public/start.js` and
 * `public/start-open.js`), over the app's root, until the app has drawn its own. The app's open
 * screen takes it over in the commit that draws it, before the frame is painted: the copy goes,
 * the root shows, focus moves to the same control, and the taps held meanwhile reach the app's
 * controls. Any other first screen of the app (the device's state was not what the page's flags
 * said) only removes the copy; its taps are dropped, as they were meant for another screen.
 */

/** The copy in view, if the page is showing one. */
function earlyCopy(): HTMLElement | null {
  if (typeof document === 'undefined' || document.documentElement.dataset.start !== 'open') return null;
  return document.getElementById('pilvo-early');
}

/** Whether the page shows its open screen while the app starts. */
export function earlyScreenShown(): boolean {
  return earlyCopy() !== null;
}

/** The app's control that stands where `target` stood in the copy: same test id, else same name. */
function counterpart(target: EventTarget | null, within: ParentNode): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const control = target.closest('[data-testid], button, [role="button"]');
  if (!control) return null;
  const id = control.getAttribute('data-testid');
  if (id !== null) return within.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
  const name = control.getAttribute('aria-label');
  if (name !== null) return within.querySelector<HTMLElement>(`[aria-label="${CSS.escape(name)}"]`);
  return null;
}

function reveal(copy: HTMLElement): void {
  copy.remove();
  document.documentElement.dataset.start = 'live';
}

/** The app's open screen is drawn: it takes over from the copy, with its focus and held taps. */
export function takeOverEarlyScreen(): void {
  const copy = earlyCopy();
  const root = document.getElementById('root');
  if (!copy || !root) return;
  const focused = copy.contains(document.activeElement) ? counterpart(document.activeElement, root) : null;
  const taps = (window.__pilvoHeldTaps?.splice(0) ?? []).map((t) => counterpart(t, root));
  reveal(copy);
  focused?.focus();
  // After the commit that drew the screen, so its handlers see the state they were drawn with.
  queueMicrotask(() => {
    for (const target of taps) {
      if (target?.isConnected) {
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
      }
    }
  });
}

/** The app starts on another screen (or not at all): the copy goes, and its taps with it. */
export function dropEarlyScreen(): void {
  const copy = earlyCopy();
  if (!copy) return;
  window.__pilvoHeldTaps?.splice(0);
  reveal(copy);
}
