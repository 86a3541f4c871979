import type { AppDeps } from '../../deps';
import { isoTime } from '../ids';
import { usageFor } from '../notes';
import { storageParts } from '../storage-parts';
import { primeState, quotaOf } from './subscription';

/** The profile the client reads: Prime state, quotas and usage. */
export async function profileJson(deps: AppDeps, accountPrn: string) {
  const [state, usage, parts] = await Promise.all([
    primeState(deps, accountPrn),
    usageFor(deps, accountPrn),
    storageParts(deps, accountPrn),
  ]);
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
    usage: {
      current_storage_bytes: usage.currentStorageBytes,
      current_note_count: usage.currentNoteCount,
      // Parts of the storage above.
      history_storage_bytes: parts.history,
      trash_storage_bytes: parts.trash,
      file_storage_bytes: parts.files,
    },
  };
}
