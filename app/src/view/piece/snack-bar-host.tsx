import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton, Slide, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { currentLanguage } from './current-language';

export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'timeout' | 'hide';

export interface SnackBarSpec {
  readonly content: ReactNode;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  readonly showCloseIcon?: boolean;
  /** Absent: stays until closed. */
  readonly durationMs?: number;
  /** Swiping the bar down closes it. */
  readonly swipeDown?: boolean;
  readonly testId?: string;
}

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
  close(reason?: SnackBarClosedReason): void;
}

interface Entry {
  readonly id: number;
  readonly spec: SnackBarSpec;
  readonly open: boolean;
  readonly resolve: (r: SnackBarClosedReason) => void;
}

/** The snack-bar host: one bar at a time, later ones wait in line behind it. */
export class SnackBarHost {
  private queue: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hosts = 0;

  get mounted(): boolean {
    return this.hosts > 0;
  }

  show(spec: SnackBarSpec): SnackBarHandle {
    let resolve!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const entry: Entry = { id: this.nextId++, spec, open: true, resolve };
    this.queue = [...this.queue, entry];
    this.notify();
    return { closed, close: (reason = 'hide') => this.close(entry.id, reason) };
  }

  close(id: number, reason: SnackBarClosedReason): void {
    const entry = this.queue.find((e) => e.id === id);
    if (!entry || !entry.open) return;
    if (this.queue[0] !== entry) {
      // Not showing yet: just leave the line.
      this.queue = this.queue.filter((e) => e !== entry);
      this.notify();
      entry.resolve(reason);
      return;
    }
    // A new object, so the view sees a new snapshot.
    this.queue = [{ ...entry, open: false }, ...this.queue.slice(1)];
    this.notify();
    entry.resolve(reason);
  }

  /** The exit animation of the front bar has ended: the next one may show. */
  drop(id: number): void {
    this.queue = this.queue.filter((e) => e.id !== id);
    this.notify();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly current = (): Entry | undefined => this.queue[0];

  attach(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The application's snack-bar host handle, shared by the shell and the error monitor. */
export const snackBarHost = new SnackBarHost();

function SwipeBox(props: { enabled: boolean; onSwiped: () => void; children: ReactNode }): ReactNode {
  const start = useRef<{ y: number; id: number } | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const setOffset = (dy: number) => {
    if (boxRef.current) boxRef.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  if (!props.enabled) return <>{props.children}</>;
  return (
    <Box
      ref={boxRef}
      sx={{ touchAction: 'none', width: '100%' }}
      onPointerDown={(e) => {
        start.current = { y: e.clientY, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        if (start.current?.id === e.pointerId) setOffset(e.clientY - start.current.y);
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        setOffset(0);
        if (s && s.id === e.pointerId && e.clientY - s.y > 40) props.onSwiped();
      }}
      onPointerCancel={() => {
        start.current = null;
        setOffset(0);
      }}
    >
      {props.children}
    </Box>
  );
}

/** Renders the front bar of the host: floating, 16 from the edges, radius 8. */
export function SnackBarHostView(props: { host?: SnackBarHost }): ReactNode {
  const host = props.host ?? snackBarHost;
  const entry = useSyncExternalStore(host.subscribe, host.current, host.current);
  useEffect(() => host.attach(), [host]);
  return (
    <>
      {entry && (
        <Snackbar
          key={entry.id}
          open={entry.open}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          autoHideDuration={entry.spec.durationMs ?? null}
          onClose={(_e, reason) => {
            if (reason === 'timeout') host.close(entry.id, 'timeout');
          }}
          slots={{ transition: Slide }}
          slotProps={{ transition: { onExited: () => host.drop(entry.id), direction: 'up' } as object }}
          sx={{
            left: 16,
            right: 16,
            bottom: 16,
            // Wider screens keep the bar centred (the component's own rule) at a readable width.
            '@media (min-width: 600px)': {
              left: '50%',
              right: 'auto',
              bottom: 16,
              width: 560,
              maxWidth: 'calc(100% - 32px)',
            },
          }}
        >
          <Box sx={{ width: '100%' }} data-testid={entry.spec.testId}>
            <SwipeBox enabled={entry.spec.swipeDown ?? false} onSwiped={() => host.close(entry.id, 'swipe')}>
              <SnackbarContent
                sx={{ borderRadius: '8px', width: '100%', flexWrap: 'nowrap' }}
                message={entry.spec.content}
                action={
                  <>
                    {entry.spec.action && (
                      <Button
                        color="inherit"
                        size="small"
                        sx={{ color: '#d1e4ff', fontWeight: 700 }}
                        onClick={() => {
                          host.close(entry.id, 'action');
                          entry.spec.action?.onPressed();
                        }}
                      >
                        {entry.spec.action.label}
                      </Button>
                    )}
                    {entry.spec.showCloseIcon && (
                      <IconButton
                        size="small"
                        aria-label={lookupAppLocalizations(currentLanguage()).closeLabel}
                        color="inherit"
                        onClick={() => host.close(entry.id, 'dismiss')}
                      >
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    )}
                  </>
                }
              />
            </SwipeBox>
          </Box>
        </Snackbar>
      )}
    </>
  );
}
