import { Equatable } from '@pilvo/utils/equatable';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { primeJson as read } from './decode';

/** The subscription part of the profile. */
export class PrimeStatus extends Equatable {
  constructor(
    readonly primeExpiryTime: Date | undefined,
    readonly hasOngoingOrder: boolean,
    /** Days after purchase within which a refund may be asked for. */
    readonly refundDueDays: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.primeExpiryTime, this.hasOngoingOrder, this.refundDueDays];
  }

  static fromJson(map: JsonMap): PrimeStatus {
    return new PrimeStatus(
      read.optDateTime(map, 'prime_expiry_time') ?? undefined,
      read.optBool(map, 'has_ongoing_order') ?? false,
      read.optInteger(map, 'refund_due_days') ?? 3,
    );
  }
}

export class QuotaLimits extends Equatable {
  constructor(
    readonly maxStorageBytes: number,
    readonly maxNoteCount: number,
    /** The largest file a note may hold; 0: the plan holds no files. */
    readonly maxUploadFileSize = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.maxStorageBytes, this.maxNoteCount, this.maxUploadFileSize];
  }

  static fromJson(map: JsonMap): QuotaLimits {
    return new QuotaLimits(
      read.integer(map, 'max_storage_bytes'),
      read.integer(map, 'max_note_count'),
      read.integer(map, 'max_upload_file_size'),
    );
  }
}

const MiB = 1024 * 1024;

/**
 * Each plan's terms as the backend sets them unless configured otherwise; the profile's quota
 * stands in for the user's own plan.
 */
export const planQuotas = {
  free: new QuotaLimits(10 * MiB, 100, 0),
  prime: new QuotaLimits(1024 * MiB, 1_000_000, 10 * MiB),
} as const;

export class QuotaUsage extends Equatable {
  constructor(
    readonly currentStorageBytes: number,
    readonly currentNoteCount: number,
    /** Parts of the storage: earlier versions of notes, the trash, and files (0 from older servers). */
    readonly historyStorageBytes = 0,
    readonly trashStorageBytes = 0,
    readonly fileStorageBytes = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.currentStorageBytes,
      this.currentNoteCount,
      this.historyStorageBytes,
      this.trashStorageBytes,
      this.fileStorageBytes,
    ];
  }

  static fromJson(map: JsonMap): QuotaUsage {
    return new QuotaUsage(
      read.integer(map, 'current_storage_bytes'),
      read.integer(map, 'current_note_count'),
      read.optInteger(map, 'history_storage_bytes') ?? 0,
      read.optInteger(map, 'trash_storage_bytes') ?? 0,
      read.optInteger(map, 'file_storage_bytes') ?? 0,
    );
  }
}

/** The user's subscription with quota limits and usage. */
export class PrimeProfile extends Equatable {
  constructor(
    readonly bePrime: boolean,
    readonly prime: PrimeStatus,
    readonly quota: QuotaLimits,
    readonly usage: QuotaUsage,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.bePrime, this.prime, this.quota, this.usage];
  }

  /** True while both the note count and the storage are strictly below their limits. */
  get availableQuota(): boolean {
    return (
      this.usage.currentNoteCount < this.quota.maxNoteCount &&
      this.usage.currentStorageBytes < this.quota.maxStorageBytes
    );
  }

  static fromJson(map: JsonMap): PrimeProfile {
    return new PrimeProfile(
      read.bool(map, 'be_prime'),
      PrimeStatus.fromJson(read.map(map, 'prime')),
      QuotaLimits.fromJson(read.map(map, 'quota')),
      QuotaUsage.fromJson(read.map(map, 'usage')),
    );
  }
}
