/** The clipboard as the app uses it: text only, and secrets that do not linger. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  /** Absent or rejecting where the browser does not let the page read the clipboard. */
  readText?(): Promise<string>;
}

export const secretClearDelayMs = 30_000;

function browserClipboard(): ClipboardPort {
  const c = globalThis.navigator?.clipboard;
  if (!c) {
    return {
      writeText: () => Promise.reject(new Error('Clipboard not available')),
    };
  }
  return { writeText: (t) => c.writeText(t), readText: () => c.readText() };
}

/**
 * When the page is in front again (it got the focus, or became visible): the browser lets a page
 * write the clipboard only while it is focused.
 */
export type ReturnWatch = (listener: () => void) => () => void;

function browserReturn(listener: () => void): () => void {
  const onVisible = () => {
    if (globalThis.document?.visibilityState === 'visible') listener();
  };
  globalThis.addEventListener?.('focus', listener);
  globalThis.document?.addEventListener('visibilitychange', onVisible);
  return () => {
    globalThis.removeEventListener?.('focus', listener);
    globalThis.document?.removeEventListener('visibilitychange', onVisible);
  };
}

/**
 * What became of a secret's wipe when its time came: `deferred` when it could not run (the page
 * was not in front: the browser refuses the write), `late` when it ran once the page was back.
 */
export type WipeEvent = 'deferred' | 'late';

/**
 * Hands a copied secret's wipe to a helper that can clear the clipboard on time whether or not
 * the page is in front (the browser extension, from its own document): given the secret's
 * SHA-256 digest (hex) and the time left; true when it took the wipe.
 */
export type WipeHandOff = (digest: string, afterMs: number) => Promise<boolean>;

async function digestHex(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Copies texts; a copied secret is wiped after 30 seconds if the clipboard still holds it.
 * Where the page may not read the clipboard back, the wipe writes an empty text regardless.
 * A wipe that cannot run when its time comes (the page is not in front) runs as soon as the
 * page gets the focus or becomes visible again — unless a helper took the wipe over, which
 * clears it on time itself.
 */
export class AppClipboard {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingSecret: string | undefined;
  /** Set while a due wipe waits for the page to come back. */
  private stopWaiting: (() => void) | undefined;
  private readonly listeners = new Set<(event: WipeEvent) => void>();
  private handOff: WipeHandOff | null = null;
  /** The waiting secret's wipe was taken over by the helper. */
  private handedOver = false;

  constructor(
    private readonly port: ClipboardPort = browserClipboard(),
    private readonly delayMs = secretClearDelayMs,
    private readonly onReturn: ReturnWatch = browserReturn,
  ) {}

  async copy(text: string, options: { secret?: boolean } = {}): Promise<void> {
    await this.port.writeText(text);
    this.cancelPending();
    if (options.secret) {
      this.pendingSecret = text;
      this.timer = setTimeout(() => void this.clearIfStill(text, false), this.delayMs);
      void this.handOver(text);
    }
  }

  /** Sets (or with null removes) the helper that copied secrets' wipes are handed to. */
  setWipeHandOff(handOff: WipeHandOff | null): void {
    this.handOff = handOff;
  }

  private async handOver(secret: string): Promise<void> {
    const handOff = this.handOff;
    if (handOff === null) return;
    let taken = false;
    try {
      taken = await handOff(await digestHex(secret), this.delayMs);
    } catch {
      taken = false;
    }
    if (taken && this.pendingSecret === secret) this.handedOver = true;
  }

  /** True while a copied secret is waiting to be wiped. */
  get hasPendingSecret(): boolean {
    return this.pendingSecret !== undefined;
  }

  /** Told when a wipe could not run on time, and when it ran late. */
  subscribe(listener: (event: WipeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private cancelPending(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pendingSecret = undefined;
    this.handedOver = false;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  private emit(event: WipeEvent): void {
    for (const l of this.listeners) l(event);
  }

  private async clearIfStill(secret: string, late: boolean): Promise<void> {
    if (this.pendingSecret !== secret) return;
    this.timer = undefined;
    let current: string | undefined;
    try {
      current = this.port.readText ? await this.port.readText() : undefined;
    } catch {
      current = undefined;
    }
    if (this.pendingSecret !== secret) return;
    // Something else was copied since: leave it alone.
    if (current !== undefined && current !== secret) {
      this.cancelPending();
      return;
    }
    try {
      await this.port.writeText('');
    } catch {
      // Refused (the page is not in front): the helper that took the wipe clears it on time;
      // without one, the secret stays due until the page is back.
      if (this.pendingSecret === secret && this.handedOver) {
        this.cancelPending();
        return;
      }
      if (this.pendingSecret === secret && this.stopWaiting === undefined) {
        this.stopWaiting = this.onReturn(() => void this.clearIfStill(secret, true));
        this.emit('deferred');
      }
      return;
    }
    if (this.pendingSecret !== secret) return;
    this.cancelPending();
    if (late) this.emit('late');
  }
}

let shared: AppClipboard | undefined;

/** The app-wide clipboard (one pending wipe at a time). */
export function appClipboard(): AppClipboard {
  shared ??= new AppClipboard();
  return shared;
}
