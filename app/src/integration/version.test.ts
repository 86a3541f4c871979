// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import type { Backend } from '@pilvo/testkit/backend';
import { VersionCheckResult, VersionFeedImpl, appVersion } from '../model/version';
import { signedIn, startPrimeBackend, type SignedIn } from '../testing/session';

let backend: Backend;
let user: SignedIn;

beforeAll(async () => {
  backend = await startPrimeBackend({ settings: { latestVersions: { pwa: '2026.06.12+1781246602' } } });
  user = await signedIn(backend);
});

afterAll(async () => {
  await backend?.stop();
});

describe('version check against the real backend', () => {
  it('a newer version published for this platform is offered', async () => {
    expect(await new VersionFeedImpl(user.dio).check()).toEqual(
      new VersionCheckResult('2026.06.12+1781246602'),
    );
  });

  it.each([
    ['the build itself', { pwa: appVersion }],
    ['an older version', { pwa: '2026.06.12' }],
    ['a version for another platform only', { apk: '2099.01.01' }],
    ['no version at all', {}],
  ])('%s is not offered', async (_name, versions) => {
    const saved = backend.settings.latestVersions;
    backend.settings.latestVersions = versions;
    try {
      expect(await new VersionFeedImpl(user.dio).check()).toEqual(new VersionCheckResult());
    } finally {
      backend.settings.latestVersions = saved;
    }
  });

  it('a backend that is gone means no update, not a failure', async () => {
    const gone = await startPrimeBackend();
    try {
      const client = (await signedIn(gone)).dio;
      await gone.stop();
      expect(await new VersionFeedImpl(client).check()).toEqual(new VersionCheckResult());
    } finally {
      Config.setBackendOrigin(backend.origin);
    }
  });
});
