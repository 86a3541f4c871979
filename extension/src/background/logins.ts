/** Listing and filling logins: from a page's menu, or from the popup for the tab's page. */
import {
  autofillMethods,
  type FillLoginArgs,
  type FindLoginsArgs,
  type LoginChoice,
} from '@pilvo/autofill/channel';
import type { FillReply, LoginsReply } from '../shared/protocol';
import { tabs, vault } from './context';
import { asLogins, asSecret } from './vault-answers';

export async function loginsFor(origin: string): Promise<LoginsReply> {
  const status = await vault.status();
  if (status !== 'open') return { status, logins: [] };
  const reply = await vault.call(autofillMethods.findLogins, { origin } satisfies FindLoginsArgs, asLogins);
  return { status: reply.open ? 'open' : 'locked', logins: reply.logins };
}

/** The username and password of one login for an origin: the stored account, or a login note. */
export async function secretFor(origin: string, id: string): Promise<FillReply> {
  if (id === 'account') return vault.call(autofillMethods.getAccountByKey, origin, asSecret);
  return vault.call(autofillMethods.fillLogin, { origin, id } satisfies FillLoginArgs, asSecret);
}

/** Lists the logins for a page's frame and remembers them: only these may be filled from the page. */
export async function offerLogins(tabId: number, origin: string): Promise<LoginsReply> {
  const reply = await loginsFor(origin);
  await tabs.update(tabId, (r) => {
    r.offered = { origin, logins: reply.logins };
  });
  return reply;
}

/**
 * The secret of a login the page's frame was offered; one saved for another origin of the site
 * only once the person confirmed it. The username is kept for a change-password form after it.
 */
export async function fillOffered(
  tabId: number,
  origin: string,
  id: string,
  confirmed: boolean,
): Promise<FillReply> {
  const record = await tabs.read(tabId);
  const offered: LoginChoice | undefined =
    record.offered?.origin === origin ? record.offered.logins.find((l) => l.id === id) : undefined;
  if (offered === undefined || (offered.match === 'site' && !confirmed)) return null;
  const secret = await secretFor(origin, id);
  if (secret !== null)
    await tabs.update(tabId, (r) => {
      r.covered = false;
      r.identified = { origin, username: secret.username, at: Date.now() };
    });
  return secret;
}
