// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Decode } from '@pilvo/utils/base64';
import { Encrypter } from '@pilvo/utils/encrypt';
import { AuthFailure, CryptoFailure, HttpFailure } from '@pilvo/utils/failure';
import { MasterKeyService, WrappedKey } from '../model/master-key';
import { AuthLevel, StoreKey } from '../model/dio';
import {
  EquatableList,
  Note,
  NoteField,
  NoteMeta,
  NoteTextArticle,
  NoteTextBinary,
  NoteTextCipher,
  NoteTextLine,
} from '../model/note';
import { AuthBloc } from '../bloc/auth/auth-bloc';
import {
  DoAuthBind,
  DoAuthEnroll,
  DoAuthGetState,
  DoAuthLock,
  DoAuthLogin,
  DoAuthLogout,
  DoAuthOpen,
  DoAuthRegister,
} from '../bloc/auth/auth-event';
import {
  type AuthState,
  IsAuthBind,
  IsAuthEnroll,
  IsAuthFailed,
  IsAuthLoading,
  IsAuthLock,
  IsAuthLogin,
  IsAuthNewborn,
  IsAuthOpen,
  IsAuthRegister,
} from '../bloc/auth/auth-state';
import { NoteBloc } from '../bloc/note/note-bloc';
import { DoNoteCreate, DoNoteDelete, DoNoteFetch, DoNoteList, DoNoteUpdate } from '../bloc/note/note-event';
import {
  IsNoteCreated,
  IsNoteDeleted,
  IsNoteFetched,
  IsNoteList,
  IsNoteUpdated,
  type NoteState,
} from '../bloc/note/note-state';
import { recordStates } from '../testing/bloc';
import { type Backend, type Device, makeDevice, newIdentity, startBackend } from '../testing/device';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

const line = (t: string) => new NoteTextLine(t);
const field = (
  id: number,
  name: string,
  value: NoteTextLine | NoteTextArticle | NoteTextCipher | NoteTextBinary,
) => new NoteField(id, line(name), value);

/** The note rows the backend keeps for an account, read straight from its database. */
function storedNotes(prn: string) {
  return backend.deps.db.selectFrom('notes').selectAll().where('account_prn', '=', prn).execute();
}

function lastState<S>(states: readonly S[]): S | undefined {
  return states[states.length - 1];
}

describe('a new vault from a generated mnemonic', () => {
  let device: Device;
  let id: Awaited<ReturnType<typeof newIdentity>>;
  let auth: AuthBloc;
  let notes: NoteBloc;
  const authStates: AuthState[] = [];
  const noteStates: NoteState[] = [];

  beforeAll(async () => {
    Encrypter.clear();
    device = await makeDevice(backend);
    id = await newIdentity();
    auth = new AuthBloc(device.auth);
    notes = new NoteBloc(device.notes, auth);
    auth.subscribe((s) => authStates.push(s));
    notes.subscribe((s) => noteStates.push(s));
  });

  it('starts newborn', async () => {
    await auth.add(new DoAuthGetState());
    expect(auth.state).toEqual(new IsAuthNewborn());
    expect(await device.auth.getState()).toEqual({ pilvoPrn: '', level: AuthLevel.none });
  });

  it('enrols: the backend holds the key wrapped under the recovery key, the device under its own key', async () => {
    await auth.add(new DoAuthEnroll(id.pilvoPrn, id.recoveryKeyBase64));
    expect(authStates.slice(-2)).toEqual([new IsAuthLoading(), new IsAuthEnroll(id.pilvoPrn)]);

    const snapshot = device.dio.mirrorSnapshot();
    expect(snapshot[StoreKey.authLevel]).toBe('AuthLevel.enroll');
    expect(snapshot[StoreKey.masterKeyWrapVersion]).toBe('1');
    expect(snapshot[StoreKey.accountKeyPending]).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await device.store.readAll()).toEqual(snapshot);

    const account = await backend.deps.db
      .selectFrom('accounts')
      .selectAll()
      .where('prn', '=', id.pilvoPrn)
      .executeTakeFirstOrThrow();
    const fromBackend = await MasterKeyService.unwrapKey(
      base64Decode(id.recoveryKeyBase64),
      WrappedKey.decode(account.emk),
    );
    const fromDevice = await MasterKeyService.unwrapKey(
      base64Decode(snapshot[StoreKey.deviceUnlockKey]!),
      WrappedKey.decode(snapshot[StoreKey.masterKeyWrap]!),
    );
    expect(fromDevice).toEqual(fromBackend);
    expect(account.account_pub).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The cipher already holds the new key.
    expect(Encrypter.isInitialized).toBe(true);
  });

  it('registers the passkey; the account key is gone afterwards', async () => {
    await auth.add(new DoAuthRegister(id.pilvoPrn));
    expect(authStates.slice(-2)).toEqual([new IsAuthLoading(), new IsAuthRegister(id.pilvoPrn)]);
    expect(device.soft.credentials()).toHaveLength(1);
    const snapshot = device.dio.mirrorSnapshot();
    expect(snapshot[StoreKey.authLevel]).toBe('AuthLevel.login');
    expect(snapshot[StoreKey.accountKeyPending]).toBeUndefined();
    expect(await device.store.read(StoreKey.accountKeyPending)).toBeNull();
    const cred = await backend.deps.db
      .selectFrom('credentials')
      .selectAll()
      .where('account_prn', '=', id.pilvoPrn)
      .execute();
    expect(cred).toHaveLength(1);
  });

  it('logs in', async () => {
    Encrypter.clear();
    await auth.add(new DoAuthLogin(id.pilvoPrn));
    expect(authStates.slice(-2)).toEqual([new IsAuthLoading(), new IsAuthLogin(id.pilvoPrn)]);
    const snapshot = device.dio.mirrorSnapshot();
    expect(snapshot[StoreKey.tokenAccess]).toBeTruthy();
    expect(snapshot[StoreKey.tokenRefresh]).toBeTruthy();
    expect(snapshot[StoreKey.authLevel]).toBe('AuthLevel.login');
    expect(Encrypter.isInitialized).toBe(true);
  });

  const body = new EquatableList([
    field(0, '用户名', new NoteTextLine('张伟 🐼')),
    field(1, 'notes', new NoteTextArticle('第一行\nsecond line 🚀\t"quoted" \\ done')),
    field(2, 'password', new NoteTextCipher('Tr0ub4dor&3🔑')),
    field(3, 'blob', new NoteTextBinary('0123456789'.repeat(20_000))),
  ]);
  let created: NoteMeta;
  let empty: NoteMeta;

  it('creates notes with every field kind, and one without fields', async () => {
    await notes.add(new DoNoteCreate(id.pilvoPrn, new Note(NoteMeta.draft('银行 Bank 🏦'), body)));
    const state = notes.state;
    expect(state).toBeInstanceOf(IsNoteCreated);
    created = (state as IsNoteCreated).meta;
    expect(created.prn).toMatch(/^prn\.pilvo\./);
    expect(created.title.text).toBe('银行 Bank 🏦');

    await notes.add(new DoNoteCreate(id.pilvoPrn, new Note(NoteMeta.draft('empty'))));
    empty = (notes.state as IsNoteCreated).meta;
  });

  it('the backend holds only ciphertext, titles included', async () => {
    const rows = await storedNotes(id.pilvoPrn);
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.title).toMatch(/^pv2\.[A-Za-z0-9_-]+$/);
      expect(row.body).toMatch(/^pv2\.[A-Za-z0-9_-]+$/);
      for (const secret of ['银行', '张伟', 'Tr0ub4dor', '0123456789', 'password', 'NoteText', '"id"']) {
        expect(row.body + row.title).not.toContain(secret);
      }
    }
    // The empty body is still a sealing (of "[]"), never the empty text: nonce, 2 bytes, tag.
    const emptyRow = rows.find((r) => r.prn === empty.prn)!;
    expect(emptyRow.body.length).toBe(4 + 40);
  });

  it('lists, filters, and fetches every field back', async () => {
    await notes.add(new DoNoteList(id.pilvoPrn, ''));
    expect((notes.state as IsNoteList).metas.map((m) => m.prn).sort()).toEqual(
      [created.prn, empty.prn].sort(),
    );
    expect((notes.state as IsNoteList).metas.find((m) => m.prn === created.prn)).toEqual(created);

    await notes.add(new DoNoteFetch(id.pilvoPrn, created.prn));
    const fetched = (notes.state as IsNoteFetched).note;
    expect(fetched.body).toEqual(body);
    expect(fetched.meta.prn).toBe(created.prn);
    expect(fetched.body.at(3)!.value.text).toHaveLength(200_000);

    await notes.add(new DoNoteFetch(id.pilvoPrn, empty.prn));
    expect((notes.state as IsNoteFetched).note.body.length).toBe(0);
  });

  it('updates a note', async () => {
    const note = (await device.notes.fetch(created.prn))
      .copyWithFieldDelete(3)
      .copyWithFieldAdd(field(9, 'pin', new NoteTextCipher('0000')));
    const renamed = note.copyWith(note.meta.copyWith(line('Bank account')));
    notes.dirty.value = true;
    await notes.add(new DoNoteUpdate(id.pilvoPrn, created.prn, renamed));
    expect(notes.state).toBeInstanceOf(IsNoteUpdated);
    const updated = (notes.state as IsNoteUpdated).note;
    expect([updated.meta.prn, updated.meta.title, updated.body]).toEqual([
      created.prn,
      renamed.meta.title,
      renamed.body,
    ]);
    expect(updated.meta.lastUpdateAt.getTime()).toBeGreaterThanOrEqual(renamed.meta.lastUpdateAt.getTime());
    expect(notes.dirty.value).toBe(false);

    const back = await device.notes.fetch(created.prn);
    expect(back.meta.title.text).toBe('Bank account');
    expect(back.body.map((f) => [f.id, f.name.text])).toEqual([
      [0, '用户名'],
      [1, 'notes'],
      [2, 'password'],
      [3, 'pin'],
    ]);
  });

  it('deletes a note', async () => {
    await notes.add(new DoNoteDelete(id.pilvoPrn, empty.prn));
    expect(notes.state).toEqual(new IsNoteDeleted(empty.prn));
    expect((await device.notes.list(id.pilvoPrn, '')).map((m) => m.prn)).toEqual([created.prn]);
  });

  it('locks at once; notes cannot be read until the vault is opened', async () => {
    const done = auth.add(new DoAuthLock(id.pilvoPrn));
    expect(auth.state).toEqual(new IsAuthLock(id.pilvoPrn));
    expect(Encrypter.isInitialized).toBe(false);
    await done;
    expect(device.dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.lock');

    // The backend ended the session: the tokens the device still holds open nothing.
    const snapshot = device.dio.mirrorSnapshot();
    for (const [path, token] of [
      [`/note/fetch?note_prn=${created.prn}`, snapshot[StoreKey.tokenAccess]],
      ['/auth/refresh', snapshot[StoreKey.tokenRefresh]],
    ] as const) {
      const res = await fetch(backend.url(path), {
        method: path === '/auth/refresh' ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(401);
    }
  });

  it('a restarted device starts locked and opens with its passkey', async () => {
    const restarted = await makeDevice(backend, { initial: await device.store.readAll(), soft: device.soft });
    const auth2 = new AuthBloc(restarted.auth);
    const states = recordStates<AuthState>(auth2);
    await auth2.add(new DoAuthGetState());
    await auth2.add(new DoAuthOpen(id.pilvoPrn));
    expect(states).toEqual([new IsAuthLock(id.pilvoPrn), new IsAuthLoading(), new IsAuthOpen(id.pilvoPrn)]);
    expect(restarted.dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.open');
    expect((await restarted.notes.fetch(created.prn)).meta.title.text).toBe('Bank account');
  });

  it('opens again on the first device and logs out: the device is empty, the tokens revoked', async () => {
    await auth.add(new DoAuthOpen(id.pilvoPrn));
    expect(auth.state).toEqual(new IsAuthOpen(id.pilvoPrn));
    const access = device.dio.mirrorSnapshot()[StoreKey.tokenAccess]!;

    await auth.add(new DoAuthLogout(id.pilvoPrn));
    expect(authStates.slice(-2)).toEqual([new IsAuthLoading(), new IsAuthNewborn()]);
    expect(await device.store.readAll()).toEqual({});
    expect(device.dio.mirrorSnapshot()).toEqual({});
    expect(Encrypter.isInitialized).toBe(false);

    const res = await fetch(backend.url('/auth/open'), {
      method: 'POST',
      headers: { authorization: `Bearer ${access}` },
    });
    expect(res.status).toBe(401);
    expect(noteStates.length).toBeGreaterThan(0);
  });
});

describe('a second device', () => {
  it('binds with the same twelve words and reads the first device’s notes', async () => {
    Encrypter.clear();
    const first = await makeDevice(backend);
    const id = await newIdentity();
    await first.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    await first.auth.register(id.pilvoPrn);
    await first.auth.login(id.pilvoPrn);
    const secret = new Note(NoteMeta.draft('shared'), [
      field(0, 'wifi', new NoteTextCipher('correct horse 马')),
    ]);
    const meta = await first.notes.create(id.pilvoPrn, secret);
    Encrypter.clear();

    const second = await makeDevice(backend);
    const auth = new AuthBloc(second.auth);
    const states = recordStates<AuthState>(auth);
    const again = await import('../bloc/mnem/mnem-bloc').then((m) => m.deriveIdentity(id.words));
    expect(again).toEqual({ pilvoPrn: id.pilvoPrn, recoveryKeyBase64: id.recoveryKeyBase64 });

    await auth.add(new DoAuthBind(again.pilvoPrn, again.recoveryKeyBase64));
    await auth.add(new DoAuthRegister(again.pilvoPrn));
    Encrypter.clear();
    await auth.add(new DoAuthLogin(again.pilvoPrn));
    expect(states).toEqual([
      new IsAuthLoading(),
      new IsAuthBind(id.pilvoPrn),
      new IsAuthLoading(),
      new IsAuthRegister(id.pilvoPrn),
      new IsAuthLoading(),
      new IsAuthLogin(id.pilvoPrn),
    ]);
    expect(second.dio.mirrorSnapshot()[StoreKey.deviceUnlockKey]).not.toBe(
      first.dio.mirrorSnapshot()[StoreKey.deviceUnlockKey],
    );
    expect(second.soft.credentials()[0]!.id).not.toBe(first.soft.credentials()[0]!.id);

    const read = await second.notes.fetch(meta.prn);
    expect(read.body).toEqual(secret.body);
  });

  it('a binding interrupted by a restart still registers from the stored account key', async () => {
    Encrypter.clear();
    const first = await makeDevice(backend);
    const id = await newIdentity();
    await first.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    await first.auth.register(id.pilvoPrn);

    const second = await makeDevice(backend);
    await second.auth.bind(id.pilvoPrn, id.recoveryKeyBase64);
    const restarted = await makeDevice(backend, { initial: await second.store.readAll(), soft: second.soft });
    expect(await restarted.auth.getState()).toEqual({ pilvoPrn: id.pilvoPrn, level: AuthLevel.bind });
    await restarted.auth.register(id.pilvoPrn);
    expect(restarted.dio.mirrorSnapshot()[StoreKey.accountKeyPending]).toBeUndefined();
    await restarted.auth.login(id.pilvoPrn);
  });

  it('a wrong mnemonic at bind fails with CryptoFailure and leaves the device as it was', async () => {
    Encrypter.clear();
    const owner = await makeDevice(backend);
    const id = await newIdentity();
    await owner.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    await owner.auth.register(id.pilvoPrn);
    Encrypter.clear();

    const before = { 'autofill.accounts': '[]', [StoreKey.authLevel]: 'AuthLevel.none' };
    const other = await makeDevice(backend, { initial: before });
    const wrong = await newIdentity();
    const auth = new AuthBloc(other.auth);
    await auth.add(new DoAuthBind(id.pilvoPrn, wrong.recoveryKeyBase64));
    expect(auth.state).toBeInstanceOf(IsAuthFailed);
    expect((auth.state as IsAuthFailed).error).toBeInstanceOf(CryptoFailure);
    expect(await other.store.readAll()).toEqual(before);
    expect(Encrypter.isInitialized).toBe(false);
  });

  it('binding a resource name the backend does not know fails with its message', async () => {
    const device = await makeDevice(backend);
    const unknown = await newIdentity();
    const auth = new AuthBloc(device.auth);
    await auth.add(new DoAuthBind(unknown.pilvoPrn, unknown.recoveryKeyBase64));
    const error = (auth.state as IsAuthFailed).error;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).message).toMatch(/^\[bind\]: /);
  });
});

describe('the account proof', () => {
  it('a device that knows only the resource name cannot register a passkey for it', async () => {
    Encrypter.clear();
    const owner = await makeDevice(backend);
    const id = await newIdentity();
    await owner.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);

    // The intruder holds a store that names the account, with an account key of its own.
    const intruderKey = await newIdentity();
    const intruder = await makeDevice(backend);
    await intruder.auth.enroll(intruderKey.pilvoPrn, intruderKey.recoveryKeyBase64);
    const forged = { ...(await intruder.store.readAll()), [StoreKey.pilvoPrn]: id.pilvoPrn };
    const attacker = await makeDevice(backend, { initial: forged });
    const auth = new AuthBloc(attacker.auth);
    await auth.add(new DoAuthRegister(id.pilvoPrn));
    const error = (auth.state as IsAuthFailed).error as HttpFailure;
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error.code).toBe(403);
    // Nothing was registered and the attacker's device did not move on.
    expect(attacker.dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.enroll');
    const creds = await backend.deps.db
      .selectFrom('credentials')
      .selectAll()
      .where('account_prn', '=', id.pilvoPrn)
      .execute();
    expect(creds).toHaveLength(0);

    // The owner still can.
    await owner.auth.register(id.pilvoPrn);
  });

  it('the same words enrol a name again before its first passkey; other words cannot take it', async () => {
    Encrypter.clear();
    const id = await newIdentity();
    const owner = await makeDevice(backend);
    await owner.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    // Another recovery key for the same resource name: a stranger who learnt the name.
    const strangerKey = await newIdentity();
    const stranger = await makeDevice(backend);
    await expect(stranger.auth.enroll(id.pilvoPrn, strangerKey.recoveryKeyBase64)).rejects.toThrow(
      /409|enrolled already/,
    );
    // The owner's device restarted before registering and enrols again from its words.
    const again = await makeDevice(backend);
    await again.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    await again.auth.register(id.pilvoPrn);
    await again.auth.login(id.pilvoPrn);
    expect(again.dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.login');
  });

  it('without the stored account key registration stops before the passkey dialog', async () => {
    Encrypter.clear();
    const device = await makeDevice(backend);
    const id = await newIdentity();
    await device.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    const withoutKey = { ...(await device.store.readAll()) };
    delete withoutKey[StoreKey.accountKeyPending];
    const restarted = await makeDevice(backend, { initial: withoutKey, soft: device.soft });
    await expect(restarted.auth.register(id.pilvoPrn)).rejects.toEqual(
      new AuthFailure('missing account key, enroll or bind again'),
    );
    expect(device.soft.credentials()).toHaveLength(0);
  });
});

describe('failures of login and open', () => {
  it('login with the local wrap removed fails after the tokens were stored', async () => {
    Encrypter.clear();
    const device = await makeDevice(backend);
    const id = await newIdentity();
    await device.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    await device.auth.register(id.pilvoPrn);
    Encrypter.clear();
    const damaged = { ...(await device.store.readAll()) };
    delete damaged[StoreKey.masterKeyWrap];
    const restarted = await makeDevice(backend, { initial: damaged, soft: device.soft });
    await expect(restarted.auth.login(id.pilvoPrn)).rejects.toEqual(
      new AuthFailure('missing wrapped key payload'),
    );
    expect(restarted.dio.mirrorSnapshot()[StoreKey.tokenAccess]).toBeTruthy();
    expect(restarted.dio.mirrorSnapshot()[StoreKey.authLevel]).toBe('AuthLevel.login');
  });

  it('a passkey the backend does not accept fails the login with the backend’s refusal', async () => {
    Encrypter.clear();
    const device = await makeDevice(backend);
    const id = await newIdentity();
    await device.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    await device.auth.register(id.pilvoPrn);
    device.soft.misbehave = { userVerified: false };
    const auth = new AuthBloc(device.auth);
    const states = recordStates<AuthState>(auth);
    await auth.add(new DoAuthLogin(id.pilvoPrn));
    await auth.add(new DoAuthLogin(id.pilvoPrn));
    expect(states.map(String)).toEqual(['IsAuthLoading', 'IsAuthFailed', 'IsAuthLoading', 'IsAuthFailed']);
    expect(lastState(states)).toBeInstanceOf(IsAuthFailed);
    expect(device.dio.mirrorSnapshot()[StoreKey.tokenAccess]).toBeUndefined();
  });
});
