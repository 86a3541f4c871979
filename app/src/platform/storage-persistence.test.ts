import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './storage-persistence';

describe('requestPersistentStorage', () => {
  it.each([
    ['asks when not yet persistent, and says what it got', false, true, true, 1],
    ['a refusal is an answer, not a failure', false, false, false, 1],
    ['does not ask again once persistent', true, true, true, 0],
  ])('%s', async (_name, persisted, granted, answer, asks) => {
    const storage = {
      persisted: vi.fn(() => Promise.resolve(persisted)),
      persist: vi.fn(() => Promise.resolve(granted)),
    };
    expect(await requestPersistentStorage(storage)).toBe(answer);
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('a browser without the API, or one that throws, answers false', async () => {
    expect(await requestPersistentStorage(undefined)).toBe(false);
    expect(await requestPersistentStorage({})).toBe(false);
    expect(await requestPersistentStorage({ persist: () => Promise.reject(new Error('denied')) })).toBe(
      false,
    );
  });
});
