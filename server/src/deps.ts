import type { Kysely } from 'kysely';
import type { ServerSettings } from './config';
import type { Database, Dialect } from './db/index';
import type { ServerSecrets } from './services/secrets';
import type { PaymentGateway } from './services/prime/gateway';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What every route module and service gets: settings, database, secrets, clock. */
export interface AppDeps {
  settings: ServerSettings;
  db: Kysely<Database>;
  dialect: Dialect;
  secrets: ServerSecrets;
  clock: Clock;
  /** Card charges and refunds; the sandbox gateway when absent. */
  paymentGateway?: PaymentGateway;
}
