import { SnackbarProvider } from 'notistack';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { SnackBar, type SnackBarClosedReason, type SnackBarSpec } from './snack-bar';

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
  close(reason?: SnackBarClosedReason): void;
}

interface Entry {
  readonly id: number;
  readonly spec: SnackBarSpec;
  readonly resolve: (r: SnackBarClosedReason) => void;
  closed: boolean;
}

/**
 * The error bars and their confirmations, shown by notistack one at a time: later ones wait in
 * line until the bar in front has closed and left the screen. (notistack alone would push the
 * front bar out for a newcomer.)
 */
export class SnackBarHost {
  private line: Entry[] = [];
  /** The entry handed to notistack, until its bar has left the screen. */
  private showing: number | undefined;
  private provider: SnackbarProvider | undefined;
  private nextId = 1;

  get mounted(): boolean {
    return this.provider !== undefined;
  }

  show(spec: SnackBarSpec): SnackBarHandle {
    let resolve!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const entry: Entry = { id: this.nextId++, spec, resolve, closed: false };
    this.line.push(entry);
    this.next();
    return { closed, close: (reason = 'hide') => this.close(entry.id, reason) };
  }

  close(id: number, reason: SnackBarClosedReason): void {
    const entry = this.line.find((e) => e.id === id);
    if (!entry || entry.closed) return;
    entry.closed = true;
    if (this.showing === id) this.provider?.closeSnackbar(id);
    // Not showing yet: it just leaves the line.
    else this.line = this.line.filter((e) => e !== entry);
    entry.resolve(reason);
  }

  /** Binds the provider that shows the bars (the view's); the line waits while there is none. */
  attach(provider: SnackbarProvider): () => void {
    this.provider = provider;
    this.showing = undefined;
    this.next();
    return () => {
      if (this.provider !== provider) return;
      this.provider = undefined;
      this.showing = undefined;
    };
  }

  private exited(id: number): void {
    this.line = this.line.filter((e) => e.id !== id);
    if (this.showing === id) this.showing = undefined;
    this.next();
  }

  private next(): void {
    const front = this.line[0];
    if (!this.provider || this.showing !== undefined || !front) return;
    this.showing = front.id;
    this.provider.enqueueSnackbar({
      key: front.id,
      variant: 'snackBar',
      message: front.spec.content,
      persist: front.spec.durationMs === undefined,
      autoHideDuration: front.spec.durationMs ?? null,
      onClose: (_e, reason) => {
        if (reason === 'timeout') this.close(front.id, 'timeout');
      },
      onExited: () => this.exited(front.id),
      bar: { spec: front.spec, close: (reason) => this.close(front.id, reason) },
    });
  }
}

/** The application's snack-bar host handle, shared by the shell and the error monitor. */
export const snackBarHost = new SnackBarHost();

/**
 * Where the bars are drawn: straight under the body, beside any open dialog rather than inside the
 * app's root, which an open dialog hides from screen readers (a bar shown over a dialog is read).
 * Only once mounted: the page's built-in screens are rendered on the server, which has no portals,
 * and the app takes them over node for node.
 */
export function useBarRoot(): HTMLElement | undefined {
  const [root, setRoot] = useState<HTMLElement | undefined>(undefined);
  useEffect(() => setRoot(document.body), []);
  return root;
}

/** Shows the host's bars at the bottom centre, through a notistack provider of their own. */
export function SnackBarHostView(props: { host?: SnackBarHost }): ReactNode {
  const host = props.host ?? snackBarHost;
  const barRoot = useBarRoot();
  // Stable, so that a re-render neither detaches nor shows the front bar again.
  const bind = useCallback(
    (provider: SnackbarProvider | null) => (provider ? host.attach(provider) : undefined),
    [host],
  );
  return (
    <SnackbarProvider
      ref={bind}
      domRoot={barRoot}
      maxSnack={1}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      Components={{ snackBar: SnackBar }}
    />
  );
}
