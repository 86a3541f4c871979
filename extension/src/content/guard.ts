/**
 * Whether a person can see what they are about to press and what is about to be filled. A page
 * can hide the extension's control and menu under a decoy that lets clicks through
 * (`pointer-events: none`), fade the control's ancestors, open an element of its own in the top
 * layer above it, or lay a transparent frame over it; any of these counts as covering, and then
 * nothing is filled.
 *
 * Two checks work together: the browser's own occlusion tracking (an intersection observer that
 * tracks visibility reports whether anything is painted over an element, however it lets clicks
 * through), read as it stood before the press; and at the press itself, the geometry: hit tests at
 * the centres of the control and of the field, the opacity and visibility of their ancestors, and
 * the page's open top-layer elements.
 */

/** Below this opacity, taken over all its ancestors, an element counts as hidden. */
const minOpacity = 0.5;

/** A control smaller than this on the screen (a page shrank it) counts as hidden. */
const minControlSize = 10;

/** The element's parent across shadow roots: what styles it on the screen. */
function flatParent(el: Element): Element | null {
  if (el.parentElement !== null) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

function filterOpacity(filter: string): number {
  let factor = 1;
  for (const m of filter.matchAll(/opacity\(\s*([\d.]+)(%?)\s*\)/g)) {
    const v = Number(m[1]);
    factor *= m[2] === '%' ? v / 100 : v;
  }
  return factor;
}

/** Whether `el` and every ancestor is shown, and how opaque they make it together. */
function faded(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  if (view === null) return true;
  let opacity = 1;
  for (let at: Element | null = el; at !== null; at = flatParent(at)) {
    const style = view.getComputedStyle(at);
    if (style.display === 'none' || style.contentVisibility === 'hidden') return true;
    opacity *= Number(style.opacity) * filterOpacity(style.filter);
    if (opacity < minOpacity) return true;
  }
  const style = view.getComputedStyle(el);
  return style.visibility !== 'visible';
}

/** Whether the point hits `target` (or something inside it), piercing open shadow roots. */
function hits(doc: Document, x: number, y: number, target: Element): boolean {
  const view = doc.defaultView;
  if (view === null || x < 0 || y < 0 || x >= view.innerWidth || y >= view.innerHeight) return false;
  let hit: Element | null = doc.elementFromPoint(x, y);
  while (hit?.shadowRoot != null) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (inner === null || inner === hit) break;
    hit = inner;
  }
  for (let at = hit; at !== null; at = flatParent(at)) if (at === target) return true;
  return false;
}

function centre(r: DOMRect): [number, number] {
  return [r.left + r.width / 2, r.top + r.height / 2];
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

const topLayerSelectors = [':popover-open', 'dialog:modal', ':fullscreen'];

function inTopLayer(el: Element): boolean {
  return topLayerSelectors.some((selector) => {
    try {
      return el.matches(selector);
    } catch {
      // A browser without the selector has no such element either.
      return false;
    }
  });
}

/** The page's own elements in the top layer (open popovers, modal dialogs, full screen). */
function topLayer(doc: Document, own: Element): Element[] {
  const open: Element[] = [];
  for (const selector of topLayerSelectors) {
    try {
      for (const el of doc.querySelectorAll(selector)) if (el !== own) open.push(el);
    } catch {
      // As above.
    }
  }
  return open;
}

/** The innermost element of the top layer (a modal dialog, a popover) that holds `el`, if any. */
export function topLayerHolder(el: Element): Element | null {
  for (let at = flatParent(el); at !== null; at = flatParent(at)) if (inTopLayer(at)) return at;
  return null;
}

/**
 * Why the field and the control on it cannot be trusted to be seen right now, or null when they
 * can. `host` is the element that holds everything the extension draws, `control` the pressed
 * item in it (null before it is drawn).
 */
export function coverOf(field: Element, host: Element, control: Element | null): string | null {
  const doc = field.ownerDocument;
  if (!field.isConnected || !host.isConnected) return 'detached';
  // A frame of the page's own origin that the page made transparent over a decoy.
  for (let frame = doc.defaultView?.frameElement ?? null; frame !== null;) {
    if (faded(frame)) return 'frame-hidden';
    frame = frame.ownerDocument.defaultView?.frameElement ?? null;
  }
  if (faded(field)) return 'field-hidden';
  if (faded(host)) return 'host-hidden';
  const fieldRect = field.getBoundingClientRect();
  const [fx, fy] = centre(fieldRect);
  // The field's centre may be under the control itself, which is ours.
  if (!hits(doc, fx, fy, field) && !hits(doc, fx, fy, host)) return 'field-covered';
  const areas = [fieldRect];
  if (control !== null) {
    const r = control.getBoundingClientRect();
    if (r.width < minControlSize || r.height < minControlSize) return 'control-hidden';
    const [cx, cy] = centre(r);
    if (!hits(doc, cx, cy, host)) return 'control-covered';
    areas.push(r);
  }
  for (const el of topLayer(doc, host)) {
    // The sign-in dialog that holds the field (and the control with it) is the field's own; any
    // other element in the top layer may lie above them.
    if (el.contains(field) && el.contains(host)) continue;
    const r = el.getBoundingClientRect();
    if (areas.some((a) => overlaps(a, r))) return 'top-layer';
  }
  return null;
}

type VisibilityEntry = IntersectionObserverEntry & { readonly isVisible?: boolean };

/**
 * The browser's own report of whether each of the extension's items is painted unobstructed
 * (no element over it, full opacity): kept as it last changed, so that a press is judged by what
 * the screen showed before it, not by what a page changed at the press.
 */
export class SeenTracker {
  private readonly seen = new WeakMap<Element, boolean>();
  private readonly waiting = new Map<Element, Array<() => void>>();
  private readonly observer: IntersectionObserver | null;
  /** Told after each report. */
  onReport: (() => void) | null = null;

  constructor() {
    let observer: IntersectionObserver | null = null;
    try {
      observer = new IntersectionObserver((entries) => this.onEntries(entries as VisibilityEntry[]), {
        trackVisibility: true,
        delay: 100,
      } as IntersectionObserverInit);
    } catch {
      observer = null;
    }
    this.observer = observer;
  }

  private onEntries(entries: readonly VisibilityEntry[]): void {
    for (const e of entries) {
      // A browser that does not track visibility leaves the hit tests to decide.
      const visible = e.isVisible ?? true;
      this.seen.set(e.target, visible);
      e.target.setAttribute('data-seen', String(visible));
      const list = this.waiting.get(e.target);
      if (list !== undefined) {
        this.waiting.delete(e.target);
        for (const settle of list) settle();
      }
    }
    this.onReport?.();
  }

  /** The last report on `el`: undefined before the first. */
  state(el: Element): boolean | undefined {
    return this.seen.get(el);
  }

  observe(el: Element): void {
    this.observer?.observe(el);
  }

  unobserve(el: Element): void {
    this.observer?.unobserve(el);
    this.seen.delete(el);
  }

  /**
   * Whether `el` was seen unobstructed. Until the browser first reported on it (a press right
   * after it appeared), waits for that first report.
   */
  async wasSeen(el: Element): Promise<boolean> {
    if (this.observer === null) return true;
    const known = this.seen.get(el);
    if (known !== undefined) return known;
    await new Promise<void>((resolve) => {
      const list = this.waiting.get(el) ?? [];
      list.push(resolve);
      this.waiting.set(el, list);
      setTimeout(resolve, 500);
    });
    return this.seen.get(el) ?? false;
  }
}

/** What a page can change on an element to show or hide what is inside it. */
const revealing = ['style', 'class', 'hidden', 'popover', 'inert'] as const;

function snapshot(chain: readonly Element[]): string {
  return JSON.stringify(chain.map((el) => revealing.map((name) => el.getAttribute(name))));
}

/**
 * Watches the host and its ancestors while a fill is under way: a page that restyles or moves
 * them meanwhile, or puts an element after the host over `areas` (the field, the control, the
 * menu), cancels the fill. Read as a before and after of the attributes that matter, which holds
 * whatever the page's own scripts do in between.
 */
export function watchHost(
  host: Element,
  areas: () => readonly DOMRect[],
): { changed(): boolean; stop(): void } {
  const chain: Element[] = [];
  for (let at: Element | null = host; at !== null; at = flatParent(at)) chain.push(at);
  const before = snapshot(chain);
  const parent = host.parentNode;
  const after = (): Element[] => {
    const out: Element[] = [];
    for (let next = host.nextElementSibling; next !== null; next = next.nextElementSibling) out.push(next);
    return out;
  };
  const siblingsBefore = new Set(after());
  return {
    changed: () => {
      if (!host.isConnected || host.parentNode !== parent || snapshot(chain) !== before) return true;
      const boxes = areas();
      return after().some((el) => {
        if (siblingsBefore.has(el)) return false;
        const box = el.getBoundingClientRect();
        return boxes.some((a) => overlaps(a, box));
      });
    },
    stop: () => undefined,
  };
}
