import { startBackend, type Backend } from '@pilvo/testkit/backend';
import { startRangeServer, type RangeServer } from '@pilvo/testkit/range-server';
import { appDist, test as base } from './fixtures';

/** The password every range server of these walks has seen in breaches, and how often. */
export const leakedPassword = 'password123';
export const leakedCount = 24_230;

/** A worker's backend that lets the app ask a range service of its own on the loopback. */
export const test = base.extend<object, { range: RangeServer; backend: Backend }>({
  range: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const range = await startRangeServer({ [leakedPassword]: leakedCount });
      await use(range);
      await range.stop();
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ range }, use) => {
      const backend = await startBackend({
        staticDir: appDist,
        settings: { breachRangeUrl: range.rangeUrl },
      });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});
