import type { SyncTexts } from './sync-texts';

export const SyncTextsZh: SyncTexts = {
  noteChangedElsewhere: '此笔记已在另一台设备上修改',
  noteChangedHint: '您的修改尚未保存。重新载入可查看较新的版本；您的修改会保留在这里，便于复制。',
  noteReload: '重新载入',
  noteUnsavedVersion: '您未保存的修改',
  noteUnsavedHint: '尚未保存。请把要保留的内容复制到上面的笔记中，然后保存。',
  noteUnsavedDiscard: '舍弃我的修改',
  noteCopyValue: (name) => `复制${name}`,
};
