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
};
