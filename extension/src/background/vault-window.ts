/**
 * Opening the vault from the extension: its open screen in a small window of its own (the page
 * stays where it is), or the options when no address is set. A caller that waits gets an answer
 * once the vault is open, so that what it was doing goes on by itself.
 */
import { vault } from './context';
import { readVaultOrigin } from './settings';

/** How long a waiting menu waits for the person to open the vault. */
const waitMs = 5 * 60_000;
const pollMs = 500;

let openWindow: number | null = null;

chrome.windows.onRemoved.addListener((id) => {
  if (id === openWindow) openWindow = null;
});

/**
 * Opens the vault's open screen in a small window (or brings the one opened before to the front).
 * With `wait`, resolves once the vault is open (true) or the person gave up (false), and puts
 * `back` — the page's window — in front again.
 */
export async function openVault(wait: boolean, back: number | null): Promise<boolean> {
  const origin = await readVaultOrigin();
  if (origin === null) {
    await chrome.runtime.openOptionsPage();
    return false;
  }
  if ((await vault.status()) === 'open') return true;
  const existing = openWindow === null ? null : await chrome.windows.get(openWindow).catch(() => null);
  if (existing?.id !== undefined) {
    await chrome.windows.update(existing.id, { focused: true });
  } else {
    const created = await chrome.windows.create({
      url: `${origin}/`,
      type: 'popup',
      width: 440,
      height: 720,
      focused: true,
    });
    openWindow = created?.id ?? null;
  }
  if (!wait) return false;
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, pollMs));
    if ((await vault.status()) === 'open') {
      // The vault stays open in its window; the page comes back to the front.
      if (back !== null) await chrome.windows.update(back, { focused: true }).catch(() => undefined);
      return true;
    }
    if (openWindow === null) return false;
  }
  return false;
}
