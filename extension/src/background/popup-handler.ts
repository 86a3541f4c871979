/** The requests of the extension's own pages: the toolbar popup, its view in a tab, the options. */
import type { LoginChoice } from '@pilvo/autofill/channel';
import type {
  PageCommand,
  PopupMessage,
  PopupProtocol,
  PopupReply,
  TabState,
  VaultStatus,
} from '../shared/protocol';
import { tabs, vault } from './context';
import { loginsFor, secretFor } from './logins';
import { never, pendingOf, save } from './saves';
import { originOf } from './senders';
import { installBridge, readVaultOrigin } from './settings';
import { openVault } from './vault-window';

const loginTypes: ReadonlySet<string> = new Set(['username', 'email', 'tel', 'current-password']);

async function tabState(tabId: number): Promise<TabState> {
  const tab = await chrome.tabs.get(tabId).catch(() => null);
  const origin = originOf(tab?.url);
  const vaultOrigin = await readVaultOrigin();
  const record = await tabs.read(tabId);
  const frames = Object.values(record.frames).sort((a, b) => a.frameId - b.frameId);
  let status: VaultStatus = await vault.status();
  let logins: readonly LoginChoice[] = [];
  if (origin !== null && origin !== vaultOrigin && status === 'open') {
    const reply = await loginsFor(origin);
    status = reply.status;
    logins = reply.logins;
  }
  const pendingSave = await pendingOf(tabId, origin);
  return { status, vaultOrigin, origin, logins, frames, pendingSave, covered: record.covered };
}

/** A fill chosen in the popup: only while the tab's page still shows the origin it was listed for. */
async function fill(m: PopupMessage<'popup:fill'>): Promise<boolean> {
  const tab = await chrome.tabs.get(m.tabId);
  const origin = originOf(tab.url);
  if (origin === null || origin !== m.origin || origin === (await readVaultOrigin())) return false;
  const listed = (await loginsFor(origin)).logins.find((l) => l.id === m.id);
  if (listed === undefined || (listed.match === 'site' && !m.confirmed)) return false;
  const secret = await secretFor(origin, m.id);
  if (secret === null) return false;
  // The frame that reported a login form: the page itself, or a frame of its own origin.
  const record = await tabs.read(m.tabId);
  const frame = Object.values(record.frames).find(
    (f) =>
      !f.foreign && f.origin === origin && f.fields.some((x) => loginTypes.has(String(x.decision.fieldType))),
  );
  const command: PageCommand = { type: 'page:do-fill', origin, ...secret };
  await chrome.tabs.sendMessage(m.tabId, command, { frameId: frame?.frameId ?? 0 });
  await tabs.update(m.tabId, (r) => {
    r.covered = false;
  });
  await chrome.action.setBadgeText({ tabId: m.tabId, text: '' });
  return true;
}

type Handlers = { [K in keyof PopupProtocol]: (m: PopupMessage<K>) => Promise<PopupReply<K>> };

const handlers: Handlers = {
  'popup:state': (m) => tabState(m.tabId),
  'popup:fill': fill,
  'popup:save': async (m) => {
    const tab = await chrome.tabs.get(m.tabId);
    const origin = originOf(tab.url);
    if (origin === null) return { saved: false, status: await vault.status() };
    return save(m.tabId, origin);
  },
  'popup:never-save': async (m) => {
    const tab = await chrome.tabs.get(m.tabId);
    const origin = originOf(tab.url);
    if (origin === null) return { saved: false, status: await vault.status() };
    return never(m.tabId, origin);
  },
  'popup:open-vault': async () => {
    const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
    return { open: await openVault(false, tab?.windowId ?? null) };
  },
  'popup:settings-changed': async () => {
    vault.reset();
    await installBridge(await readVaultOrigin());
    return null;
  },
};

export function onPopupRequest(m: PopupMessage<keyof PopupProtocol>): Promise<unknown> {
  const handler = handlers[m.type] as ((m: unknown) => Promise<unknown>) | undefined;
  return handler === undefined ? Promise.resolve(null) : handler(m);
}
