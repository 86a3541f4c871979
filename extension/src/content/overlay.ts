/**
 * What the extension draws on a page: the small control on a field, its menu, and the save
 * offer. Everything lives in one closed shadow root, so the page's scripts cannot reach into it
 * and its styles cannot change it; a click counts only when the browser reports it as the
 * user's own (`isTrusted`), never when a script dispatches it.
 */

export type PanelItem =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'action';
      readonly label: string;
      readonly detail?: string;
      /** Names the item for tests and bug reports; never shown. */
      readonly role: string;
      readonly primary?: boolean;
      readonly onChoose: () => void;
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
.panel, .bar { position: fixed; min-width: 240px; max-width: min(360px, calc(100vw - 16px));
  background: #fff; color: #1f1f1f; border-radius: 8px; box-shadow: 0 4px 18px rgba(0,0,0,.25);
  padding: 8px; font-size: 14px; line-height: 1.35; }
.bar { top: 12px; right: 12px; }
.title { font-weight: 600; padding: 4px 6px 6px; }
.text { padding: 4px 6px; color: #444; }
button.item { display: block; width: 100%; text-align: left; border: none; background: none;
  padding: 8px 6px; border-radius: 6px; cursor: pointer; color: inherit; font-size: 14px; }
button.item:hover, button.item:focus-visible { background: #e8eaf6; outline: none; }
button.item.primary { background: #3949ab; color: #fff; text-align: center; margin-top: 4px; }
.detail { display: block; color: #666; font-size: 12px; }
button.primary .detail { color: #e8eaf6; }
@media (prefers-color-scheme: dark) {
  .panel, .bar { background: #2b2b2b; color: #eee; }
  .text, .detail { color: #bbb; }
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

  constructor(
    private readonly doc: Document,
    private readonly label: string,
  ) {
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

  /** Puts the host back when the page removed it. */
  private attach(): void {
    this.prepare();
    if (!this.host.isConnected) (this.doc.body ?? this.doc.documentElement).append(this.host);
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
  setControls(anchors: ReadonlyArray<{ element: Element; onPress: (control: Element) => void }>): void {
    const keep = new Set(anchors.map((a) => a.element));
    const rects = this.measure(keep, this.panel?.anchor ?? null);
    for (const [el, button] of this.controls) {
      if (!keep.has(el)) {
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
        onPress(element);
      });
      this.controls.set(element, button);
      this.root.append(button);
    }
    if (this.panel !== null && !keep.has(this.panel.anchor)) this.closePanel();
    if (this.controls.size > 0) this.attach();
    this.position(rects);
  }

  /** Opens (or replaces) the menu under `anchor`. */
  showPanel(anchor: Element, items: readonly PanelItem[]): void {
    const rects = this.measure(this.controls.keys(), anchor);
    this.closePanel();
    const element = this.renderItems('panel', items);
    element.dataset.pilvo = 'panel';
    this.panel = { anchor, element };
    this.root.append(element);
    this.attach();
    this.position(rects);
  }

  closePanel(): void {
    this.panel?.element.remove();
    this.panel = null;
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
        b.dataset.pilvo = item.role;
        b.textContent = item.label;
        if (item.detail !== undefined) {
          const d = this.doc.createElement('span');
          d.className = 'detail';
          d.textContent = item.detail;
          b.append(d);
        }
        b.addEventListener('mousedown', (e) => e.preventDefault());
        b.addEventListener('click', (e) => {
          if (!e.isTrusted) return;
          e.stopPropagation();
          item.onChoose();
        });
        box.append(b);
      } else {
        const d = this.doc.createElement('div');
        d.className = item.kind;
        d.textContent = item.text;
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
      this.panel.element.style.top = `${r.bottom + 4}px`;
    }
  }
}
