/**
 * The extension's service worker: carries calls between the scripts in web pages, the popup and
 * the vault app. It decides who may ask what: a page's frame speaks for its own origin only (the
 * origin the browser reports for it, never one the page claims), a frame of another origin than
 * its tab's page gets nothing, and fills and saves happen only at a page's or the popup's request
 * made on a user's click. It keeps no account: passwords pass through on their way to a field, and
 * a login waiting to be saved is held in memory for a few minutes only.
 */
import {
  autofillMethods,
  type CreateLoginNoteReply,
  type FillLoginArgs,
  type FillLoginReply,
  type FindLoginsArgs,
  type FindLoginsReply,
  type HasLoginArgs,
  type LoginChoice,
} from '@pilvo/autofill/channel';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { siteTitle } from '@pilvo/autofill/site-match';
import type {
  ClassifyReply,
  FillReply,
  FrameReport,
  LoginsReply,
  PageAnswer,
  PageCall,
  PageCommand,
  PageRequest,
  PopupRequest,
  SaveReply,
  SubmittedReply,
  TabState,
  VaultStatus,
} from '../shared/messages';
import { pagePortName } from '../shared/messages';
import { installBridge, readVaultOrigin } from './settings';
import { VaultConnection } from './vault-connection';

/** How long a submitted login waits for "Save to Pilvo", and a typed username for its password step. */
const pendingMs = 5 * 60_000;

interface TabInfo {
  frames: Map<number, FrameReport>;
  /** A submitted login; `offer` settles once the vault said whether it holds it already. */
  pending: { origin: string; username: string; password: string; at: number; offer: Promise<boolean> } | null;
  identified: { origin: string; username: string; at: number } | null;
  /** The logins last listed to the page's frames, by id: only these may be filled. */
  offered: { origin: string; logins: Map<string, LoginChoice> } | null;
  /** The page covered the control or its menu at its last press. */
  covered: boolean;
}

const tabs = new Map<number, TabInfo>();
const vault = new VaultConnection(readVaultOrigin);

function tabInfo(tabId: number): TabInfo {
  let info = tabs.get(tabId);
  if (info === undefined)
    tabs.set(
      tabId,
      (info = { frames: new Map(), pending: null, identified: null, offered: null, covered: false }),
    );
  return info;
}

function originOf(url: string | undefined): string | null {
  if (url === undefined) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

const loginTypes: ReadonlySet<string> = new Set(['username', 'email', 'tel', 'current-password']);

/** A page frame's sender, as the browser reports it. */
interface PageSender {
  readonly tabId: number;
  readonly frameId: number;
  readonly origin: string;
  /** Another origin than the tab's page, or the vault itself: gets nothing. */
  readonly excluded: boolean;
  readonly foreign: boolean;
}

async function pageSender(sender: chrome.runtime.MessageSender): Promise<PageSender | null> {
  const tabId = sender.tab?.id;
  const frameOrigin = originOf(sender.url);
  if (tabId === undefined || sender.frameId === undefined || frameOrigin === null) return null;
  if (sender.origin !== undefined && sender.origin !== frameOrigin) return null;
  const top = originOf(sender.tab?.url);
  const foreign = top !== frameOrigin;
  const isVault = frameOrigin === (await readVaultOrigin());
  return { tabId, frameId: sender.frameId, origin: frameOrigin, foreign, excluded: foreign || isVault };
}

async function loginsFor(origin: string): Promise<LoginsReply> {
  const status = await vault.status();
  if (status !== 'open') return { status, logins: [] };
  const reply = await vault.call<FindLoginsReply>(autofillMethods.findLogins, {
    origin,
  } satisfies FindLoginsArgs);
  return { status: reply.open ? 'open' : 'locked', logins: reply.logins };
}

/** The username and password of one login for an origin: the stored account, or a login note. */
async function secretFor(origin: string, id: string): Promise<FillReply> {
  if (id === 'account') {
    const account = await vault.call<{ username: string; password: string } | null>(
      autofillMethods.getAccountByKey,
      origin,
    );
    return account === null ? null : { username: account.username, password: account.password };
  }
  return vault.call<FillLoginReply>(autofillMethods.fillLogin, { origin, id } satisfies FillLoginArgs);
}

async function saveFor(tabId: number, origin: string): Promise<SaveReply> {
  const info = tabInfo(tabId);
  const pending = info.pending;
  if (pending === null || pending.origin !== origin || Date.now() - pending.at > pendingMs) {
    return { saved: false, status: await vault.status() };
  }
  const status = await vault.status();
  if (status !== 'open') return { saved: false, status };
  const { username, password } = pending;
  const email = username.includes('@') ? username : null;
  await vault.call<boolean>(autofillMethods.saveAccountByKey, {
    key: origin,
    data: { username, email, phone: null, password },
  });
  await vault.call<CreateLoginNoteReply | null>(autofillMethods.createLoginNote, {
    title: siteTitle(origin),
    username,
    password,
    website: origin,
  });
  info.pending = null;
  return { saved: true };
}

async function openVault(): Promise<void> {
  const origin = await readVaultOrigin();
  if (origin === null) {
    await chrome.runtime.openOptionsPage();
    return;
  }
  const tab = vault.vaultTab;
  if (tab !== null) {
    await chrome.tabs.update(tab.tabId, { active: true });
    await chrome.windows.update(tab.windowId, { focused: true });
    return;
  }
  await chrome.tabs.create({ url: `${origin}/` });
}

/** The classify request with the frame's own origin in place of whatever the page wrote. */
function withOrigin(request: JsonMap, origin: string): JsonMap {
  const fields = Array.isArray(request.fields) ? (request.fields as unknown[]) : [];
  return {
    ...request,
    origin,
    fields: fields.map((f) => (typeof f === 'object' && f !== null ? { ...(f as JsonMap), origin } : f)),
  };
}

async function onPage(message: PageRequest, sender: PageSender): Promise<unknown> {
  const info = tabInfo(sender.tabId);
  switch (message.type) {
    case 'page:hello':
      // A new page in the tab: what its frames reported before it began is stale. Frames of the
      // new page may have reported already (the page's load waits for its frames).
      if (sender.frameId === 0)
        for (const [id, frame] of info.frames)
          if (frame.receivedAt < message.timeOrigin) info.frames.delete(id);
      return null;
    case 'page:classify': {
      const report = (fields: FrameReport['fields']): FrameReport => ({
        frameId: sender.frameId,
        origin: sender.origin,
        foreign: sender.foreign,
        fields,
        timing: null,
        filledAfterPress: null,
        receivedAt: Date.now(),
      });
      if (sender.excluded) {
        if (sender.foreign) info.frames.set(sender.frameId, report([]));
        return { response: null, excluded: true, status: 'unset', classifyCall: 0 } satisfies ClassifyReply;
      }
      const started = performance.now();
      let response: JsonMap;
      try {
        response = await vault.call<JsonMap>(
          autofillMethods.classifyFields,
          withOrigin(message.request, sender.origin),
        );
      } catch {
        return {
          response: null,
          excluded: false,
          status: await vault.status(),
          classifyCall: 0,
        } satisfies ClassifyReply;
      }
      const classifyCall = performance.now() - started;
      const decisions = Array.isArray(response.decisions) ? (response.decisions as JsonMap[]) : [];
      info.frames.set(
        sender.frameId,
        report(decisions.map((decision, i) => ({ describe: message.describe[i] ?? '', decision }))),
      );
      return { response, excluded: false, status: 'open', classifyCall } satisfies ClassifyReply;
    }
    case 'page:ready': {
      const frame = info.frames.get(sender.frameId);
      if (frame !== undefined) info.frames.set(sender.frameId, { ...frame, timing: message.timing });
      return null;
    }
    case 'page:filled': {
      const frame = info.frames.get(sender.frameId);
      if (frame !== undefined) info.frames.set(sender.frameId, { ...frame, filledAfterPress: message.ms });
      return null;
    }
    case 'page:logins': {
      if (sender.excluded) return { status: await vault.status(), logins: [] } satisfies LoginsReply;
      const reply = await loginsFor(sender.origin);
      info.offered = { origin: sender.origin, logins: new Map(reply.logins.map((l) => [l.id, l])) };
      return reply;
    }
    case 'page:fill': {
      if (sender.excluded) return null;
      // Only a login the page was offered; one saved for another origin once it was confirmed.
      const offered =
        info.offered?.origin === sender.origin ? info.offered.logins.get(message.id) : undefined;
      if (offered === undefined || (offered.match === 'site' && !message.confirmed)) return null;
      info.covered = false;
      return secretFor(sender.origin, message.id);
    }
    case 'page:covered':
      if (sender.foreign) return null;
      info.covered = true;
      await chrome.action.setBadgeText({ tabId: sender.tabId, text: '!' });
      await chrome.action.setBadgeBackgroundColor({ tabId: sender.tabId, color: '#b71c1c' });
      // The toolbar's popup is the browser's own: no page can cover it.
      await chrome.action.openPopup().catch(() => undefined);
      return null;
    case 'page:identified':
      if (!sender.excluded)
        info.identified = { origin: sender.origin, username: message.username, at: Date.now() };
      return null;
    case 'page:submitted': {
      if (sender.excluded) return { offer: false } satisfies SubmittedReply;
      let username = message.username;
      const known = info.identified;
      if (
        username === '' &&
        known !== null &&
        known.origin === sender.origin &&
        Date.now() - known.at < pendingMs
      )
        username = known.username;
      const password = message.password;
      // Recorded at once: the page usually navigates away and its next page asks right after.
      const offer = (async () => {
        if ((await vault.status()) !== 'open') return true;
        const held = await vault.call<boolean>(autofillMethods.hasLogin, {
          origin: sender.origin,
          username,
          password,
        } satisfies HasLoginArgs);
        return !held;
      })().catch((e: unknown) => {
        // Unsure whether the vault holds it: offer to save (the kind only in the log).
        console.warn(`pilvo: hasLogin failed: ${e instanceof Error ? e.name : typeof e}`);
        return true;
      });
      const pending = { origin: sender.origin, username, password, at: Date.now(), offer };
      info.pending = pending;
      const offered = await offer;
      if (!offered && info.pending === pending) info.pending = null;
      return { offer: offered } satisfies SubmittedReply;
    }
    case 'page:pending-save': {
      const p = info.pending;
      if (sender.excluded || p === null || p.origin !== sender.origin || Date.now() - p.at > pendingMs)
        return null;
      // Offered only once the vault said it does not hold this login already.
      if (!(await p.offer) || info.pending !== p) return null;
      return { username: p.username, site: siteTitle(p.origin) };
    }
    case 'page:save':
      if (sender.excluded) return { saved: false, status: await vault.status() } satisfies SaveReply;
      return saveFor(sender.tabId, sender.origin);
    case 'page:dismiss-save':
      if (info.pending?.origin === sender.origin) info.pending = null;
      return null;
    case 'page:open-vault':
      await openVault();
      return null;
    case 'page:explain':
      await chrome.tabs.create({ url: chrome.runtime.getURL(`popup.html?tab=${sender.tabId}`) });
      return null;
  }
}

async function tabState(tabId: number): Promise<TabState> {
  const tab = await chrome.tabs.get(tabId).catch(() => null);
  const origin = originOf(tab?.url);
  const vaultOrigin = await readVaultOrigin();
  const info = tabs.get(tabId);
  const frames = info === undefined ? [] : [...info.frames.values()].sort((a, b) => a.frameId - b.frameId);
  let status: VaultStatus = await vault.status();
  let logins: readonly LoginChoice[] = [];
  if (origin !== null && origin !== vaultOrigin && status === 'open') {
    const reply = await loginsFor(origin);
    status = reply.status;
    logins = reply.logins;
  }
  const p = info?.pending ?? null;
  const pendingSave =
    p !== null && p.origin === origin && Date.now() - p.at <= pendingMs
      ? { origin: p.origin, username: p.username }
      : null;
  return { status, vaultOrigin, origin, logins, frames, pendingSave, covered: info?.covered ?? false };
}

async function onPopup(message: PopupRequest): Promise<unknown> {
  switch (message.type) {
    case 'popup:state':
      return tabState(message.tabId);
    case 'popup:fill': {
      // The tab must still show the origin the login was listed for.
      const tab = await chrome.tabs.get(message.tabId);
      const origin = originOf(tab.url);
      if (origin === null || origin !== message.origin || origin === (await readVaultOrigin())) return false;
      const listed = (await loginsFor(origin)).logins.find((l) => l.id === message.id);
      if (listed === undefined || (listed.match === 'site' && !message.confirmed)) return false;
      const secret = await secretFor(origin, message.id);
      if (secret === null) return false;
      // The frame that reported a login form: the page itself, or a frame of its own origin.
      const frames = [...(tabs.get(message.tabId)?.frames.values() ?? [])].filter(
        (f) =>
          !f.foreign &&
          f.origin === origin &&
          f.fields.some((x) => loginTypes.has(String(x.decision.fieldType))),
      );
      const frameId = frames[0]?.frameId ?? 0;
      const command: PageCommand = { type: 'page:do-fill', origin, ...secret };
      await chrome.tabs.sendMessage(message.tabId, command, { frameId });
      const info = tabs.get(message.tabId);
      if (info !== undefined) info.covered = false;
      await chrome.action.setBadgeText({ tabId: message.tabId, text: '' });
      return true;
    }
    case 'popup:save': {
      const tab = await chrome.tabs.get(message.tabId);
      const origin = originOf(tab.url);
      if (origin === null) return { saved: false, status: await vault.status() } satisfies SaveReply;
      return saveFor(message.tabId, origin);
    }
    case 'popup:open-vault':
      await openVault();
      return null;
    case 'popup:settings-changed':
      vault.reset();
      await installBridge(await readVaultOrigin());
      return null;
  }
}

const extensionPages = chrome.runtime.getURL('');

chrome.runtime.onMessage.addListener((message: { type?: unknown }, sender, sendResponse) => {
  if (sender.id !== chrome.runtime.id || typeof message?.type !== 'string') return false;
  const fromExtensionPage = typeof sender.url === 'string' && sender.url.startsWith(extensionPages);
  let answer: Promise<unknown>;
  if (fromExtensionPage && message.type.startsWith('popup:')) {
    answer = onPopup(message as PopupRequest);
  } else {
    return false;
  }
  answer.then(sendResponse, (e: unknown) => {
    // The kind only: a failure's message may quote what the call carried.
    console.warn(`pilvo: ${message.type as string} failed: ${e instanceof Error ? e.name : typeof e}`);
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
      .then((s) => (s === null ? null : onPage(call.message, s)))
      .catch((e: unknown) => {
        // The kind only: a failure's message may quote what the call carried.
        console.warn(`pilvo: ${type} failed: ${e instanceof Error ? e.name : typeof e}`);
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

chrome.runtime.onConnect.addListener((port) => {
  if (port.name === pagePortName) acceptPage(port);
  else void vault.accept(port);
});
chrome.tabs.onRemoved.addListener((tabId) => tabs.delete(tabId));
chrome.runtime.onInstalled.addListener(() => {
  void readVaultOrigin().then(installBridge);
});
chrome.permissions.onRemoved.addListener(() => {
  void readVaultOrigin().then(installBridge);
});
