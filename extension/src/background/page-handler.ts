/**
 * The requests of the extension's scripts in web pages, one handler per message. Each is
 * answered for the frame the browser says sent it: a frame of another origin than its page, or
 * the vault's own page, gets nothing.
 */
import { autofillMethods } from '@pilvo/autofill/channel';
import type { JsonMap } from '@pilvo/utils/json-reader';
import type { FrameReport, PageMessage, PageProtocol, PageReply } from '../shared/protocol';
import { tabs, vault } from './context';
import { fillOffered, offerLogins } from './logins';
import { dismiss, identified, never, pendingSave, save, submitted } from './saves';
import type { PageSender } from './senders';
import { asClassification } from './vault-answers';
import { openVault } from './vault-window';

/** The classify request with the frame's own origin in place of whatever the page wrote. */
function withOrigin(request: JsonMap, origin: string): JsonMap {
  const fields = Array.isArray(request.fields) ? (request.fields as unknown[]) : [];
  return {
    ...request,
    origin,
    fields: fields.map((f) => (typeof f === 'object' && f !== null ? { ...(f as JsonMap), origin } : f)),
  };
}

function report(sender: PageSender, fields: FrameReport['fields']): FrameReport {
  return {
    frameId: sender.frameId,
    origin: sender.origin,
    foreign: sender.foreign,
    fields,
    timing: null,
    filledAfterPress: null,
    receivedAt: Date.now(),
  };
}

async function classify(m: PageMessage<'page:classify'>, s: PageSender): Promise<PageReply<'page:classify'>> {
  if (s.excluded) {
    if (s.foreign)
      await tabs.update(s.tabId, (r) => {
        r.frames[s.frameId] = report(s, []);
      });
    return { response: null, excluded: true, status: 'unset', classifyCall: 0 };
  }
  const started = performance.now();
  let response: ReturnType<typeof asClassification>;
  try {
    response = await vault.call(
      autofillMethods.classifyFields,
      withOrigin(m.request, s.origin),
      asClassification,
    );
  } catch {
    return { response: null, excluded: false, status: await vault.status(), classifyCall: 0 };
  }
  const classifyCall = performance.now() - started;
  const decisions = response.decisions.filter((d): d is JsonMap => typeof d === 'object' && d !== null);
  await tabs.update(s.tabId, (r) => {
    r.frames[s.frameId] = report(
      s,
      decisions.map((decision, i) => ({ describe: m.describe[i] ?? '', decision })),
    );
  });
  return { response, excluded: false, status: 'open', classifyCall };
}

type Handlers = {
  [K in keyof PageProtocol]: (m: PageMessage<K>, s: PageSender) => Promise<PageReply<K>>;
};

const handlers: Handlers = {
  'page:hello': async (m, s) => {
    // A new page in the tab: what its frames reported before it began is stale. Frames of the
    // new page may have reported already (the page's load waits for its frames).
    if (s.frameId === 0)
      await tabs.update(s.tabId, (r) => {
        for (const [id, frame] of Object.entries(r.frames))
          if (frame.receivedAt < m.timeOrigin) delete r.frames[id];
        r.covered = false;
      });
    return null;
  },
  'page:classify': classify,
  'page:ready': async (m, s) => {
    await tabs.update(s.tabId, (r) => {
      const frame = r.frames[s.frameId];
      if (frame !== undefined) r.frames[s.frameId] = { ...frame, timing: m.timing };
    });
    return null;
  },
  'page:filled': async (m, s) => {
    await tabs.update(s.tabId, (r) => {
      const frame = r.frames[s.frameId];
      if (frame !== undefined) r.frames[s.frameId] = { ...frame, filledAfterPress: m.ms };
    });
    return null;
  },
  'page:logins': async (_m, s) => {
    if (s.excluded) return { status: await vault.status(), logins: [] };
    return offerLogins(s.tabId, s.origin);
  },
  'page:fill': async (m, s) => (s.excluded ? null : fillOffered(s.tabId, s.origin, m.id, m.confirmed)),
  'page:covered': async (m, s) => {
    if (s.excluded) return null;
    await tabs.update(s.tabId, (r) => {
      r.covered = true;
    });
    await chrome.action.setBadgeText({ tabId: s.tabId, text: '!' });
    await chrome.action.setBadgeBackgroundColor({ tabId: s.tabId, color: '#b71c1c' });
    // A press the page hid: the fill is offered in the toolbar's popup, which is the browser's
    // own and no page can cover. Only on a press, so that no page can open it at will. Where the
    // browser refuses (no focused window of its own), the badge points to it.
    if (m.pressed) {
      const tab = await chrome.tabs.get(s.tabId).catch(() => null);
      if (tab?.active === true)
        await chrome.action.openPopup({ windowId: tab.windowId }).catch(() => undefined);
    }
    return null;
  },
  'page:identified': async (m, s) => (s.excluded ? null : identified(s.tabId, s.origin, m.username)),
  'page:submitted': async (m, s) =>
    s.excluded ? { offer: false } : submitted(s.tabId, s.origin, m.username, m.password),
  'page:pending-save': async (_m, s) => (s.excluded ? null : pendingSave(s.tabId, s.origin)),
  'page:save': async (_m, s) =>
    s.excluded ? { saved: false, status: await vault.status() } : save(s.tabId, s.origin),
  'page:dismiss-save': async (_m, s) => dismiss(s.tabId, s.origin),
  'page:never-save': async (_m, s) =>
    s.excluded ? { saved: false, status: await vault.status() } : never(s.tabId, s.origin),
  'page:open-vault': async (m, s) => {
    const tab = await chrome.tabs.get(s.tabId).catch(() => null);
    return { open: await openVault(m.resume, tab?.windowId ?? null) };
  },
  'page:explain': async (_m, s) => {
    await chrome.tabs.create({ url: chrome.runtime.getURL(`popup.html?tab=${s.tabId}`) });
    return null;
  },
};

export function onPageRequest(m: PageMessage<keyof PageProtocol>, s: PageSender): Promise<unknown> {
  const handler = handlers[m.type] as ((m: unknown, s: PageSender) => Promise<unknown>) | undefined;
  return handler === undefined ? Promise.resolve(null) : handler(m, s);
}
