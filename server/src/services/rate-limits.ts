import { CompiledQuery } from 'kysely';
import type { AppDeps } from '../deps';
import { fixedSql } from '../db/index';

/** A key's count in its current window, and how long that window has left. */
export interface Hits {
  current: number;
  ttl: number;
}

// One statement counts the hit, so requests on every instance add to the same row without a race:
// a window that has run out starts again at one.
const HIT = fixedSql(`insert into rate_limits (key, hits, window_start) values (?, 1, ?)
    on conflict (key) do update set
      hits = case when rate_limits.window_start + ? <= excluded.window_start then 1
        else rate_limits.hits + 1 end,
      window_start = case when rate_limits.window_start + ? <= excluded.window_start
        then excluded.window_start else rate_limits.window_start end
    returning hits, window_start`);

/** Counts one request of `key` in the database, in windows of `windowMs`. */
export async function countHit(
  deps: Pick<AppDeps, 'db' | 'dialect' | 'clock'>,
  key: string,
  windowMs: number,
): Promise<Hits> {
  const now = deps.clock.now();
  const text = deps.dialect === 'pg' ? HIT.pg : HIT.sqlite;
  const { rows } = await deps.db.executeQuery<{ hits: number; window_start: number }>(
    CompiledQuery.raw(text, [key, now, windowMs, windowMs]),
  );
  const row = rows[0];
  if (!row) throw new Error('the rate-limit counter returned no row');
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_start) + windowMs - now) };
}

/** Drops counters whose window ended before `before`. */
export async function sweepRateLimits(deps: Pick<AppDeps, 'db'>, before: number): Promise<void> {
  await deps.db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}
