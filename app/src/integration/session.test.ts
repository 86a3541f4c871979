// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callApi } from '@pilvo/testkit/account';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { AuthFailure, HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { HttpErrorKind } from '@pilvo/utils/http';
import { StoreKey } from '../model/dio';
import { Note, NoteField, NoteMeta, NoteTextLine } from '../model/note';
import { AuthBloc } from '../bloc/auth/auth-bloc';
import { type AuthEvent, DoAuthLocalReset, DoAuthLock, DoAuthLogout } from '../bloc/auth/auth-event';
import {
  type AuthState,
  IsAuthFailed,
  IsAuthLoading,
  IsAuthLock,
  IsAuthNewborn,
  IsAuthSessionExpired,
} from '../bloc/auth/auth-state';
import { NoteBloc } from '../bloc/note/note-bloc';
import { DoNoteList } from '../bloc/note/note-event';
import { IsNoteLoading } from '../bloc/note/note-state';
import { type Backend, makeDevice, signedInDevice, startBackend } from '../testing/device';

/**
 * Sessions are taken past their lifetimes, and lock and logout are tried while the backend cannot
 * be reached. The backend's clock is real time plus `offset`, so raising the offset makes tokens
 * lapse without waiting. The offset is never lowered; each test signs in anew and so gets tokens
 * dated by the clock as it then stands. A lock that cannot be delivered is kept in the store under
 * StoreKey.lockPending, and the later tests follow it until the old session has ended.
 */
const minute = 60_000;
let offset = 0;
let backend: Backend;

beforeAll(async () => {
  // The clock reads `offset` on each call, so a later change takes effect at once. Access tokens
  // last 1 minute and refresh tokens 5: moving on by 2 minutes ends the first kind only, and
  // moving on by 10 ends both.
  backend = await startBackend({
    clock: { now: () => Date.now() + offset },
    settings: { accessTokenTtlMs: minute, refreshTokenTtlMs: 5 * minute },
  });
});
afterAll(() => backend.stop());

describe('an expired session', () => {
  it('a lapsed access token is refreshed and the call repeated', async () => {
    Encrypter.clear();
    const device = await signedInDevice(backend);
    const note = new Note(NoteMeta.draft('kept'), [
      new NoteField(0, new NoteTextLine('k'), new NoteTextLine('v')),
    ]);
    await device.notes.create(device.pilvoPrn, note);
    const access = device.dio.mirrorSnapshot()[StoreKey.tokenAccess];
    // Past the access token's 1 minute but within the refresh token's 5, so the list call can
    // still be rescued by a refresh.
    offset += 2 * minute;
    expect((await device.notes.list(device.pilvoPrn, '')).map((m) => m.title.text)).toEqual(['kept']);
    expect(device.dio.mirrorSnapshot()[StoreKey.tokenAccess]).not.toBe(access);
  });

  it('ends in IsAuthSessionExpired after one DoSessionExpired, and the reset empties the store', async () => {
    Encrypter.clear();
    const device = await signedInDevice(backend);
    // An entry that has nothing to do with the session. The empty store at the end then shows that
    // the reset clears everything and not just the sign-in entries.
    await device.store.write('autofill.accounts', '[]');
    const auth = new AuthBloc(device.auth);
    const sent: AuthEvent[] = [];
    const notes = new NoteBloc(device.notes, {
      // Records each event and still passes it to the real AuthBloc, so the test sees both what
      // was sent and what came of it.
      add: (e: AuthEvent) => {
        sent.push(e);
        return auth.add(e);
      },
    });
    const states: AuthState[] = [];
    // What the router does with an expired session.
    const reset = new Promise<void>((resolve) => {
      auth.subscribe((s) => {
        states.push(s);
        if (s instanceof IsAuthSessionExpired) void auth.add(new DoAuthLocalReset());
        if (s instanceof IsAuthNewborn) resolve();
      });
    });

    // Beyond the refresh token's 5 minutes, so no refresh can save the session.
    offset += 10 * minute;
    await notes.add(new DoNoteList(device.pilvoPrn, ''));
    await reset;

    // The notes machine stays at loading: the expiry goes to the auth machine and does not appear
    // as a failed list.
    expect(notes.state).toEqual(new IsNoteLoading());
    expect(sent.map(String)).toEqual(['DoSessionExpired']);
    expect(states).toEqual([
      new IsAuthSessionExpired(device.pilvoPrn),
      new IsAuthLoading(),
      new IsAuthNewborn(),
    ]);
    expect(await device.store.readAll()).toEqual({});
    expect(device.dio.mirrorSnapshot()).toEqual({});
    expect(Encrypter.isInitialized).toBe(false);
    // The failure is reported exactly once.
    expect(device.errors.reports).toEqual([new SessionExpireFailure()]);
  });
});

describe('with the backend out of reach', () => {
  it('lock clears the key at once, fails and is kept to be sent; logout fails and leaves the device unchanged', async () => {
    Encrypter.clear();
    const device = await signedInDevice(backend);
    const before = await device.store.readAll();
    // Nothing listens on port 1 (it needs privileges to bind), so every call is refused.
    Config.setBackendOrigin('http://127.0.0.1:1');
    try {
      const auth = new AuthBloc(device.auth);
      const states: AuthState[] = [];
      auth.subscribe((s) => states.push(s));
      await auth.add(new DoAuthLock(device.pilvoPrn));
      // The locked state comes first and the delivery failure second, so the vault is closed
      // whether or not the server can be told.
      expect(states[0]).toEqual(new IsAuthLock(device.pilvoPrn));
      const error = (states[1] as IsAuthFailed).error as HttpFailure;
      expect(error).toBeInstanceOf(HttpFailure);
      expect(error.kind).toBe(HttpErrorKind.connectionError);
      expect(Encrypter.isInitialized).toBe(false);
      // The body's text does not matter here: without a key, the failure is about the missing key
      // and not about the content.
      await expect(Note.decodeBody('x|y')).rejects.toEqual(
        new AuthFailure('encrypter not initialized, please login again'),
      );

      await auth.add(new DoAuthLogout(device.pilvoPrn));
      expect(auth.state).toBeInstanceOf(IsAuthFailed);
      // Unchanged but for the lock kept to be sent once the backend answers.
      const { [StoreKey.lockPending]: pending, ...rest } = await device.store.readAll();
      expect(rest).toEqual(before);
      expect(pending).toBeDefined();

      await auth.add(new DoAuthLocalReset());
      expect(auth.state).toEqual(new IsAuthNewborn());
      // Only the lock still to be delivered stays: the session it ends lives on the backend.
      expect(Object.keys(await device.store.readAll())).toEqual([StoreKey.lockPending]);
    } finally {
      Config.setBackendOrigin(backend.origin);
    }
  });

  // Asks the backend directly with a given token and returns the status, 200 while the session
  // lives and 401 once it has ended. Going through a device could refresh the token and hide the
  // difference.
  const stillSignedIn = async (access: string, prn: string) =>
    (
      await callApi(backend.origin + '/s/go', 'POST', '/note/list', {
        token: access,
        query: { pilvo_prn: prn },
      })
    ).status;

  it.each([
    ['at the next sign-in', false],
    ['after a restart of the app', true],
  ])('a lock that could not be delivered is sent %s, and the old session ends', async (_when, restart) => {
    Encrypter.clear();
    const device = await signedInDevice(backend);
    // Kept now, because a later login replaces the token in the device.
    const access = device.dio.mirrorSnapshot()[StoreKey.tokenAccess]!;
    Config.setBackendOrigin('http://127.0.0.1:1');
    try {
      await expect(device.auth.lock()).rejects.toBeInstanceOf(HttpFailure);
    } finally {
      Config.setBackendOrigin(backend.origin);
    }
    // The lock never arrived: the session's tokens still work.
    expect(await stillSignedIn(access, device.pilvoPrn)).toBe(200);
    if (restart) {
      // A new device object on a copy of the store stands for the restart, so the pending lock
      // must have been stored and not just held in memory.
      const again = await makeDevice(backend, { initial: await device.store.readAll(), soft: device.soft });
      await again.auth.getState();
      // No sign-in happens here. Getting the state sets off the delivery without waiting for it,
      // so the test polls until nothing is pending.
      await vi.waitFor(() => expect(again.dio.hasPendingLock()).toBe(false));
    } else {
      await device.auth.login(device.pilvoPrn);
      // By the time login returns, the old lock has been delivered, so no polling is needed.
      expect(device.dio.hasPendingLock()).toBe(false);
      expect(device.dio.mirrorSnapshot()[StoreKey.tokenAccess]).not.toBe(access);
    }
    // The clock was not moved in this test, so the 401 comes from the delivered lock and not from
    // a lapsed token.
    expect(await stillSignedIn(access, device.pilvoPrn)).toBe(401);
  });

  it('a pending lock whose access token lapsed is sent after a refresh', async () => {
    Encrypter.clear();
    const device = await signedInDevice(backend);
    const access = device.dio.mirrorSnapshot()[StoreKey.tokenAccess]!;
    const refresh = device.dio.mirrorSnapshot()[StoreKey.tokenRefresh]!;
    Config.setBackendOrigin('http://127.0.0.1:1');
    try {
      await expect(device.auth.lock()).rejects.toBeInstanceOf(HttpFailure);
      // A failed delivery leaves the lock pending, so it can be tried again later.
      expect(await device.auth.deliverPendingLocks()).toBe('waiting');
    } finally {
      Config.setBackendOrigin(backend.origin);
    }
    // The access token has lapsed, but the refresh token is 2 minutes into its 5, so the delivery
    // can obtain a new access token first.
    offset += 2 * minute;
    expect(await device.auth.deliverPendingLocks()).toBe('delivered');
    expect(await stillSignedIn(access, device.pilvoPrn)).toBe(401);
    // The old access token is past its minute in any case, so the first refresh token is tried as
    // well: it must not bring the locked session back.
    const refreshed = await callApi(backend.origin + '/s/go', 'GET', '/auth/refresh', { token: refresh });
    expect(refreshed.status).toBe(401);
  });
});
