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
 * Copies texts; a copied secret is wiped after 30 seconds if the clipboard still holds it.
 * Where the page may not read the clipboard back, the wipe writes an empty text regardless.
 */
export class AppClipboard {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingSecret: string | undefined;

  constructor(
    private readonly port: ClipboardPort = browserClipboard(),
    private readonly delayMs = secretClearDelayMs,
  ) {}

  async copy(text: string, options: { secret?: boolean } = {}): Promise<void> {
    await this.port.writeText(text);
    this.cancelPending();
    if (options.secret) {
      this.pendingSecret = text;
      this.timer = setTimeout(() => void this.clearIfStill(text), this.delayMs);
    }
  }

  /** True while a copied secret is waiting to be wiped. */
  get hasPendingSecret(): boolean {
    return this.pendingSecret !== undefined;
  }

  private cancelPending(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pendingSecret = undefined;
  }

  private async clearIfStill(secret: string): Promise<void> {
    if (this.pendingSecret !== secret) return;
    this.timer = undefined;
    this.pendingSecret = undefined;
    let current: string | undefined;
    try {
      current = this.port.readText ? await this.port.readText() : undefined;
    } catch {
      current = undefined;
    }
    // Something else was copied since: leave it alone.
    if (current !== undefined && current !== secret) return;
    try {
      await this.port.writeText('');
    } catch {
      // Nothing more can be done without clipboard access.
    }
  }
}

let shared: AppClipboard | undefined;

/** The app-wide clipboard (one pending wipe at a time). */
export function appClipboard(): AppClipboard {
  shared ??= new AppClipboard();
  return shared;
}
