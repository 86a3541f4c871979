/**
 * The extension's service worker: carries calls between the scripts in web pages, the popup and
 * the vault app. It decides who may ask what: a page's frame speaks for its own origin only (the
 * origin the browser reports for it, never one the page claims), a frame of another origin than
 * its tab's page gets nothing, and fills and saves happen only at a page's or the popup's request
 * made on a user's click. It keeps no account: passwords pass through on their way to a field, and
 * a login waiting to be saved is held in session storage (memory only) for a few minutes.
 */
import {
  pagePortName,
  type PageAnswer,
  type PageCall,
  type PageCommand,
  type PopupRequest,
} from '../shared/protocol';
import { hostMethods, type WipeClipboardArgs } from '@pilvo/autofill/channel';
import { clipboardDocumentUrl, closeWhenIdle, wipeLater } from './clipboard';
import { tabs, vault } from './context';
import { onPageRequest } from './page-handler';
import { onPopupRequest } from './popup-handler';
import { pageSender } from './senders';
import { installBridge, readVaultOrigin } from './settings';

const extensionPages = chrome.runtime.getURL('');

/** The kind only: a failure's message may quote what the call carried. */
function warn(type: string, e: unknown): void {
  console.warn(`pilvo: ${type} failed: ${e instanceof Error ? e.name : typeof e}`);
}

chrome.runtime.onMessage.addListener((message: { type?: unknown }, sender, sendResponse) => {
  if (sender.id !== chrome.runtime.id || typeof message?.type !== 'string') return false;
  if (message.type === 'offscreen:idle' && sender.url === clipboardDocumentUrl) {
    closeWhenIdle().catch((e: unknown) => warn(message.type as string, e));
    return false;
  }
  const fromExtensionPage = typeof sender.url === 'string' && sender.url.startsWith(extensionPages);
  if (!fromExtensionPage || !message.type.startsWith('popup:')) return false;
  onPopupRequest(message as PopupRequest).then(sendResponse, (e: unknown) => {
    warn(message.type as string, e);
    sendResponse(null);
  });
  return true;
});

/** A page's port: every request is answered for the frame the browser says opened it. */
function acceptPage(port: chrome.runtime.Port): void {
  const sender = port.sender;
  const fromPage =
    sender !== undefined &&
    sender.id === chrome.runtime.id &&
    sender.tab !== undefined &&
    !(typeof sender.url === 'string' && sender.url.startsWith(extensionPages));
  if (!fromPage) {
    port.disconnect();
    return;
  }
  port.onMessage.addListener((call: PageCall) => {
    if (typeof call?.id !== 'number' || typeof call.message?.type !== 'string') return;
    const type = call.message.type;
    if (!type.startsWith('page:')) return;
    void pageSender(sender)
      .then((s) => (s === null ? null : onPageRequest(call.message, s)))
      .catch((e: unknown) => {
        warn(type, e);
        return null;
      })
      .then((answer) => {
        try {
          port.postMessage({ id: call.id, answer } satisfies PageAnswer);
        } catch {
          // The page went away meanwhile.
        }
      });
  });
}

// The vault app hands over the wipe of a secret it copied: the extension's own document can clear
// the clipboard on time, where the app's tab cannot while it is not in front.
vault.onAppCall = async (method, args) => {
  if (method !== hostMethods.wipeClipboardLater || typeof args !== 'object' || args === null)
    return { status: 'notImplemented' };
  const { digest, afterMs } = args as Partial<WipeClipboardArgs>;
  return { status: 'success', result: await wipeLater(digest, afterMs) };
};

chrome.runtime.onConnect.addListener((port) => {
  if (port.name === pagePortName) acceptPage(port);
  else void vault.accept(port);
});
chrome.tabs.onRemoved.addListener((tabId) => void tabs.remove(tabId));
chrome.commands.onCommand.addListener((command, tab) => {
  if (command !== 'fill-login' || tab?.id === undefined) return;
  // Every frame hears it; the one with the keyboard focus answers.
  void chrome.tabs
    .sendMessage(tab.id, { type: 'page:shortcut' } satisfies PageCommand)
    .catch(() => undefined);
});
chrome.runtime.onInstalled.addListener(() => {
  void readVaultOrigin().then(installBridge);
});
chrome.permissions.onRemoved.addListener(() => {
  void readVaultOrigin().then(installBridge);
});
