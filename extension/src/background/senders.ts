/** Who is asking: the frame of a page as the browser reports it, never as the page claims. */
import { readVaultOrigin } from './settings';

/** The origin of a page's address; null for any address that is not a web page's. */
export function originOf(url: string | undefined): string | null {
  if (url === undefined) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** A page frame's sender, as the browser reports it. */
export interface PageSender {
  readonly tabId: number;
  readonly frameId: number;
  readonly origin: string;
  /** Another origin than the tab's page, or the vault itself: gets nothing. */
  readonly excluded: boolean;
  readonly foreign: boolean;
}

export async function pageSender(sender: chrome.runtime.MessageSender): Promise<PageSender | null> {
  const tabId = sender.tab?.id;
  const frameOrigin = originOf(sender.url);
  if (tabId === undefined || sender.frameId === undefined || frameOrigin === null) return null;
  if (sender.origin !== undefined && sender.origin !== frameOrigin) return null;
  const top = originOf(sender.tab?.url);
  const foreign = top !== frameOrigin;
  const isVault = frameOrigin === (await readVaultOrigin());
  return { tabId, frameId: sender.frameId, origin: frameOrigin, foreign, excluded: foreign || isVault };
}
