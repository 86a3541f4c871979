/**
 * Copies a password for the popup, through the extension's own hidden document (the worker has
 * no clipboard): that document wipes it on time, even once the popup has closed. It is made for a
 * copy and closed once nothing is left to wipe.
 */
import type { OffscreenMessage, OffscreenReply } from '../shared/protocol';

const documentPath = 'offscreen.html';
/** The hidden document's address: its messages are told apart by it. */
export const clipboardDocumentUrl = chrome.runtime.getURL(documentPath);

/** Copies and closings one after another: a closing never drops a copy made meanwhile. */
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

async function documentOpen(): Promise<boolean> {
  const found = await chrome.runtime.getContexts({
    contextTypes: [chrome.runtime.ContextType.OFFSCREEN_DOCUMENT],
    documentUrls: [clipboardDocumentUrl],
  });
  return found.length > 0;
}

function tell(message: OffscreenMessage): Promise<OffscreenReply | undefined> {
  return chrome.runtime.sendMessage(message) as Promise<OffscreenReply | undefined>;
}

async function openDocument(): Promise<void> {
  if (await documentOpen()) return;
  await chrome.offscreen.createDocument({
    url: documentPath,
    reasons: [chrome.offscreen.Reason.CLIPBOARD],
    justification: 'Copies a password and clears it from the clipboard on time.',
  });
}

export function copySecret(text: string): Promise<boolean> {
  return inTurn(async () => {
    await openDocument();
    return (await tell({ type: 'offscreen:copy', text }))?.copied === true;
  });
}

/** The longest wait the vault app may ask for: its own is 30 seconds. */
const longestWipeMs = 10 * 60_000;

/**
 * The vault app copied a secret (of SHA-256 `digest`, hex) and hands its wipe over: cleared after
 * `afterMs` if the clipboard still holds it. False for arguments of another shape.
 */
export function wipeLater(digest: unknown, afterMs: unknown): Promise<boolean> {
  if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) return Promise.resolve(false);
  if (typeof afterMs !== 'number' || !(afterMs >= 0 && afterMs <= longestWipeMs))
    return Promise.resolve(false);
  return inTurn(async () => {
    await openDocument();
    await tell({ type: 'offscreen:wipe-later', digest, afterMs });
    return true;
  });
}

/** The document wiped what it had: closed unless a copy came since. */
export function closeWhenIdle(): Promise<void> {
  return inTurn(async () => {
    if (!(await documentOpen())) return;
    if ((await tell({ type: 'offscreen:ask-idle' }))?.idle === true) await chrome.offscreen.closeDocument();
  });
}
