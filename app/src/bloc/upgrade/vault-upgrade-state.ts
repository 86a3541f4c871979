import { BlocState } from '../bloc';

/**
 * The vault's upgrade to the new format: `running` with its progress, `done` once every note was
 * seen in the new format, `stopped` (locked, or left for the next open), `storageFull` (the plan's
 * storage has no room for the larger notes) and `failed` (the backend could not be reached); both
 * continue at the next open or on retry.
 */
export type VaultUpgradeStatus = 'idle' | 'running' | 'done' | 'stopped' | 'storageFull' | 'failed';

export class VaultUpgradeState extends BlocState {
  readonly displayName = 'VaultUpgradeState';
  constructor(
    readonly status: VaultUpgradeStatus,
    readonly done = 0,
    readonly total = 0,
    /** Earlier versions in the old format deleted, not re-encrypted (see `upgradeVault`). */
    readonly versionsDropped = 0,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.status, this.done, this.total, this.versionsDropped];
  }
}
