/**
 * Logins submitted on pages: whether to offer "Save" (a new login), "Update" (a new password
 * for a username the vault holds for the origin) or nothing (held as it is, or "Never for this
 * site", which the vault keeps); and doing what the person chose. A waiting login survives the
 * worker's restarts in the tab store, for a few minutes.
 */
import {
  autofillMethods,
  type CheckLoginArgs,
  type NeverSaveArgs,
  type UpdateLoginArgs,
} from '@pilvo/autofill/channel';
import { siteTitle } from '@pilvo/autofill/site-match';
import type { PageReply, SaveKind, SaveReply, VaultStatus } from '../shared/protocol';
import { tabs, vault } from './context';
import { pendingMs, type PendingLogin } from './tab-store';
import { asBoolean, asCheck, asNoteCreated, asUpdate } from './vault-answers';

/** What to offer for a submitted login, as the vault sees it now. */
async function offerFor(p: PendingLogin): Promise<{ offer: SaveKind | 'none'; id: string | null }> {
  try {
    if (
      await vault.call(autofillMethods.isNeverSave, { origin: p.origin } satisfies NeverSaveArgs, asBoolean)
    )
      return { offer: 'none', id: null };
    if ((await vault.status()) !== 'open') return { offer: 'save', id: null };
    const check = await vault.call(
      autofillMethods.checkLogin,
      { origin: p.origin, username: p.username, password: p.password } satisfies CheckLoginArgs,
      asCheck,
    );
    if (!check.open) return { offer: 'save', id: null };
    if (check.state === 'same') return { offer: 'none', id: null };
    return check.state === 'changed' ? { offer: 'update', id: check.id } : { offer: 'save', id: null };
  } catch (e) {
    // Unsure what the vault holds: offer to save (the kind only in the log).
    console.warn(`pilvo: checking a login failed: ${e instanceof Error ? e.name : typeof e}`);
    return { offer: 'save', id: null };
  }
}

/** Checks in flight, by tab: a page that asks meanwhile waits for the same answer. */
const checking = new Map<number, Promise<PendingLogin | null>>();

function live(p: PendingLogin | null, origin: string): p is PendingLogin {
  return p !== null && p.origin === origin && Date.now() - p.at <= pendingMs;
}

/** The tab's waiting login for `origin` with its offer settled (asked again after a restart). */
async function settled(tabId: number, origin: string): Promise<PendingLogin | null> {
  const inFlight = checking.get(tabId);
  if (inFlight !== undefined) await inFlight;
  const p = (await tabs.read(tabId)).pending;
  if (!live(p, origin)) return null;
  if (p.offer !== null) return p;
  const check = (async () => {
    const { offer, id } = await offerFor(p);
    return tabs.update(tabId, (r) => {
      if (r.pending?.at !== p.at) return null;
      r.pending = { ...p, offer, id };
      return r.pending;
    });
  })();
  checking.set(tabId, check);
  try {
    return await check;
  } finally {
    if (checking.get(tabId) === check) checking.delete(tabId);
  }
}

export async function identified(tabId: number, origin: string, username: string): Promise<null> {
  await tabs.update(tabId, (r) => {
    r.identified = { origin, username, at: Date.now() };
  });
  return null;
}

export async function submitted(
  tabId: number,
  origin: string,
  typedUsername: string,
  password: string,
): Promise<PageReply<'page:submitted'>> {
  // Recorded at once: the page usually navigates away and its next page asks right after.
  await tabs.update(tabId, (r) => {
    const known = r.identified;
    const username =
      typedUsername === '' && known !== null && known.origin === origin && Date.now() - known.at < pendingMs
        ? known.username
        : typedUsername;
    r.pending = { origin, username, password, at: Date.now(), offer: null, id: null };
  });
  const p = await settled(tabId, origin);
  if (p === null || p.offer === 'none') {
    await dismiss(tabId, origin);
    return { offer: false };
  }
  return { offer: true };
}

export async function pendingSave(tabId: number, origin: string): Promise<PageReply<'page:pending-save'>> {
  const p = await settled(tabId, origin);
  if (p === null || p.offer === null || p.offer === 'none') return null;
  return { username: p.username, site: siteTitle(p.origin), kind: p.offer };
}

/** The waiting login, as the popup shows it. */
export async function pendingOf(
  tabId: number,
  origin: string | null,
): Promise<{ origin: string; username: string; kind: SaveKind } | null> {
  if (origin === null) return null;
  const p = (await tabs.read(tabId)).pending;
  if (!live(p, origin) || p.offer === 'none') return null;
  return { origin, username: p.username, kind: p.offer ?? 'save' };
}

export async function dismiss(tabId: number, origin: string): Promise<null> {
  await tabs.update(tabId, (r) => {
    if (r.pending?.origin === origin) r.pending = null;
  });
  return null;
}

/** Saves or updates the waiting login, as the vault sees it at this moment. */
export async function save(tabId: number, origin: string): Promise<SaveReply> {
  const p = (await tabs.read(tabId)).pending;
  const status: VaultStatus = await vault.status();
  if (!live(p, origin) || status !== 'open') return { saved: false, status };
  // Asked again: the vault may have been locked when the login was submitted.
  const { offer, id } = await offerFor(p);
  if (offer === 'update' && id !== null) {
    if (
      (await vault.call(
        autofillMethods.updateLogin,
        { origin, id, password: p.password } satisfies UpdateLoginArgs,
        asUpdate,
      )) === null
    )
      return { saved: false, status: 'locked' };
  } else if (offer === 'save') {
    const { username, password } = p;
    const email = username.includes('@') ? username : null;
    await vault.call(
      autofillMethods.saveAccountByKey,
      { key: origin, data: { username, email, phone: null, password } },
      asBoolean,
    );
    await vault.call(
      autofillMethods.createLoginNote,
      { title: siteTitle(origin), username, password, website: origin },
      asNoteCreated,
    );
  }
  await dismiss(tabId, origin);
  return { saved: true };
}

/** "Never for this site": kept in the vault, which then never has this origin's logins offered. */
export async function never(tabId: number, origin: string): Promise<SaveReply> {
  const status = await vault.status();
  if (status === 'unset' || status === 'closed') return { saved: false, status };
  await vault.call(autofillMethods.neverSave, { origin } satisfies NeverSaveArgs, asBoolean);
  await dismiss(tabId, origin);
  return { saved: true };
}
