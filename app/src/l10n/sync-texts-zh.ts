/*
 * Supplies the Chinese wording for edits that conflict with another device and for the vault's
 * upgrade, with functions where a name or number is put in.
 */
import type { SyncTexts } from './sync-texts';

export const SyncTextsZh: SyncTexts = {
  noteChangedElsewhere: '此笔记已在另一台设备上修改',
  noteChangedHint: '您的修改尚未保存。重新载入可查看较新的版本；您的修改会保留在这里，便于复制。',
  noteReload: '重新载入',
  noteUnsavedVersion: '您未保存的修改',
  noteUnsavedHint: '尚未保存。请把要保留的内容复制到上面的笔记中，然后保存。',
  noteUnsavedDiscard: '舍弃我的修改',
  // The name follows the verb without a space, as Chinese is written: “标题” gives “复制标题”.
  noteCopyValue: (name) => `复制${name}`,

  upgradeLabel: '保险库升级',
  upgradeProgress: (done, total) => `正在升级保险库加密：${done} / ${total} 条笔记`,
  upgradeDone: '保险库已升级：每条笔记都有自己的密钥，标题也已加密。',
  upgradeIncomplete: '部分笔记尚未升级。下次打开保险库时 Pilvo 会继续。',
  upgradeVersionsDropped: (count) =>
    `${count} 个在保险库升级前保存的笔记历史版本无法在此设备上验证，已被删除。`,
  upgradeFailed: '保险库升级已中断：无法连接服务器。没有任何内容丢失。',
  upgradeStorageFull:
    '保险库升级已中断：升级后的笔记占用空间略多，而您的套餐存储空间已满。请删除笔记或升级到 Prime；下次打开保险库时会继续。',
  upgradeRetry: '重试',
  upgradeClose: '关闭',
};
