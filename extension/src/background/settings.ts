/** The one setting: the vault's address, and the script the extension runs in the vault's tab. */

const key = 'vaultOrigin';
const bridgeScriptId = 'pilvo-vault-bridge';

/** The origin of an address a person typed, or null when it is not one Pilvo can use. */
export function vaultOriginOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  // Passkeys need a secure origin: https, or the machine itself.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return null;
  return url.origin;
}

let cached: Promise<string | null> | null = null;

/** The saved vault origin; read from storage once, then kept until the setting changes. */
export function readVaultOrigin(): Promise<string | null> {
  cached ??= chrome.storage.local.get(key).then((items) => {
    const stored = items[key];
    return typeof stored === 'string' ? vaultOriginOf(stored) : null;
  });
  return cached;
}

// Every page's message asks for it: keep it in memory, and forget it when it changes.
chrome.storage?.onChanged?.addListener((changes, area) => {
  if (area === 'local' && key in changes) cached = null;
});

export async function writeVaultOrigin(origin: string): Promise<void> {
  await chrome.storage.local.set({ [key]: origin });
}

/** The match pattern of an origin's pages. */
export function originPattern(origin: string): string {
  return `${origin}/*`;
}

/**
 * Registers the bridge script for the vault's pages (replacing an earlier address's) and runs it
 * in vault tabs already open. Without the origin's permission nothing is registered.
 */
export async function installBridge(origin: string | null): Promise<void> {
  const existing = await chrome.scripting.getRegisteredContentScripts({ ids: [bridgeScriptId] });
  if (existing.length > 0) await chrome.scripting.unregisterContentScripts({ ids: [bridgeScriptId] });
  if (origin === null) return;
  if (!(await chrome.permissions.contains({ origins: [originPattern(origin)] }))) return;
  await chrome.scripting.registerContentScripts([
    {
      id: bridgeScriptId,
      matches: [originPattern(origin)],
      js: ['vault-bridge.js'],
      runAt: 'document_start',
      allFrames: false,
      persistAcrossSessions: true,
    },
  ]);
  const tabs = await chrome.tabs.query({ url: originPattern(origin) });
  for (const tab of tabs) {
    if (tab.id === undefined) continue;
    await chrome.scripting
      .executeScript({ target: { tabId: tab.id }, files: ['vault-bridge.js'] })
      .catch(() => undefined);
  }
}
