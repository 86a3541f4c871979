/**
 * The extension's script in web pages (every frame). It describes the page's fields, has the
 * vault classify them, puts a control on the login fields, fills a login only when the user
 * chooses one, and offers to save a login that was submitted. It listens to nothing the page
 * posts: its only partner is the extension's service worker.
 */
import { generatePassword } from '@pilvo/utils/password-generation';
import type { LoginChoice } from '@pilvo/autofill/channel';
import type { JsonMap } from '@pilvo/utils/json-reader';
import {
  pagePortName,
  type PageAnswer,
  type PageCall,
  type LoginsReply,
  type PageCommand,
  type PageProtocol,
  type PageReply,
  type PageRequest,
  type VaultStatus,
} from '../shared/protocol';
import { texts } from '../l10n/texts';
import {
  collectFields,
  describeLater,
  fieldsShape,
  pageFields,
  SplitForms,
  type Collected,
  type CollectedField,
  type FillableElement,
  type PageFields,
} from './collect-fields';
import { fillField } from './fill';
import { coverOf, SeenTracker, watchHost } from './guard';
import { loginForms, unsureOf, readDecisions, type Decision, type LoginForm, type Slot } from './login-forms';
import { PilvoOverlay, type PanelItem } from './overlay';

const t = texts();
const generatedLength = 20;

/** The port to the service worker: cheaper per call than a message channel opened for each. */
let worker: chrome.runtime.Port | null = null;
let nextId = 1;
const waiting = new Map<number, (answer: unknown) => void>();

function workerPort(): chrome.runtime.Port | null {
  if (worker !== null) return worker;
  try {
    worker = chrome.runtime.connect({ name: pagePortName });
  } catch {
    // The extension was reloaded or removed: this script is an orphan now.
    return null;
  }
  const port = worker;
  port.onMessage.addListener((m: PageAnswer) => {
    const settle = waiting.get(m.id);
    if (settle === undefined) return;
    waiting.delete(m.id);
    settle(m.answer);
  });
  // The worker stopped (idle) or restarted: what was asked gets no answer; the next call reconnects.
  port.onDisconnect.addListener(() => {
    if (worker === port) worker = null;
    for (const settle of waiting.values()) settle(null);
    waiting.clear();
  });
  return port;
}

/** Sends a request to the worker; its typed reply, or null when the worker could not answer. */
function send<K extends keyof PageProtocol>(
  type: K,
  request: PageProtocol[K]['request'],
): Promise<PageReply<K> | null> {
  const port = workerPort();
  if (port === null) return Promise.resolve(null);
  const id = nextId++;
  const message = { type, ...request } as PageRequest;
  return new Promise((resolve) => {
    waiting.set(id, (answer) => resolve((answer ?? null) as PageReply<K> | null));
    try {
      port.postMessage({ id, message } satisfies PageCall);
    } catch {
      waiting.delete(id);
      resolve(null);
    }
  });
}

class PageAutofill {
  private readonly overlay: PilvoOverlay;
  private fields: readonly CollectedField[] = [];
  private forms: LoginForm[] = [];
  private readonly edited = new WeakSet<Element>();
  private readonly editedList = new Set<Element>();
  private shape = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scanning = false;
  private rescan = false;
  private reported = false;
  /** The last classification got no answer (no vault tab): try again when the user comes back. */
  private unanswered = false;

  private readonly seen = new SeenTracker();

  constructor(private readonly doc: Document) {
    this.overlay = new PilvoOverlay(doc, t.controlLabel, this.seen, t.covered);
    this.overlay.onCovered = () => void send('page:covered', { pressed: false });
  }

  /**
   * Whether the person could see `item` (the pressed control or menu item) before pressing it,
   * and the field it fills now.
   */
  private async exposed(field: Element, item: Element): Promise<boolean> {
    if (coverOf(field, this.overlay.element, item) !== null) return false;
    return this.seen.wasSeen(item);
  }

  /** Nothing is filled: the page hides Pilvo. Said here and on the toolbar's button. */
  private showCovered(anchor: Element): void {
    this.overlay.showPanel(anchor, [
      { kind: 'warning', text: t.covered },
      { kind: 'text', text: t.coveredHint },
    ]);
    void send('page:covered', { pressed: true });
  }

  async start(): Promise<void> {
    const top = window === window.top;
    chrome.runtime.onMessage.addListener((message: PageCommand, sender) => {
      if (sender.id !== chrome.runtime.id || sender.tab !== undefined) return;
      if (message.type === 'page:do-fill') this.fillFirstForm(message);
      else if (message.type === 'page:shortcut') void this.onShortcut();
    });
    this.doc.addEventListener('input', (e) => this.onInput(e), true);
    this.doc.addEventListener('submit', (e) => this.onSubmitLike(e, e.target), true);
    this.doc.addEventListener('click', (e) => this.onClick(e), true);
    this.doc.addEventListener('keydown', (e) => this.onKey(e), true);
    new MutationObserver(() => this.soon()).observe(this.doc.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['type', 'style', 'class', 'hidden', 'disabled', 'readonly', 'autocomplete', 'open'],
    });
    // A popover shown or hidden changes no attribute: its toggle (which does not bubble) is heard here.
    this.doc.addEventListener('toggle', () => this.soon(), true);
    const comeBack = () => {
      if (this.doc.visibilityState === 'visible' && this.unanswered) {
        this.shape = '';
        void this.scan();
      }
    };
    this.doc.addEventListener('visibilitychange', comeBack);
    window.addEventListener('focus', comeBack);
    await this.scan();
    // After the fields: the control comes first, a save offer from the last page a moment later.
    if (top) void this.showPendingSave();
  }

  private onInput(e: Event): void {
    if (!e.isTrusted) return;
    const target = e.target;
    if (target instanceof Element && !this.edited.has(target)) {
      this.edited.add(target);
      this.editedList.add(target);
    }
  }

  private soon(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.scan();
    }, 250);
  }

  /** Describes the fields again when the page's set of fields changed, and classifies them. */
  private async scan(): Promise<void> {
    if (this.scanning) {
      this.rescan = true;
      return;
    }
    this.scanning = true;
    try {
      const found = pageFields(this.doc);
      // Most changes of a page leave its fields as they are: those are told apart before the
      // texts around every field are read.
      const shape = fieldsShape(found);
      if (shape === this.shape && this.fields.every((f) => f.element.isConnected)) return;
      this.shape = shape;
      const editedNow = new Set([...this.editedList].filter((e) => e.isConnected));
      const { fields, request } = collectFields(this.doc, location.origin, editedNow, found);
      this.fields = fields;
      if (fields.length === 0) {
        this.forms = [];
        this.overlay.setControls([]);
        return;
      }
      const answer = send('page:classify', {
        request: request.toJson(),
        describe: fields.map((f) => f.describe),
      });
      // While the vault classifies: the control's styles, read now, are ready when it is drawn.
      this.overlay.prepare();
      const reply = await answer;
      if (this.fields !== fields) return;
      if (reply === null || reply.response === null) {
        this.forms = [];
        this.unanswered = reply !== null && !reply.excluded;
        // No vault to ask: a password field still gets a control, which says so and opens it.
        const password = this.unanswered
          ? fields.find((f) => f.context.inputType === 'password' && f.context.visible)
          : undefined;
        this.overlay.setControls(
          password === undefined
            ? []
            : [
                {
                  element: password.element,
                  onPress: (el: Element) => void this.retry(el, reply!.status),
                },
              ],
        );
        return;
      }
      this.unanswered = false;
      const decisions = readDecisions(reply.response);
      this.forms = loginForms(fields, decisions);
      this.drawControls();
      // A page with more fields than the first batch: the rest, described a batch per task.
      if (found.later.length > 0)
        void this.describeRest(found, { fields, request }, reply.response, decisions, editedNow);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      if (!this.reported && this.forms.length > 0) {
        this.reported = true;
        void send('page:ready', {
          timing: { readyAfterLoad: readySinceLoad(), classifyCall: reply.classifyCall },
        });
      }
    } finally {
      this.scanning = false;
      if (this.rescan) {
        this.rescan = false;
        this.soon();
      }
    }
  }

  private drawControls(): void {
    this.overlay.setControls(
      this.forms.flatMap((form) => {
        const anchor = anchorOf(form);
        return anchor === undefined
          ? []
          : [
              {
                element: anchor.field.element,
                onPress: (el: Element, control: HTMLElement) => void this.onControl(el, form, control),
              },
            ];
      }),
    );
  }

  /**
   * Describes and classifies the page's later batches, each in its own task and its own request,
   * adding their logins; a form that spans several requests is told in each what the others
   * showed, and its earlier requests are sent again once all are answered. Stops when a new
   * reading of the page replaced the one they belong to.
   */
  private async describeRest(
    found: PageFields,
    first: Collected,
    answer: JsonMap,
    decisions: Map<string, Decision>,
    edited: ReadonlySet<Element>,
  ) {
    let current = first.fields;
    const split = new SplitForms();
    split.answered(first, answer);
    const classify = async (collected: Collected, again = false): Promise<boolean> => {
      const reply = await send('page:classify', {
        request: collected.request.toJson(),
        describe: collected.fields.map((f) => f.describe),
      });
      if (this.fields !== current || reply === null || reply.response === null) return false;
      if (!again) split.answered(collected, reply.response);
      for (const [id, d] of readDecisions(reply.response)) decisions.set(id, d);
      return true;
    };
    let whole = true;
    await describeLater(this.doc, location.origin, edited, found, async (batch) => {
      if (this.fields !== current || batch.fields.length === 0) return this.fields === current;
      if (!(await classify(split.prepare(batch)))) return (whole = false);
      current = this.fields = [...current, ...batch.fields];
      this.forms = loginForms(current, decisions);
      this.drawControls();
      return true;
    });
    if (!whole || this.fields !== current) return;
    for (const again of split.again()) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!(await classify(again, true))) return;
    }
    this.forms = loginForms(current, decisions);
    this.drawControls();
  }

  /** A press on the control of an unanswered page: ask the vault again (it may be open by now). */
  private async retry(anchor: Element, status: VaultStatus): Promise<void> {
    this.shape = '';
    await this.scan();
    const form = this.forms[0];
    if (this.unanswered || form === undefined) {
      this.overlay.showPanel(anchor, this.statusItems(status, anchor));
      return;
    }
    const next = anchorOf(form);
    if (next !== undefined) await this.onControl(next.field.element, form, null);
  }

  /**
   * Opens the vault's open screen in a small window and waits; once the vault is open, the fill
   * goes on: a single login of this origin fills at once, several are listed.
   */
  private async openAndResume(anchor: Element): Promise<void> {
    this.overlay.showPanel(anchor, [
      { kind: 'title', text: t.opening },
      { kind: 'text', text: t.openingHint },
    ]);
    const reply = await send('page:open-vault', { resume: true });
    if (reply?.open !== true) {
      this.overlay.closePanel();
      return;
    }
    this.shape = '';
    await this.scan();
    const form = this.forms.find((f) => anchorOf(f)?.field.element === anchor) ?? this.forms[0];
    const next = form === undefined ? undefined : anchorOf(form);
    if (form === undefined || next === undefined) {
      this.overlay.closePanel();
      return;
    }
    await this.offer(next.field.element, form, true, true);
  }

  private statusItems(status: VaultStatus, anchor: Element): PanelItem[] {
    if (status === 'unset') {
      return [
        { kind: 'title', text: t.unset },
        { kind: 'text', text: t.unsetHint },
        {
          kind: 'action',
          role: 'open-options',
          label: t.openOptions,
          primary: true,
          onChoose: () => void send('page:open-vault', { resume: false }),
        },
      ];
    }
    const locked = status === 'locked';
    return [
      { kind: 'title', text: locked ? t.locked : t.closed },
      { kind: 'text', text: locked ? t.lockedHint : t.closedHint },
      {
        kind: 'action',
        role: 'open-vault',
        label: t.openVault,
        primary: true,
        onChoose: () => void this.openAndResume(anchor),
      },
    ];
  }

  private why(): PanelItem {
    return {
      kind: 'action',
      role: 'why',
      label: t.why,
      onChoose: () => {
        this.overlay.closePanel();
        void send('page:explain', {});
      },
    };
  }

  /**
   * The control was pressed (`control`; null when the press was on another item already
   * checked): the menu of logins, or of a generated password on a sign-up form.
   */
  private async onControl(anchor: Element, form: LoginForm, control: HTMLElement | null): Promise<void> {
    if (control !== null && !(await this.exposed(anchor, control))) {
      this.showCovered(anchor);
      return;
    }
    await this.offer(anchor, form, control !== null && this.doc.activeElement !== anchor, false);
  }

  /**
   * The menu of a form: its logins (a change-password form also a generated password), or a
   * generated password on a sign-up form. With `single`, a lone login of this origin (and no
   * field the vault is unsure of) fills at once, for the shortcut or a vault just opened.
   */
  private async offer(anchor: Element, form: LoginForm, focus: boolean, single: boolean): Promise<void> {
    const generate: PanelItem = {
      kind: 'action',
      role: 'generate',
      label: t.generated,
      primary: form.kind === 'signup',
      onChoose: (item) => void this.generate(anchor, form, item),
    };
    if (form.kind === 'signup') {
      this.overlay.showPanel(anchor, [{ kind: 'title', text: t.brand }, generate, this.why()], focus);
      return;
    }
    const reply: LoginsReply | null = await send('page:logins', {});
    if (reply === null) {
      this.overlay.showPanel(anchor, [{ kind: 'text', text: t.failed }]);
      return;
    }
    if (reply.status !== 'open') {
      this.overlay.showPanel(anchor, [...this.statusItems(reply.status, anchor), this.why()], focus);
      return;
    }
    // A field the vault is unsure of is named before the choice, which fills it too.
    const unsure = this.fillSlots(form, { username: 'x', password: 'x' })
      .filter(([slot]) => unsureOf(slot))
      .map(([slot]) => fieldName(slot));
    const own = reply.logins.filter((l) => l.match !== 'site');
    if (single && own.length === 1 && unsure.length === 0 && reply.logins.length === 1) {
      await this.fillChosen(anchor, form, own[0]!, null, false, performance.now());
      return;
    }
    const items: PanelItem[] = [{ kind: 'title', text: t.chooseLogin }];
    if (reply.logins.length === 0) items.push({ kind: 'text', text: t.noLogins });
    if (unsure.length > 0 && reply.logins.length > 0)
      items.push({ kind: 'text', text: t.unsure(unsure.join(', ')) });
    const exact = reply.logins.filter((l) => l.match !== 'site');
    const others = new Map<string, LoginChoice[]>();
    for (const l of reply.logins.filter((l) => l.match === 'site')) {
      const list = others.get(l.savedFor) ?? [];
      list.push(l);
      others.set(l.savedFor, list);
    }
    const entry = (login: LoginChoice): PanelItem => ({
      kind: 'action',
      role: 'login',
      label: login.username === '' ? login.title : login.username,
      detail: login.title,
      onPress: (item) => this.pressing(anchor, item),
      onChoose: (item) => void this.choose(anchor, form, login, item, false),
    });
    items.push(...exact.map(entry));
    for (const [origin, list] of others) {
      items.push({ kind: 'heading', text: t.savedFor(origin) }, ...list.map(entry));
    }
    if (form.kind === 'change') items.push(generate);
    items.push(this.why());
    this.overlay.showPanel(anchor, items, focus);
  }

  private async generate(anchor: Element, form: LoginForm, item: Element): Promise<void> {
    if (!(await this.exposed(anchor, item))) {
      this.showCovered(anchor);
      return;
    }
    const password = generatePassword(generatedLength, {
      withUppercase: true,
      withLowercase: true,
      withDigits: true,
      withSpecial: true,
    });
    for (const slot of form.kind === 'change' ? form.fresh : form.passwords)
      fillField(slot.field.element, password);
    this.overlay.closePanel();
  }

  /**
   * A login was chosen in the menu: that choice is the consent, and it fills at once. A login
   * saved for another origin of the site asks once more, naming where it was saved.
   */
  private async choose(
    anchor: Element,
    form: LoginForm,
    login: LoginChoice,
    item: Element,
    confirmed: boolean,
  ): Promise<void> {
    const pressedAt = performance.now();
    // Watched from the moment the press began (the keyboard's Enter has no such moment): a page
    // that restyles what holds the menu as the click lands is caught as surely as one that does
    // so while the login is fetched.
    const pressed = this.pressed?.item === item ? this.pressed.watch : null;
    this.pressed = null;
    const watch = pressed ?? watchHost(this.overlay.element, () => this.fillAreas(anchor));
    if (!(await this.exposed(anchor, item))) {
      this.showCovered(anchor);
      return;
    }
    if (login.match === 'site' && !confirmed) {
      this.overlay.showPanel(
        anchor,
        [
          { kind: 'text', text: t.confirmOther(login.savedFor) },
          {
            kind: 'action',
            role: 'confirm-fill',
            label: t.fill,
            primary: true,
            onPress: (next) => this.pressing(anchor, next),
            onChoose: (next) => void this.choose(anchor, form, login, next, true),
          },
          { kind: 'action', role: 'cancel', label: t.cancel, onChoose: () => this.overlay.closePanel() },
        ],
        true,
      );
      return;
    }
    await this.fillChosen(anchor, form, login, item, confirmed, pressedAt, watch);
  }

  private pressed: { readonly item: Element; readonly watch: ReturnType<typeof watchHost> } | null = null;

  /** A pointer press on a menu item began: what holds the menu is watched from now on. */
  private pressing(anchor: Element, item: Element): void {
    this.pressed = { item, watch: watchHost(this.overlay.element, () => this.fillAreas(anchor)) };
  }

  /** What a page must leave uncovered while a fill is under way: the field and the menu. */
  private fillAreas(anchor: Element): DOMRect[] {
    const panel = this.overlay.panelElement;
    return [anchor.getBoundingClientRect(), ...(panel === null ? [] : [panel.getBoundingClientRect()])];
  }

  /**
   * Fetches the chosen login and fills it, unless the page changed what holds the menu meanwhile.
   * `item` is the pressed menu item (null for the keyboard shortcut, which no page can fake).
   */
  private async fillChosen(
    anchor: Element,
    form: LoginForm,
    login: LoginChoice,
    item: Element | null,
    confirmed: boolean,
    pressedAt: number,
    watch = watchHost(this.overlay.element, () => this.fillAreas(anchor)),
  ): Promise<void> {
    try {
      const secret = await send('page:fill', { id: login.id, confirmed });
      if (secret === null) {
        this.overlay.showPanel(anchor, [{ kind: 'text', text: t.failed }]);
        return;
      }
      // The page changed what holds the menu while the login was fetched: nothing is filled.
      if (watch.changed() || coverOf(anchor, this.overlay.element, item) !== null) {
        this.showCovered(anchor);
        return;
      }
      for (const [slot, value] of this.fillSlots(form, secret)) fillField(slot.field.element, value);
      this.overlay.closePanel();
      (anchor as HTMLElement).focus?.({ preventScroll: true });
      void send('page:filled', { ms: performance.now() - pressedAt });
    } finally {
      watch.stop();
    }
  }

  /** The fields a login goes into, and what each takes. */
  private fillSlots(form: LoginForm, secret: { username: string; password: string }): Array<[Slot, string]> {
    const wanted: Array<[Slot, string]> = [];
    if (form.identity !== null && form.kind !== 'signup' && secret.username !== '')
      wanted.push([form.identity, secret.username]);
    if (form.kind !== 'identifier' && form.kind !== 'signup')
      for (const slot of form.passwords) wanted.push([slot, secret.password]);
    return wanted;
  }

  /** The keyboard shortcut: the focused form's login fills, or its menu opens on the keyboard. */
  private async onShortcut(): Promise<void> {
    // Every frame hears it: the page answers unless a frame in it has the focus, which answers.
    const inFrame = this.doc.activeElement instanceof HTMLIFrameElement;
    if (window === window.top ? inFrame : !this.doc.hasFocus()) return;
    const form = this.formOf(this.doc.activeElement) ?? (this.forms.length > 0 ? this.forms[0]! : null);
    const anchor = form === null ? undefined : anchorOf(form);
    if (form === null || anchor === undefined) return;
    const field = anchor.field.element;
    // No press the page could take, but what it fills must still be seen: a page that covers the
    // field's control gets nothing from the shortcut either, and the toolbar's popup is offered.
    const control = this.overlay.controlOf(field);
    if (
      control !== null &&
      (this.seen.state(control) === false || coverOf(field, this.overlay.element, control) !== null)
    ) {
      this.showCovered(field);
      return;
    }
    await this.offer(field, form, true, form.kind !== 'signup');
  }

  /** A fill chosen in the popup, for the origin the popup listed it for. */
  private fillFirstForm(command: Extract<PageCommand, { type: 'page:do-fill' }>): void {
    if (command.origin !== location.origin) return;
    const form =
      this.forms.find((f) => f.kind === 'login') ??
      this.forms.find((f) => f.kind === 'password' || f.kind === 'identifier' || f.kind === 'change');
    if (form === undefined) return;
    for (const [slot, value] of this.fillSlots(form, command)) fillField(slot.field.element, value);
  }

  private formOf(target: EventTarget | null): LoginForm | null {
    if (!(target instanceof Element)) return null;
    const formEl = target instanceof HTMLFormElement ? target : target.closest('form');
    const inForm = (slot: Slot | null | undefined) =>
      slot !== null && slot !== undefined && slot.field.element.form === formEl;
    return this.forms.find((f) => inForm(f.identity) || inForm(f.passwords[0])) ?? null;
  }

  private onClick(e: MouseEvent): void {
    if (!e.isTrusted || !(e.target instanceof Element)) return;
    const button = e.target.closest('button,input[type="submit"],input[type="image"],[role="button"]');
    if (button === null) return;
    if (button instanceof HTMLButtonElement && button.type !== 'submit' && button.form === null) {
      // A plain button outside a form submits only through the page's scripts: count it as a
      // submit when a login form without a form element is on the page.
      if (!this.forms.some((f) => (f.identity ?? f.passwords[0])?.field.element.form === null)) return;
    }
    this.onSubmitLike(e, button);
  }

  private onKey(e: KeyboardEvent): void {
    if (!e.isTrusted || e.key !== 'Enter') return;
    this.onSubmitLike(e, e.target);
  }

  private lastSubmit = '';

  private onSubmitLike(e: Event, target: EventTarget | null): void {
    if (!e.isTrusted) return;
    const form = this.formOf(target);
    if (form === null) return;
    const username = form.identity === null ? '' : valueOf(form.identity.field.element);
    // A change form sends its new password; the vault then offers to update the login.
    const sent = form.kind === 'change' ? form.fresh[0] : form.passwords[0];
    const password = sent === undefined ? '' : valueOf(sent.field.element);
    const key = JSON.stringify([username, password]);
    if (key === this.lastSubmit) return;
    this.lastSubmit = key;
    if (form.kind === 'identifier') {
      if (username !== '') void send('page:identified', { username });
      return;
    }
    if (password === '') return;
    void send('page:submitted', { username, password }).then((reply) => {
      if (reply?.offer === true) void this.showPendingSave();
    });
  }

  private async showPendingSave(): Promise<void> {
    if (window !== window.top) return;
    const pending = await send('page:pending-save', {});
    if (pending === null) return;
    const update = pending.kind === 'update';
    this.overlay.showBar([
      { kind: 'title', text: update ? t.updateTitle : t.saveTitle },
      {
        kind: 'text',
        text: update
          ? t.updateText(pending.username, pending.site)
          : pending.username === ''
            ? t.saveNoUserText(pending.site)
            : t.saveText(pending.username, pending.site),
      },
      {
        kind: 'action',
        role: update ? 'update' : 'save',
        label: update ? t.update : t.save,
        primary: true,
        onChoose: () => void this.save(update),
      },
      { kind: 'action', role: 'never', label: t.never, onChoose: () => void this.never() },
      {
        kind: 'action',
        role: 'not-now',
        label: t.notNow,
        onChoose: () => {
          this.overlay.showBar(null);
          void send('page:dismiss-save', {});
        },
      },
    ]);
  }

  private async never(): Promise<void> {
    const reply = await send('page:never-save', {});
    if (reply?.saved === true) {
      this.overlay.showBar([{ kind: 'title', text: t.neverDone }]);
      setTimeout(() => this.overlay.showBar(null), 2500);
      return;
    }
    this.saveFailed(reply, false);
  }

  private async save(update: boolean): Promise<void> {
    const reply = await send('page:save', {});
    if (reply?.saved === true) {
      this.overlay.showBar([{ kind: 'title', text: update ? t.updated : t.saved }]);
      setTimeout(() => this.overlay.showBar(null), 2500);
      return;
    }
    this.saveFailed(reply, update);
  }

  private saveFailed(reply: PageReply<'page:save'> | null, update: boolean): void {
    const status = reply === null || reply.saved ? 'open' : reply.status;
    this.overlay.showBar([
      { kind: 'title', text: update ? t.updateTitle : t.saveTitle },
      {
        kind: 'text',
        text: status === 'open' ? t.failed : status === 'locked' ? t.saveLocked : t.closedHint,
      },
      {
        kind: 'action',
        role: update ? 'update' : 'save',
        label: update ? t.update : t.save,
        primary: true,
        onChoose: () => void this.save(update),
      },
      ...(status === 'open'
        ? []
        : [
            {
              kind: 'action' as const,
              role: 'open-vault',
              label: t.openVault,
              onChoose: () => void send('page:open-vault', { resume: false }),
            },
          ]),
      { kind: 'action', role: 'not-now', label: t.notNow, onChoose: () => this.overlay.showBar(null) },
    ]);
  }
}

/** Where a form's control stands: its first new password on a sign-up form, else its username. */
function anchorOf(form: LoginForm): Slot | undefined {
  return form.kind === 'signup' ? form.passwords[0] : (form.identity ?? form.passwords[0] ?? form.fresh[0]);
}

/** What a person reads for a field: its label, else its placeholder or name. */
function fieldName(slot: Slot): string {
  const c = slot.field.context;
  return `“${c.label ?? c.ariaLabel ?? c.placeholder ?? c.name ?? c.inputType ?? ''}”`;
}

function valueOf(el: FillableElement): string {
  return el.value;
}

/** Milliseconds from the page's load event to now. */
function readySinceLoad(): number {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return performance.now() - (nav?.loadEventStart || loadedAt);
}

let loadedAt = 0;

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) =>
    window.addEventListener(
      'load',
      () => {
        loadedAt = performance.now();
        resolve();
      },
      { once: true },
    ),
  );
}

if (document.documentElement instanceof HTMLElement) {
  // What does not depend on the page's fields is set up while the page loads: the worker's port
  // (opened by the first message) and the control's overlay. The fields are read at the load event.
  if (window === window.top) {
    // Not waited for: the worker tells this page's reports from older ones by their time.
    void send('page:hello', { timeOrigin: performance.timeOrigin });
  }
  const page = new PageAutofill(document);
  void whenLoaded().then(() => page.start());
}
