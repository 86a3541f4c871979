import type { AppDeps } from '../../deps';
import { isoTime } from '../ids';
import { usageFor } from '../notes';
import { primeState, quotaOf } from './subscription';

/** The profile the client reads: Prime state, quotas and usage. */
export async function profileJson(deps: AppDeps, accountPrn: string) {
  const [state, usage] = await Promise.all([primeState(deps, accountPrn), usageFor(deps, accountPrn)]);
  const quota = quotaOf(deps, state);
  return {
    be_prime: state.bePrime,
    prime: {
      prime_expiry_time: state.expiresAt === null ? null : isoTime(state.expiresAt),
      has_ongoing_order: state.hasOngoingOrder,
      refund_due_days: deps.settings.scheduler.refundDueDays,
    },
    quota: {
      max_storage_bytes: quota.maxStorageBytes,
      max_note_count: quota.maxNoteCount,
      max_upload_file_size: quota.maxUploadFileSize,
    },
    usage: { current_storage_bytes: usage.currentStorageBytes, current_note_count: usage.currentNoteCount },
  };
}
