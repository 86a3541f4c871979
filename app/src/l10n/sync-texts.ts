/**
 * Texts of a note saved on two devices and of the vault's upgrade to its new format. Part of
 * `AppLocalizations`; kept in files of their own.
 */
export interface SyncTexts {
  readonly noteChangedElsewhere: string;
  readonly noteChangedHint: string;
  readonly noteReload: string;
  readonly noteUnsavedVersion: string;
  readonly noteUnsavedHint: string;
  readonly noteUnsavedDiscard: string;
  readonly noteCopyValue: (name: string) => string;

  readonly upgradeLabel: string;
  readonly upgradeProgress: (done: number, total: number) => string;
  readonly upgradeDone: string;
  readonly upgradeIncomplete: string;
  /** Earlier versions in the old format that this device could not check, deleted on the server. */
  readonly upgradeVersionsDropped: (count: number) => string;
  readonly upgradeFailed: string;
  readonly upgradeStorageFull: string;
  readonly upgradeRetry: string;
  readonly upgradeClose: string;
}
