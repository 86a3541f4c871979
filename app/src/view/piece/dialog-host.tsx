import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ValueStore } from '@pilvo/utils/store';

/** What a shown dialog gets: whether it is still open, and how to close it with an answer. */
export interface DialogHandle<T> {
  readonly open: boolean;
  close(answer?: T): void;
  /** Pass to the dialog's transition end so the host can drop it after its exit animation. */
  readonly onExited: () => void;
}

interface Entry {
  readonly id: number;
  readonly open: boolean;
  readonly render: (handle: DialogHandle<unknown>) => ReactNode;
  readonly resolve: (answer: unknown) => void;
  /** What Back does to this dialog; without one, Back dismisses it. */
  readonly onBack?: () => void;
  /** What had the focus when the dialog opened: it gets it back when the dialog has gone. */
  readonly opener?: HTMLElement;
}

/**
 * The element a dialog opened from: the focused one, or, for an entry of an open menu (which
 * goes away with the menu), the button that opened the menu.
 */
function openerOfDialog(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return undefined;
  if (active.closest('[role="menu"]')) {
    const button = document.querySelector('[aria-haspopup="menu"][aria-expanded="true"]');
    return button instanceof HTMLElement ? button : undefined;
  }
  return active;
}

export interface DialogOptions {
  /** What the system's Back does while this dialog is on top (say, ask about unsaved changes). */
  onBack?: () => void;
}

/**
 * The root dialog layer: dialogs are opened from event handlers (not from render) and each one
 * resolves with its answer, or with nothing when dismissed.
 */
class DialogController {
  private readonly store = new ValueStore<readonly Entry[]>([]);
  private nextId = 1;
  private hosts = 0;

  /** Whether a host is mounted (the root navigator has a context). */
  get mounted(): boolean {
    return this.hosts > 0;
  }

  get openCount(): number {
    return this.store.value.filter((e) => e.open).length;
  }

  show<T>(
    render: (handle: DialogHandle<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const opener = openerOfDialog();
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        open: true,
        render: render as (handle: DialogHandle<unknown>) => ReactNode,
        resolve: resolve as (answer: unknown) => void,
        ...(options.onBack ? { onBack: options.onBack } : {}),
        ...(opener ? { opener } : {}),
      };
      this.store.value = [...this.store.value, entry];
    });
  }

  /** Closes every open dialog without an answer (for example when the vault locks). */
  dismissAll(): void {
    for (const e of this.store.value) if (e.open) this.close(e.id, undefined);
  }

  /** The system's Back: the top open dialog handles it. Returns false when no dialog is open. */
  back(): boolean {
    const top = [...this.store.value].reverse().find((e) => e.open);
    if (!top) return false;
    if (top.onBack) top.onBack();
    else this.close(top.id, undefined);
    return true;
  }

  close(id: number, answer: unknown): void {
    const entry = this.store.value.find((e) => e.id === id);
    if (!entry || !entry.open) return;
    this.store.value = this.store.value.map((e) => (e === entry ? { ...e, open: false } : e));
    entry.resolve(answer);
  }

  drop(id: number): void {
    const entry = this.store.value.find((e) => e.id === id);
    this.store.value = this.store.value.filter((e) => e.id !== id);
    // The dialog's own focus return fails when its opener was a menu entry (gone with its menu).
    const opener = entry?.opener;
    if (opener && typeof document !== 'undefined') {
      setTimeout(() => {
        const now = document.activeElement;
        if ((now === null || now === document.body || !now.isConnected) && opener.isConnected) opener.focus();
      }, 0);
    }
  }

  readonly subscribe = (l: () => void): (() => void) => this.store.subscribe(l);

  readonly snapshot = (): readonly Entry[] => this.store.value;

  attach(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }
}

export const dialogs = new DialogController();

/** Shows a dialog on the root layer; resolves with its answer, or undefined when dismissed. */
export function showDialog<T>(
  render: (handle: DialogHandle<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return dialogs.show(render, options);
}

function HostEntry(props: { entry: Entry }): ReactNode {
  const { entry } = props;
  const handle: DialogHandle<unknown> = {
    open: entry.open,
    close: (answer) => dialogs.close(entry.id, answer),
    onExited: () => dialogs.drop(entry.id),
  };
  return entry.render(handle);
}

/** Renders the open dialogs; mounted once inside the theme and language of the shell. */
export function DialogHost(): ReactNode {
  const entries = useSyncExternalStore(dialogs.subscribe, dialogs.snapshot, dialogs.snapshot);
  useHostAttachment();
  return (
    <>
      {entries.map((e) => (
        <Fragment key={e.id}>
          <HostEntry entry={e} />
        </Fragment>
      ))}
    </>
  );
}

function useHostAttachment(): void {
  useEffect(() => dialogs.attach(), []);
}
