/**
 * What the worker knows of each tab, kept in `chrome.storage.session` (memory only, never on
 * disk, and out of reach of page scripts) so that the browser stopping the idle worker loses
 * nothing: the frames' reports, a login waiting to be saved, the username of a two-step sign-in,
 * the logins the page was offered and whether it covered the control.
 */
import type { LoginChoice } from '@pilvo/autofill/channel';
import type { FrameReport, SaveKind } from '../shared/protocol';

/** A submitted login waiting for "Save" or "Update". */
export interface PendingLogin {
  readonly origin: string;
  readonly username: string;
  readonly password: string;
  /** When it was submitted (ms since the epoch). */
  readonly at: number;
  /** What to offer: null until the vault said; "none" when it holds it already, or never here. */
  readonly offer: SaveKind | 'none' | null;
  /** The login an update replaces the password of. */
  readonly id: string | null;
}

export interface TabRecord {
  frames: Record<string, FrameReport>;
  pending: PendingLogin | null;
  identified: { readonly origin: string; readonly username: string; readonly at: number } | null;
  /** The logins last listed to the page's frames: only these may be filled from the page. */
  offered: { readonly origin: string; readonly logins: readonly LoginChoice[] } | null;
  covered: boolean;
}

/** How long a submitted login waits, and a typed username for its password step. */
export const pendingMs = 5 * 60_000;

const prefix = 'tab:';

function blank(): TabRecord {
  return { frames: {}, pending: null, identified: null, offered: null, covered: false };
}

export class TabStore {
  /** Changes of one tab run one after another, so none is lost between read and write. */
  private readonly queues = new Map<number, Promise<unknown>>();

  async read(tabId: number): Promise<TabRecord> {
    const key = prefix + tabId;
    const items = await chrome.storage.session.get(key);
    return (items[key] as TabRecord | undefined) ?? blank();
  }

  /** Reads the tab's record, lets `change` alter it, writes it back; resolves with what it returned. */
  update<T>(tabId: number, change: (record: TabRecord) => T): Promise<T> {
    const run = (this.queues.get(tabId) ?? Promise.resolve()).then(async () => {
      const record = await this.read(tabId);
      const result = change(record);
      await chrome.storage.session.set({ [prefix + tabId]: record });
      return result;
    });
    this.queues.set(
      tabId,
      run.catch(() => undefined),
    );
    return run;
  }

  async remove(tabId: number): Promise<void> {
    this.queues.delete(tabId);
    await chrome.storage.session.remove(prefix + tabId);
  }
}
