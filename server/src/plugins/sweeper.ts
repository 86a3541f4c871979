import fp from 'fastify-plugin';
import type { AppDeps } from '../deps';
import { sweepAbandonedUploads } from '../services/files';
import { sweepRateLimits } from '../services/rate-limits';
import { sweepDeletionMarks } from '../services/note-deletions';
import { sweepTrash } from '../services/note-trash';
import { sweepExpired } from '../services/tokens';

const SWEEP_EVERY_MS = 10 * 60_000;

/** Expired tokens, used challenges, abandoned uploads, old rate-limit counters and notes past their time in the trash and old deletion marks are swept now and then; the timer never keeps the process alive. */
export const sweeper = fp<{ deps: AppDeps }>(
  async (app, { deps }) => {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', () => {
      timer = setInterval(() => {
        sweepExpired(deps).catch((e: unknown) => app.log.warn({ err: e }, 'sweeping expired tokens failed'));
        sweepAbandonedUploads(deps).catch((e: unknown) =>
          app.log.warn({ err: e }, 'sweeping abandoned uploads failed'),
        );
        sweepRateLimits(deps, deps.clock.now() - SWEEP_EVERY_MS).catch((e: unknown) =>
          app.log.warn({ err: e }, 'sweeping rate-limit counters failed'),
        );
        sweepTrash(deps).catch((e: unknown) => app.log.warn({ err: e }, 'emptying the trash failed'));
        sweepDeletionMarks(deps).catch((e: unknown) =>
          app.log.warn({ err: e }, 'sweeping deletion marks failed'),
        );
      }, SWEEP_EVERY_MS);
      timer.unref();
      return Promise.resolve();
    });
    app.addHook('onClose', () => {
      clearInterval(timer);
      return Promise.resolve();
    });
    return Promise.resolve();
  },
  { name: 'sweeper' },
);
