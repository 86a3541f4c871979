/*
 * Ties a scheduler built from the given deps and gateway to the app's lifecycle: it starts once
 * the app is ready and writes its messages to the app's log.
 */
import fp from 'fastify-plugin';
import type { AppDeps } from '../deps';
import type { PaymentGateway } from '../services/prime/gateway';
import { PrimeScheduler } from '../services/prime/scheduler';

/** Runs the order lifecycle while the service is up. */
export const primeScheduler = fp<{ deps: AppDeps; gateway: PaymentGateway }>(
  async (app, { deps, gateway }) => {
    const scheduler = new PrimeScheduler(deps, gateway, {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
      error: (m, e) => app.log.error({ err: e }, m),
    });
    app.addHook('onReady', () => {
      scheduler.start();
      return Promise.resolve();
    });
    // Returning the result of stop() lets closing wait if it is a promise.
    app.addHook('onClose', () => scheduler.stop());
    return Promise.resolve();
  },
  { name: 'prime-scheduler' },
);
