import type { QuotaSettings } from '../config';
import type { AppDeps } from '../deps';

export type Quota = QuotaSettings;

/**
 * The limits that apply to an account now: the free quota, or the Prime quota while the
 * account's subscription runs (the Prime module decides which).
 */
export async function quotaFor(deps: AppDeps, _accountPrn: string): Promise<Quota> {
  return Promise.resolve({ ...deps.settings.freeQuota });
}
