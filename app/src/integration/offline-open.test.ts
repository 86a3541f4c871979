// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callApi } from '@pilvo/testkit/account';
import { SoftPasskey } from '@pilvo/testkit/passkey';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { AuthFailure, CryptoFailure } from '@pilvo/utils/failure';
import { offlineOpenUnavailable } from '../model/auth';
import { StoreKey } from '../model/dio';
import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from '../model/note';
import { type Backend, makeDevice, signedInDevice, startBackend } from '../testing/device';

/**
 * A device is locked, the network is cut, and the vault is opened again from the record stored
 * under StoreKey.deviceOpen. That record is there after a sign-in with a passkey that supports
 * PRF. An offline open brings back the key but no session, so the connection moves from 'offline'
 * to 'signIn' once the server answers, and to 'online' after renewSession. The second test covers
 * openings that must fail and leave no key in memory.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());
afterEach(() => Config.setBackendOrigin(backend.origin));

/** Nothing listens on port 1, so every call is refused as without a network. */
const goOffline = () => Config.setBackendOrigin('http://127.0.0.1:1');

/**
 * Returns the note as the server sends it, still sealed, by calling the API directly. The test can
 * then open it offline without any request.
 */
async function storedNote(device: Awaited<ReturnType<typeof signedInDevice>>) {
  const note = new Note(NoteMeta.draft('Bank'), [
    new NoteField(0, new NoteTextLine('Password'), new NoteTextCipher('hunter2')),
  ]);
  const meta = await device.notes.create(device.pilvoPrn, note);
  const answer = await callApi(backend.origin + '/s/go', 'POST', '/note/fetch', {
    token: device.dio.mirrorSnapshot()[StoreKey.tokenAccess],
    query: { note_prn: meta.prn },
  });
  return (answer.json as { datum: { note: unknown } }).datum.note;
}

describe('the open without the server', () => {
  it('a passkey with PRF opens the vault offline, and the next sign-in renews the session', async () => {
    const device = await signedInDevice(backend);
    const record = await device.store.read(StoreKey.deviceOpen);
    expect(record).not.toBeNull();
    // The record holds no key in clear: neither the device unlock key nor anything that opens it.
    expect(record).not.toContain(device.dio.localGetDeviceUnlockKey());
    // Fetched before the lock, because the call needs the device's access token and the network.
    const row = await storedNote(device);
    await device.auth.lock();
    expect(Encrypter.isInitialized).toBe(false);

    goOffline();
    await device.auth.open(device.pilvoPrn);
    expect(device.auth.connection.reach.value).toBe('offline');
    // An initialized Encrypter would not show that the right key came back. Opening a note sealed
    // before the lock does.
    const note = await Note.fromJson(row, device.pilvoPrn, true);
    expect(note.meta.title.text).toBe('Bank');
    expect(note.body.at(0)?.value.text).toBe('hunter2');

    Config.setBackendOrigin(backend.origin);
    // An answer from the server alone is not enough for 'online', since the offline open gave no
    // fresh session.
    device.auth.connection.answered(true);
    expect(device.auth.connection.reach.value).toBe('signIn');
    await device.auth.renewSession(device.pilvoPrn);
    expect(device.auth.connection.reach.value).toBe('online');
    expect(await device.notes.list(device.pilvoPrn, '')).toHaveLength(1);
  });

  // The last column is either a failure compared as a whole or, for an error raised by the passkey
  // itself, just the error's name.
  it.each([
    ['a passkey without PRF', 'noPrf', new AuthFailure(offlineOpenUnavailable)],
    ['an altered record', 'altered', new CryptoFailure('the passkey did not open this device')],
    ['another passkey with the same credential', 'otherPasskey', 'NotAllowedError'],
  ] as const)('%s does not open offline', async (_name, kind, failure) => {
    const soft = new SoftPasskey({ origin: backend.origin, prf: kind !== 'noPrf' });
    const device = await signedInDevice(backend, { soft });
    const told = device.auth.connection.prfMissing;
    if (kind === 'noPrf') {
      expect(await device.store.read(StoreKey.deviceOpen)).toBeNull();
      // Said once: the flag is kept, and a second sign-in does not raise it again.
      expect(told.value).toBe(true);
      // Lowered by hand, so that a second sign-in raising it again would show.
      told.value = false;
      await device.auth.login(device.pilvoPrn);
      expect(told.value).toBe(false);
    }
    // The store is copied before the lock and later given to the restarted device.
    let initial = await device.store.readAll();
    if (kind === 'altered') {
      const record = JSON.parse(initial[StoreKey.deviceOpen]!) as { ciphertext: string };
      // Changes the first character of the ciphertext and nothing else: 'xb' becomes 'Ab', and
      // 'Ab' becomes 'Bb'. The record still parses as JSON, so the failure comes from opening it
      // and not from reading it.
      const flipped = (record.ciphertext[0] === 'A' ? 'B' : 'A') + record.ciphertext.slice(1);
      initial = { ...initial, [StoreKey.deviceOpen]: JSON.stringify({ ...record, ciphertext: flipped }) };
    }
    // The key is shared by the process, so it must be gone before the restart. Otherwise the last
    // check would see the key of the first device.
    await device.auth.lock();
    // Same stored data in a new device object. Only the 'otherPasskey' case gets a different
    // passkey, so there the record is intact and the passkey is what fails.
    const restarted = await makeDevice(backend, {
      initial,
      soft: kind === 'otherPasskey' ? new SoftPasskey({ origin: backend.origin }) : soft,
    });
    goOffline();
    const opening = restarted.auth.open(device.pilvoPrn);
    if (typeof failure === 'string') await expect(opening).rejects.toHaveProperty('name', failure);
    else await expect(opening).rejects.toEqual(failure);
    expect(Encrypter.isInitialized).toBe(false);
  });
});
