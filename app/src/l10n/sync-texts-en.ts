/*
 * Supplies the English wording for two events: a note that was changed on another device while it
 * had unsaved edits here, and the upgrade of the vault's encryption. Texts with a name, a count or
 * progress are functions that build their sentence when called; the rest are fixed strings.
 */
import type { SyncTexts } from './sync-texts';

export const SyncTextsEn: SyncTexts = {
  noteChangedElsewhere: 'This note was changed on another device',
  noteChangedHint:
    'Your changes were not saved. Reload to see the newer version; your changes stay here to copy.',
  noteReload: 'Reload',
  noteUnsavedVersion: 'Your unsaved changes',
  noteUnsavedHint: 'Not saved. Copy what you want to keep into the note above, then save.',
  noteUnsavedDiscard: 'Discard my changes',
  noteCopyValue: (name) => `Copy ${name}`,

  upgradeLabel: 'Vault upgrade',
  // Both numbers are grouped the English way whatever the device's locale: (1200, 3000) reads
  // “1,200 of 3,000 notes”.
  upgradeProgress: (done, total) =>
    `Upgrading your vault's encryption: ${done.toLocaleString('en')} of ${total.toLocaleString('en')} notes`,
  upgradeDone: 'Your vault is upgraded: every note now has its own key, and titles are encrypted too.',
  upgradeIncomplete: 'Some notes are not upgraded yet. Pilvo continues the next time the vault is opened.',
  // Noun, pronoun and verb all differ between one version and several, hence two full sentences.
  upgradeVersionsDropped: (count) =>
    count === 1
      ? "1 earlier version of a note, saved before the vault's upgrade, could not be checked on this device and was deleted."
      : `${count} earlier versions of notes, saved before the vault's upgrade, could not be checked on this device and were deleted.`,
  upgradeFailed: 'The upgrade of your vault stopped: the server could not be reached. Nothing was lost.',
  upgradeStorageFull:
    "The upgrade of your vault stopped: its notes take a little more room now, and your plan's storage is full. Delete notes or upgrade to Prime; it continues the next time the vault is opened.",
  upgradeRetry: 'Retry',
  upgradeClose: 'Close',
};
