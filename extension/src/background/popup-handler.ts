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
import { copySecret } from './clipboard';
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

/**
 * The secret of a login chosen in the popup: only while the tab's page still shows the origin it
 * was listed for, and one saved for another origin of the site only once confirmed.
 */
async function chosen(
  m: { readonly tabId: number; readonly origin: string; readonly id: string },
  confirmed: boolean,
): Promise<{ origin: string; secret: { username: string; password: string } } | null> {
  const tab = await chrome.tabs.get(m.tabId);
  const origin = originOf(tab.url);
  if (origin === null || origin !== m.origin || origin === (await readVaultOrigin())) return null;
  const listed = (await loginsFor(origin)).logins.find((l) => l.id === m.id);
  if (listed === undefined || (listed.match === 'site' && !confirmed)) return null;
  const secret = await secretFor(origin, m.id);
  return secret === null ? null : { origin, secret };
}

/** A fill chosen in the popup, into the tab's page. */
async function fill(m: PopupMessage<'popup:fill'>): Promise<boolean> {
  const got = await chosen(m, m.confirmed);
  if (got === null) return false;
  const { origin, secret } = got;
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
  // Copying is asked for by name, wherever the login was saved: the person pastes it themselves.
  'popup:copy': async (m) => {
    const got = await chosen(m, true);
    return got !== null && got.secret.password !== '' && copySecret(got.secret.password);
  },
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
