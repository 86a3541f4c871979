// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AutofillStore } from '../autofill/storage/autofill-store';
import { StoredAccount } from '../autofill/storage/models';
import { VaultLogins } from '../model/autofill-logins';
import { loginNote } from '../model/note-login';
import { AutofillHandlerImpl } from '../model/autofill';
import { LearningStore } from '../autofill/storage/learning-store';
import { MethodChannel } from '../platform/method-channel';
import { Note, NoteField, NoteMeta, NoteTextLine } from '../model/note';
import { type Backend, signedInDevice, startBackend } from '../testing/device';

/**
 * One backend serves the whole file; each test signs in a device of its own through
 * `vaultWithLogins`, so the exact lists expected below hold whatever ran before.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

const site = 'https://shop.example.com';

/** A vault with logins in its notes, and the handler the extension calls, over the real backend. */
async function vaultWithLogins() {
  const device = await signedInDevice(backend);
  // Both `openPrn` and `isOpen` read this variable when they are called, so setting it to null
  // once locks the lookups and the handler together.
  let open: string | null = device.pilvoPrn;
  const store = new AutofillStore(device.store);
  const logins = new VaultLogins(store, () => device.notes, { openPrn: () => open });
  const handler = new AutofillHandlerImpl(
    store,
    new LearningStore(device.store),
    { isOpen: () => open !== null },
    new MethodChannel('test'),
    undefined,
    null,
    logins,
  );
  // Callers await each note before adding the next. The order of creation matters, since the
  // expected lists put newer notes first within a kind of match.
  const add = (title: string, website: string, username: string, password: string, language = 'en') =>
    device.notes.create(device.pilvoPrn, loginNote(language, { title, website, username, password }));
  await add('Shop', 'shop.example.com', 'ann', 'pw-shop');
  // Made with the Chinese interface: its fields are named in Chinese.
  await add('Example', 'https://www.example.com', 'ann', 'pw-www', 'zh');
  // A different site altogether: its id is used later to show that `fillLogin` checks the origin
  // and not just the id.
  await add('Other', 'https://example.org', 'bob', 'pw-org');
  // The same host on plain http (offered on https as another origin of the site, never the other
  // way round), and on another port (never offered).
  await add('Plain http', 'http://shop.example.com', 'mallory', 'pw-http');
  await add('Other port', 'https://shop.example.com:8443', 'mallory', 'pw-port');
  // This note names the site but has neither username nor password, so it must not turn up as a
  // login.
  await device.notes.create(
    device.pilvoPrn,
    new Note(NoteMeta.draft('Plain'), [
      new NoteField(0, new NoteTextLine('Website'), new NoteTextLine(site)),
    ]),
  );
  // Goes in through the method call entry point, so argument checks and dispatch by method name
  // are tested along with the lookups.
  const call = (method: string, args: unknown) => handler.handleMethodCall({ method, arguments: args });
  return { device, store, call, lock: () => (open = null) };
}

describe('the extension methods of the autofill channel, against the real backend', () => {
  it('lists the origin account first, then notes of the same origin, then of the same site with where each was saved; no passwords', async () => {
    const { store, call } = await vaultWithLogins();
    // The account goes into the autofill store rather than into a note, and is listed under the
    // fixed id 'account'.
    await store.saveAccount(site, new StoredAccount({ username: 'ann@shop', password: 'pw-acc' }));
    // Four of the seven stored entries are expected. 'Plain http' was created after 'Example' and
    // so precedes it, while 'Other', 'Other port' and 'Plain' are left out.
    const reply = await call('findLogins', { origin: site });
    expect(reply).toEqual({
      open: true,
      logins: [
        { id: 'account', title: 'shop.example.com', username: 'ann@shop', match: 'account', savedFor: site },
        { id: expect.any(String), title: 'Shop', username: 'ann', match: 'origin', savedFor: site },
        // Within a kind of match, newest first, as the list has them.
        {
          id: expect.any(String),
          title: 'Plain http',
          username: 'mallory',
          match: 'site',
          savedFor: 'http://shop.example.com',
        },
        {
          id: expect.any(String),
          title: 'Example',
          username: 'ann',
          match: 'site',
          savedFor: 'https://www.example.com',
        },
      ],
    });
    // On plain http the https logins are not offered; the http one is its own origin's.
    expect(await call('findLogins', { origin: 'http://shop.example.com' })).toEqual({
      open: true,
      logins: [
        {
          id: expect.any(String),
          title: 'Plain http',
          username: 'mallory',
          match: 'origin',
          savedFor: 'http://shop.example.com',
        },
      ],
    });
    // Each password in this vault starts with `pw-`, so one search of the serialized reply covers
    // the account and the notes alike.
    expect(JSON.stringify(reply)).not.toContain('pw-');
    // Skips the account at index 0 and takes the note of the same origin, whose id is known only
    // from the reply.
    const [, shop] = (reply as { logins: Array<{ id: string }> }).logins;
    expect(await call('fillLogin', { origin: site, id: shop!.id })).toEqual({
      username: 'ann',
      password: 'pw-shop',
    });
    // A login of another site is not handed out for this origin, even by its id.
    const org = (await call('findLogins', { origin: 'https://example.org' })) as {
      logins: Array<{ id: string }>;
    };
    expect(await call('fillLogin', { origin: site, id: org.logins[0]!.id })).toBeNull();
  });

  it('saves a login as a note that the next lookup finds, and knows what it holds', async () => {
    const { device, call } = await vaultWithLogins();
    const origin = 'http://127.0.0.1:4100';
    // Asked first, so that the later `true` can only come from the note created in between.
    expect(await call('hasLogin', { origin, username: 'eve', password: 'pw-new' })).toBe(false);
    const { notePrn } = (await call('createLoginNote', {
      title: '127.0.0.1',
      username: 'eve',
      password: 'pw-new',
      website: origin,
    })) as { notePrn: string };
    const note = await device.notes.fetch(notePrn);
    // The type names matter as much as the texts: the password has to be stored as a cipher value,
    // the other two as plain lines.
    expect(note.body.items.map((f) => [f.name.text, f.value.text, f.valueTypeName])).toEqual([
      ['Username', 'eve', 'NoteTextLine'],
      ['Password', 'pw-new', 'NoteTextCipher'],
      ['Website', origin, 'NoteTextLine'],
    ]);
    expect(await call('hasLogin', { origin, username: 'eve', password: 'pw-new' })).toBe(true);
    // The username alone is not enough; the password has to match too.
    expect(await call('hasLogin', { origin, username: 'eve', password: 'pw-other' })).toBe(false);
    expect(await call('findLogins', { origin })).toEqual({
      open: true,
      logins: [{ id: notePrn, title: '127.0.0.1', username: 'eve', match: 'origin', savedFor: origin }],
    });
  });

  it('tells a changed password from a new login, updates it keeping the one it replaces, and remembers never', async () => {
    const { device, store, call } = await vaultWithLogins();
    // The account repeats the username and password of the 'Shop' note, so this login is stored
    // twice, which is what makes the later update count 2.
    await store.saveAccount(site, new StoredAccount({ username: 'ann', password: 'pw-shop' }));
    expect(await call('checkLogin', { origin: site, username: 'ann', password: 'pw-shop' })).toEqual({
      open: true,
      state: 'same',
      id: null,
    });
    // On another origin of the site the same login is new there.
    expect(
      await call('checkLogin', { origin: 'https://www.example.com', username: 'ann', password: 'pw-shop' }),
    ).toMatchObject({ state: 'changed' });
    // No entry for this origin has the username 'zoe', so there is nothing to update and no id
    // comes back.
    expect(await call('checkLogin', { origin: site, username: 'zoe', password: 'pw-z' })).toEqual({
      open: true,
      state: 'new',
      id: null,
    });
    // 'ann' is known here with `pw-shop`, so another password means a change, and the id tells the
    // caller which entry to pass to `updateLogin`.
    const changed = (await call('checkLogin', { origin: site, username: 'ann', password: 'pw-new' })) as {
      state: string;
      id: string;
    };
    expect(changed).toEqual({ open: true, state: 'changed', id: 'account' });
    // The account and the note with that username both take it; nothing else changes.
    expect(await call('updateLogin', { origin: site, id: changed.id, password: 'pw-new' })).toEqual({
      updated: 2,
    });
    expect(await call('checkLogin', { origin: site, username: 'ann', password: 'pw-new' })).toMatchObject({
      state: 'same',
    });
    // Read after the update, when the account and the 'Shop' note both hold 'ann' with `pw-new`
    // and so merge into one entry. The count further down drops 'Example' and 'Plain http' by
    // title, which leaves 1.
    const { logins } = (await call('findLogins', { origin: site })) as {
      logins: Array<{ id: string; title: string }>;
    };
    // The list gives only what is needed to find the note by title; its fields come from the fetch
    // that follows.
    const shop = (await device.notes.list(device.pilvoPrn, '')).find((m) => m.title.text === 'Shop')!;
    const note = await device.notes.fetch(shop.prn);
    // The replaced password moves to a field of its own right after the current one, also as a
    // cipher value, and the remaining fields keep their order.
    expect(note.body.items.map((f) => [f.name.text, f.value.text, f.valueTypeName])).toEqual([
      ['Username', 'ann', 'NoteTextLine'],
      ['Password', 'pw-new', 'NoteTextCipher'],
      ['Previous password', 'pw-shop', 'NoteTextCipher'],
      ['Website', 'shop.example.com', 'NoteTextLine'],
    ]);
    // Confirms that the account was changed as well, not only the note.
    expect(await call('fillLogin', { origin: site, id: 'account' })).toEqual({
      username: 'ann',
      password: 'pw-new',
    });
    // One entry per username and password: no stale one is left in the list.
    expect(logins.filter((l) => l.title !== 'Example' && l.title !== 'Plain http')).toHaveLength(1);

    expect(await call('isNeverSave', { origin: site })).toBe(false);
    expect(await call('neverSave', { origin: site })).toBe(true);
    // Repeating the request gives the same answer, so a caller need not ask first whether the
    // origin is already remembered.
    expect(await call('neverSave', { origin: site })).toBe(true);
    expect(await call('isNeverSave', { origin: site })).toBe(true);
    expect(await call('isNeverSave', { origin: 'https://www.example.com' })).toBe(false);
  });

  it('gives nothing while the vault is locked', async () => {
    const { store, call, lock } = await vaultWithLogins();
    // Stored before locking, so the empty answers below come from the lock and not from an empty
    // store.
    await store.saveAccount(site, new StoredAccount({ username: 'ann@shop', password: 'pw-acc' }));
    lock();
    // `open: false` lets the caller tell a locked vault from an open one that has no matching
    // login.
    expect(await call('findLogins', { origin: site })).toEqual({ open: false, logins: [] });
    // The account does not live in a note, yet it is held back by the same lock.
    expect(await call('fillLogin', { origin: site, id: 'account' })).toBeNull();
    // The pair is exactly what was stored; a locked vault still answers no and does not reveal
    // that it knows it.
    expect(await call('hasLogin', { origin: site, username: 'ann@shop', password: 'pw-acc' })).toBe(false);
    expect(
      await call('createLoginNote', { title: 't', username: 'u', password: 'p', website: site }),
    ).toBeNull();
  });

  // The rows cover no arguments at all, an origin that is not a string, a missing id and a missing
  // password.
  it.each([
    ['findLogins', null],
    ['findLogins', { origin: 3 }],
    ['fillLogin', { origin: site }],
    ['createLoginNote', { title: 't', username: 'u', website: site }],
  ])('%s with %j fails the call', async (method, args) => {
    const { call } = await vaultWithLogins();
    // The vault is open here, so the refusal comes from the arguments. Bad input rejects with a
    // code, unlike a locked vault, which answers with null, false or an empty list.
    await expect(call(method, args)).rejects.toMatchObject({ code: 'bad-argument' });
  });
});
