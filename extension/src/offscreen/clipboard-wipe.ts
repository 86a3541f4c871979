/**
 * A copied password and its wipe: once its time is up the clipboard is cleared, but only while it
 * still holds that password (something the person copied since is left alone). Only a digest of
 * the password is kept meanwhile, to tell it from what the clipboard holds then.
 */

/** The clipboard as the extension's own document reaches it. */
export interface ClipboardAccess {
  /** Puts `text` on the clipboard; false when the browser refused. */
  write(text: string): boolean;
  /** The clipboard's text; null when the browser would not tell. */
  read(): string | null;
}

/** How long a copied password stays on the clipboard (as in the vault app). */
export const clearAfterMs = 30_000;

/** The SHA-256 digest of a text, in hex: what a wipe compares the clipboard with. */
export async function digestOf(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Due {
  readonly digest: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class ClipboardWipe {
  private due: Due | null = null;
  /** Told when a wipe ran and nothing else is due. */
  onIdle: (() => void) | null = null;

  constructor(
    private readonly access: ClipboardAccess,
    private readonly delayMs = clearAfterMs,
  ) {}

  /** Whether a copied password waits to be wiped. */
  get pending(): boolean {
    return this.due !== null;
  }

  /** Copies `text`; its wipe replaces any earlier one. False when the browser refused the copy. */
  async copy(text: string): Promise<boolean> {
    const digest = await digestOf(text);
    if (!this.access.write(text)) return false;
    this.wipeLater(digest, this.delayMs);
    return true;
  }

  /**
   * Wipes, once `afterMs` have passed, the text of `digest` that something else put on the
   * clipboard (the vault app); replaces any earlier wipe.
   */
  wipeLater(digest: string, afterMs: number): void {
    if (this.due !== null) clearTimeout(this.due.timer);
    const due: Due = { digest, timer: setTimeout(() => void this.wipe(due), afterMs) };
    this.due = due;
  }

  private async wipe(due: Due): Promise<void> {
    if (this.due !== due) return;
    const now = this.access.read();
    // Where the clipboard cannot be read back, it is cleared regardless: a password left behind
    // is the worse mistake.
    const still = now === null || (await digestOf(now)) === due.digest;
    if (this.due !== due) return;
    this.due = null;
    if (still) this.access.write('');
    this.onIdle?.();
  }
}
