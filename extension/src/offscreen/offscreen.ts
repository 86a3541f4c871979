/**
 * The extension's own hidden document for the clipboard, which the service worker cannot reach:
 * it copies a password the worker hands it and wipes it when its time is up, whether or not the
 * popup it was copied from is still open and whichever page is in front. It takes messages from
 * the extension's service worker only.
 */
import type { OffscreenMessage, OffscreenReply } from '../shared/protocol';
import { ClipboardWipe, type ClipboardAccess } from './clipboard-wipe';

const area = document.createElement('textarea');
document.body.append(area);

/** The document's own copy and paste commands (the extension's clipboard permissions allow them). */
const access: ClipboardAccess = {
  write(text) {
    const put = (e: ClipboardEvent) => {
      e.clipboardData?.setData('text/plain', text);
      e.preventDefault();
    };
    document.addEventListener('copy', put);
    try {
      return document.execCommand('copy');
    } finally {
      document.removeEventListener('copy', put);
    }
  },
  read() {
    area.value = '';
    area.focus();
    try {
      return document.execCommand('paste') ? area.value : null;
    } finally {
      area.value = '';
    }
  },
};

const wipe = new ClipboardWipe(access);
wipe.onIdle = () => void chrome.runtime.sendMessage({ type: 'offscreen:idle' }).catch(() => undefined);

const workerUrl = chrome.runtime.getURL('service-worker.js');

chrome.runtime.onMessage.addListener((m: OffscreenMessage, sender, reply: (r: OffscreenReply) => void) => {
  if (sender.id !== chrome.runtime.id || sender.url !== workerUrl) return false;
  if (m.type === 'offscreen:copy' && typeof m.text === 'string') {
    void wipe.copy(m.text).then(
      (copied) => reply({ copied, idle: false }),
      () => reply({ copied: false, idle: !wipe.pending }),
    );
    return true;
  }
  if (m.type === 'offscreen:wipe-later' && typeof m.digest === 'string' && typeof m.afterMs === 'number') {
    wipe.wipeLater(m.digest, m.afterMs);
    reply({ copied: false, idle: false });
    return false;
  }
  if (m.type === 'offscreen:ask-idle') reply({ copied: false, idle: !wipe.pending });
  return false;
});
