import { Backdrop, CircularProgress } from '@mui/material';
import { useL10n } from '../../l10n/l10n-react';
import { ValueStore } from '@pilvo/utils/store';
import { useSyncExternalStore, type ReactNode } from 'react';

/** The app-wide busy indicator for long operations that are not tied to one screen's state. */
class GlobalLoading {
  private readonly count = new ValueStore(0);

  /** Shows the indicator until the returned function is called (calls nest). */
  show(): () => void {
    this.count.value++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count.value--;
    };
  }

  async during<T>(work: Promise<T>): Promise<T> {
    const hide = this.show();
    try {
      return await work;
    } finally {
      hide();
    }
  }

  readonly subscribe = (l: () => void): (() => void) => this.count.subscribe(l);

  readonly visible = (): boolean => this.count.value > 0;
}

export const globalLoading = new GlobalLoading();

/** Hosts the global loading indicator around the routed screen. */
export function GlobalLoadingHost(props: { children?: ReactNode }): ReactNode {
  const open = useSyncExternalStore(globalLoading.subscribe, globalLoading.visible, globalLoading.visible);
  const l10n = useL10n();
  return (
    <>
      {props.children}
      <Backdrop open={open} sx={{ zIndex: (t) => t.zIndex.modal + 1, color: '#fff' }}>
        {/* Only while shown: the closed backdrop stays mounted, and a spinner turning in it is painted every frame. */}
        {open && <CircularProgress color="inherit" aria-label={l10n.loading} />}
      </Backdrop>
    </>
  );
}
