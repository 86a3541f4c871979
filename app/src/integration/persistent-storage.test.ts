// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Encrypter } from '@pilvo/utils/encrypt';
import { AuthFeedImpl } from '../model/auth';
import { AuthLevel } from '../model/dio';
import { type Backend, makeDevice, newIdentity, startBackend } from '../testing/device';

/**
 * Counts how often AuthFeedImpl calls the persistence function passed to it, on a first device
 * that enrolls and a second one that binds to the same vault.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

describe('persistent storage', () => {
  it('is asked for once a device holds a vault: after enrolling, and after binding another device', async () => {
    // The key is held statically, so one left from earlier would carry over into this test.
    Encrypter.clear();
    const id = await newIdentity();
    const first = await makeDevice(backend);
    const persistFirst = vi.fn(() => Promise.resolve(true));
    const auth = new AuthFeedImpl(first.dio, first.passkey, first.deviceInfo, persistFirst);
    await auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
    // Counted before register, which ties the single call to enrolling.
    expect(persistFirst).toHaveBeenCalledTimes(1);
    await auth.register(id.pilvoPrn);

    // Has a dio and passkey of its own; only the identity and its recovery key are shared with the
    // first device.
    const second = await makeDevice(backend);
    // A refusal leaves the binding as it is.
    const persistSecond = vi.fn(() => Promise.resolve(false));
    const bound = new AuthFeedImpl(second.dio, second.passkey, second.deviceInfo, persistSecond);
    await bound.bind(id.pilvoPrn, id.recoveryKeyBase64);
    expect(persistSecond).toHaveBeenCalledTimes(1);
    // The function resolved to false, yet the device has reached the bind level.
    expect(await second.dio.localGetLevel()).toBe(AuthLevel.bind);
  });
});
