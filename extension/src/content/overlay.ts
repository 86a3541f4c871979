/**
 * What the extension draws on a page: the small control on a field, its menu, and the save
 * offer. Everything lives in one closed shadow root, so the page's scripts cannot reach into it
 * and its styles cannot change it; a click counts only when the browser reports it as the
 * user's own (`isTrusted`), never when a script dispatches it. The browser's report of whether each
 * item is painted unobstructed is kept for the presses (see `guard.ts`).
 */
import { coverOf, topLayerHolder, type SeenTracker } from './guard';

export type PanelItem =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  /** A group's heading in a list ("Saved for …"). */
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'warning'; readonly text: string }
  | {
      readonly kind: 'action';
      readonly label: string;
      readonly detail?: string;
      /** Names the item for tests and bug reports; never shown. */
      readonly role: string;
      readonly primary?: boolean;
      /** Called with the pressed item's element. */
      readonly onChoose: (item: Element) => void;
      /** Called as a pointer press on the item begins, before it is chosen. */
      readonly onPress?: (item: Element) => void;
    };

const style = `
:host { all: initial !important; position: fixed !important; left: 0 !important; top: 0 !important;
  width: 0 !important; height: 0 !important; display: block !important; visibility: visible !important;
  opacity: 1 !important; transform: none !important; filter: none !important; clip-path: none !important;
  z-index: 2147483647 !important; pointer-events: auto !important; contain: none !important; }
* { box-sizing: border-box; font-family: system-ui, "Noto Sans", "Noto Sans SC", sans-serif; }
.control { position: fixed; width: 22px; height: 22px; border-radius: 50%; border: none; padding: 0;
  background: #3949ab; color: #fff; font: 700 13px/22px system-ui, sans-serif; text-align: center;
  cursor: pointer; box-shadow: 0 1px 3px rgba(0,0,0,.35); }
.control:focus-visible { outline: 2px solid #ff9800; outline-offset: 1px; }
.control[data-covered="true"] { background: #b71c1c; }
.panel, .bar { position: fixed; min-width: 240px; max-width: min(360px, calc(100vw - 16px));
  background: #fff; color: #1f1f1f; border-radius: 8px; border: 1px solid rgba(0,0,0,.18);
  box-shadow: 0 2px 6px rgba(0,0,0,.25);
  padding: 8px; font-size: 14px; line-height: 1.35; }
.bar { top: 12px; right: 12px; }
.title { font-weight: 600; padding: 4px 6px 6px; }
.heading { font-size: 12px; font-weight: 600; color: #555; padding: 8px 6px 2px; }
.warning { padding: 4px 6px; color: #b71c1c; font-weight: 600; }
.text { padding: 4px 6px; color: #444; }
button.item { display: block; width: 100%; text-align: left; border: none; background: none;
  padding: 8px 6px; border-radius: 6px; cursor: pointer; color: inherit; font-size: 14px; }
button.item:hover, button.item:focus-visible { background: #e8eaf6; outline: none; }
button.item.primary { background: #3949ab; color: #fff; text-align: center; margin-top: 4px; }
.detail { display: block; color: #666; font-size: 12px; }
button.primary .detail { color: #e8eaf6; }
@media (prefers-color-scheme: dark) {
  .panel, .bar { background: #2b2b2b; color: #eee; }
  .text, .detail, .heading { color: #bbb; }
  .warning { color: #ff8a80; }
  button.item:hover, button.item:focus-visible { background: #3a3f5c; }
}
`;

/** Where the fields with a control are, and the anchor of the menu, read in one go. */
interface Rects {
  readonly fields: ReadonlyMap<Element, DOMRect>;
  readonly anchor: DOMRect | null;
}

export class PilvoOverlay {
  private readonly host: HTMLElement;
  private readonly root: ShadowRoot;
  private styled = false;
  private readonly controls = new Map<Element, HTMLButtonElement>();
  private panel: { anchor: Element; element: HTMLElement } | null = null;
  private bar: HTMLElement | null = null;
  private frame = 0;

  private coverCheck: ReturnType<typeof setTimeout> | null = null;
  /** Told when a control turned out to be covered by the page. */
  onCovered: (() => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly label: string,
    private readonly seen: SeenTracker,
    private readonly coveredLabel: string,
  ) {
    seen.onReport = () => this.checkCoversSoon();
    this.host = doc.createElement('pilvo-autofill');
    this.root = this.host.attachShadow({ mode: 'closed' });
    const view = doc.defaultView;
    view?.addEventListener('scroll', () => this.schedule(), { capture: true, passive: true });
    view?.addEventListener('resize', () => this.schedule(), { passive: true });
    doc.addEventListener(
      'pointerdown',
      (e) => {
        // A press anywhere else closes the menu.
        if (this.panel !== null && e.composedPath()[0] !== this.host && !e.composedPath().includes(this.host))
          this.closePanel();
      },
      true,
    );
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.panel !== null) this.closePanel();
    });
    // Tab from a field with a control goes to its control first.
    doc.addEventListener(
      'keydown',
      (e) => {
        if (!e.isTrusted || e.key !== 'Tab' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
        const button = e.target instanceof Element ? this.controls.get(e.target) : undefined;
        if (button === undefined || button.style.display === 'none') return;
        e.preventDefault();
        e.stopPropagation();
        button.focus();
      },
      true,
    );
  }

  /** The element that holds all the extension draws (the page can see it, not into it). */
  get element(): Element {
    return this.host;
  }

  /**
   * Soon after drawing, and whenever the browser reports a change: a control that the page
   * covers says so (and nothing it leads to fills).
   */
  private checkCoversSoon(): void {
    if (this.coverCheck !== null) return;
    this.coverCheck = setTimeout(() => {
      this.coverCheck = null;
      let newly = false;
      for (const [field, button] of this.controls) {
        if (button.style.display === 'none') continue;
        const covered = this.seen.state(button) === false || coverOf(field, this.host, button) !== null;
        if (covered === (button.dataset.covered === 'true')) continue;
        button.dataset.covered = String(covered);
        button.textContent = covered ? '!' : 'P';
        button.title = covered ? this.coveredLabel : this.label;
        button.setAttribute('aria-label', button.title);
        newly ||= covered;
      }
      if (newly) this.onCovered?.();
    }, 50);
  }

  /** The control drawn on a field, if any. */
  controlOf(field: Element): HTMLElement | null {
    return this.controls.get(field) ?? null;
  }

  /** Moves the keyboard focus to the next field a person could Tab to after `field`. */
  private focusAfter(field: Element): void {
    const all = [
      ...this.doc.querySelectorAll<HTMLElement>(
        'a[href],button,input,select,textarea,[tabindex],[contenteditable="true"]',
      ),
    ].filter(
      (el) =>
        el.tabIndex >= 0 &&
        !(el as HTMLInputElement).disabled &&
        !(el instanceof HTMLInputElement && el.type === 'hidden') &&
        el.getClientRects().length > 0,
    );
    const next = all.find((el) => field.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
    if (next !== undefined) next.focus();
    else (field as HTMLElement).focus();
  }

  /**
   * Reads the overlay's styles before there is anything to draw (while the page waits for the
   * vault, say), so that drawing the first control does not wait for them.
   */
  prepare(): void {
    if (this.styled) return;
    this.styled = true;
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(style);
    this.root.adoptedStyleSheets = [sheet];
  }

  /**
   * Puts the host where what it draws can be seen and pressed: in the page's body, or inside the
   * open modal dialog or popover (the top layer) that holds the menu's field or a control's
   * field, as a modal dialog leaves everything outside it under itself and inert. Also puts the
   * host back when the page removed it.
   */
  private attach(): void {
    this.prepare();
    const fields = this.panel === null ? [...this.controls.keys()] : [this.panel.anchor];
    let holder: Element | null = null;
    for (const field of fields) if ((holder = topLayerHolder(field)) !== null) break;
    holder ??= this.doc.body ?? this.doc.documentElement;
    if (this.host.parentNode !== holder) holder.append(this.host);
  }

  /**
   * Where the fields are, read before anything here changes: read after a change, each would
   * have the browser lay the page out at once, again before its next frame.
   */
  private measure(fields: Iterable<Element>, anchor: Element | null): Rects {
    const rects = new Map<Element, DOMRect>();
    for (const el of fields) rects.set(el, el.getBoundingClientRect());
    return { fields: rects, anchor: anchor?.getBoundingClientRect() ?? null };
  }

  /** Shows a control on each of `anchors` (and removes the others). */
  setControls(
    anchors: ReadonlyArray<{ element: Element; onPress: (field: Element, control: HTMLElement) => void }>,
  ): void {
    const keep = new Set(anchors.map((a) => a.element));
    const rects = this.measure(keep, this.panel?.anchor ?? null);
    for (const [el, button] of this.controls) {
      if (!keep.has(el)) {
        this.seen.unobserve(button);
        button.remove();
        this.controls.delete(el);
      }
    }
    for (const { element, onPress } of anchors) {
      if (this.controls.has(element)) continue;
      const button = this.doc.createElement('button');
      button.className = 'control';
      button.type = 'button';
      button.textContent = 'P';
      button.title = this.label;
      button.setAttribute('aria-label', this.label);
      button.dataset.pilvo = 'control';
      button.addEventListener('mousedown', (e) => e.preventDefault());
      button.addEventListener('click', (e) => {
        if (!e.isTrusted) return;
        e.stopPropagation();
        onPress(element, button);
      });
      button.addEventListener('keydown', (e) => {
        if (!e.isTrusted) return;
        if (e.key === 'Tab' && !e.altKey && !e.ctrlKey && !e.metaKey) {
          e.preventDefault();
          if (e.shiftKey) (element as HTMLElement).focus();
          else this.focusAfter(element);
        } else if (e.key === 'ArrowDown' && this.panel !== null) {
          e.preventDefault();
          this.focusItem(0);
        }
      });
      this.controls.set(element, button);
      this.root.append(button);
      this.seen.observe(button);
    }
    if (this.panel !== null && !keep.has(this.panel.anchor)) this.closePanel();
    if (this.controls.size > 0) this.attach();
    this.position(rects);
    this.checkCoversSoon();
  }

  /**
   * Opens (or replaces) the menu under `anchor`. `focus` puts the keyboard on its first item
   * (a menu opened from the keyboard).
   */
  showPanel(anchor: Element, items: readonly PanelItem[], focus = false): void {
    const rects = this.measure(this.controls.keys(), anchor);
    const hadFocus = this.panel !== null && this.root.activeElement !== null;
    this.closePanel();
    const element = this.renderItems('panel', items);
    element.dataset.pilvo = 'panel';
    element.setAttribute('role', 'menu');
    element.setAttribute('aria-label', this.label);
    element.addEventListener('keydown', (e) => this.onPanelKey(e));
    this.panel = { anchor, element };
    this.root.append(element);
    for (const b of element.querySelectorAll('button')) this.seen.observe(b);
    this.attach();
    this.position(rects);
    if (focus || hadFocus) this.focusItem(0);
  }

  private items(): HTMLButtonElement[] {
    return this.panel === null ? [] : [...this.panel.element.querySelectorAll('button')];
  }

  private focusItem(index: number): void {
    const items = this.items();
    if (items.length === 0) return;
    items[(index + items.length) % items.length]!.focus();
  }

  /** Arrows move between the menu's items, Home and End to the ends, Escape closes it. */
  private onPanelKey(e: KeyboardEvent): void {
    if (!e.isTrusted) return;
    const items = this.items();
    const at = items.findIndex((b) => b === this.root.activeElement);
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      Home: 0,
      End: items.length - 1,
    };
    const to = moves[e.key];
    if (to !== undefined) {
      e.preventDefault();
      e.stopPropagation();
      this.focusItem(to);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      const anchor = this.panel?.anchor;
      this.closePanel();
      (anchor as HTMLElement | undefined)?.focus?.();
    }
  }

  closePanel(): void {
    if (this.panel !== null)
      for (const b of this.panel.element.querySelectorAll('button')) this.seen.unobserve(b);
    this.panel?.element.remove();
    this.panel = null;
  }

  /** The menu's element while it is open. */
  get panelElement(): HTMLElement | null {
    return this.panel?.element ?? null;
  }

  /** Shows the save offer at the top of the page (replacing an earlier one); null removes it. */
  showBar(items: readonly PanelItem[] | null): void {
    this.bar?.remove();
    this.bar = null;
    if (items === null) return;
    this.bar = this.renderItems('bar', items);
    this.bar.dataset.pilvo = 'save-bar';
    this.bar.setAttribute('role', 'dialog');
    this.root.append(this.bar);
    this.attach();
  }

  private renderItems(className: string, items: readonly PanelItem[]): HTMLElement {
    const box = this.doc.createElement('div');
    box.className = className;
    for (const item of items) {
      if (item.kind === 'action') {
        const b = this.doc.createElement('button');
        b.type = 'button';
        b.className = item.primary ? 'item primary' : 'item';
        if (className === 'panel') b.setAttribute('role', 'menuitem');
        b.dataset.pilvo = item.role;
        b.textContent = item.label;
        if (item.detail !== undefined) {
          const d = this.doc.createElement('span');
          d.className = 'detail';
          d.textContent = item.detail;
          b.append(d);
        }
        b.addEventListener('pointerdown', (e) => {
          if (e.isTrusted) item.onPress?.(b);
        });
        b.addEventListener('mousedown', (e) => e.preventDefault());
        b.addEventListener('click', (e) => {
          if (!e.isTrusted) return;
          e.stopPropagation();
          item.onChoose(b);
        });
        box.append(b);
      } else {
        const d = this.doc.createElement('div');
        d.className = item.kind;
        d.textContent = item.text;
        if (item.kind === 'warning') {
          d.dataset.pilvo = 'warning';
          d.setAttribute('role', 'alert');
        }
        box.append(d);
      }
    }
    return box;
  }

  private schedule(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.place();
    });
  }

  /** Follows the fields: each control sits inside the right end of its field. */
  place(): void {
    this.position(this.measure(this.controls.keys(), this.panel?.anchor ?? null));
  }

  private position(rects: Rects): void {
    for (const [el, button] of this.controls) {
      const r = rects.fields.get(el) ?? el.getBoundingClientRect();
      const shown = r.width > 0 && r.height > 0 && el.isConnected;
      button.style.display = shown ? 'block' : 'none';
      const size = Math.max(16, Math.min(22, r.height - 4));
      button.style.width = button.style.height = `${size}px`;
      button.style.lineHeight = `${size}px`;
      button.style.left = `${r.right - size - 4}px`;
      button.style.top = `${r.top + (r.height - size) / 2}px`;
    }
    if (this.panel !== null && rects.anchor !== null) {
      const r = rects.anchor;
      const view = this.doc.defaultView;
      const width = view?.innerWidth ?? 1024;
      this.panel.element.style.left = `${Math.max(8, Math.min(r.left, width - 368))}px`;
      // Clear of the control, shadow included: the browser counts a shadow over it as covering it.
      this.panel.element.style.top = `${r.bottom + 12}px`;
    }
  }
}
