/** Opens an address in the browser (a new tab or the installed app's browser); false when it cannot. */
export function openExternal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // With noopener the browser hands back no window handle, so there is nothing more to check.
  window.open(parsed.toString(), '_blank', 'noopener,noreferrer');
  return true;
}
