import type { MoveTexts } from './move-texts';

export const MoveTextsZh: MoveTexts = {
  createLogin: '登录信息',
  createEmptyNote: '空白笔记',

  secretGenerate: '生成',
  secretOwn: '自己输入',
  secretOwnLabel: '你的密码或密钥',

  totpLabel: '动态验证码',
  totpSecondsLeft: (s) => `剩余 ${s} 秒`,

  importMenu: '导入',
  exportMenu: '导出',
  cancel: '取消',

  importTitle: '导入',
  importIntro:
    '选择 Bitwarden、Chrome、Edge、Brave、Firefox、1Password、KeePassXC 或 Proton Pass 导出的 CSV 文件，或 Pilvo 备份文件。',
  importChooseFile: '选择文件',
  importUnknownFormat: '无法识别该文件，Pilvo 不能读取。',
  importFileUnreadable: '无法读取该文件。',
  importDetected: (source, n) => `${source}：将导入 ${n} 条笔记`,
  importSkipped: (n) => `跳过 ${n} 行`,
  importSkipRow: (row, reason) => `第 ${row} 行：${reason}`,
  skipEmpty: '空行',
  skipColumns: '列数不对',
  skipNothing: '没有标题、网站、用户名、密码或备注',
  skipCap: '超出单次导入可读取的行数',
  importCaps: (rows, mb) => `单次导入最多读取 ${rows} 行、${mb} MB。`,
  importTooLarge: (rows, mb) =>
    `该文件超出单次导入可读取的大小（${mb} MB）。请拆分为每个不超过 ${rows} 行的文件。`,
  importUnbalancedQuote: (line) =>
    `第 ${line} 行的引号没有闭合，其后的行无法读取。请修正该行后重新选择文件。`,
  importPastCap: (n, rows) => `前 ${rows} 行之后还有 ${n} 行未读取：请用第二个文件导入它们。`,
  importReading: (percent) => `正在读取文件… ${percent}%`,
  importRefused: (n) => `服务器拒绝了 ${n} 行：`,
  refusedTooLarge: '超出你的套餐允许的大小',
  refusedInvalid: '无法作为笔记接受',
  refusedOther: (code) => `被拒绝（代码 ${code}）`,
  importRoom: (n) => `你的套餐还能存放 ${n} 条笔记。`,
  importStart: '导入',
  importNothing: '没有可导入的内容。',
  transferProgress: (done, total) => `${done} / ${total}`,
  importDone: (n) => `已导入 ${n} 条笔记。`,
  importCancelled: (done, total) => `已取消：已导入 ${done} / ${total} 条笔记。`,
  importQuota: (done, total) =>
    `已达配额上限：已导入 ${done} / ${total} 条笔记。删除笔记或升级 PRIME 后可导入其余部分。`,
  transferFailed: (done, total) => `出错停止：已完成 ${done} / ${total}。`,
  backupSource: 'Pilvo 备份',
  backupPassphrase: '口令',
  backupPassphraseAgain: '再次输入口令',
  backupOpen: '打开',
  backupWrongPassphrase: '口令错误：此备份是用另一个口令创建的。',
  backupDamaged: '口令正确，但文件已损坏（被截断或被修改），无法打开。',
  backupWrongOrDamaged: '口令错误或文件已损坏。',

  exportTitle: '导出',
  exportBackupChoice: '加密备份',
  exportBackupText: '所有笔记保存在一个文件中，并用你设置的口令加密。请牢记口令：没有它就无法打开备份。',
  exportCsvChoice: '明文 CSV',
  exportCsvWarning:
    'CSV 文件以明文保存所有密码和密钥，任何拿到该文件的人都能读取。数据迁移完成后请删除该文件。',
  exportCsvFormulas:
    "以 =、+、-、@、制表符或换行符开头的值会在前面加一个撇号（'），这样电子表格会把它当作文本显示，而不会当作公式执行。把该文件导入 Pilvo 时会再去掉这个撇号。",
  exportCsvConfirm: '我已了解',
  passphraseTooShort: '至少 8 个字符',
  passphraseMismatch: '两次输入的口令不一致',
  exportStart: '导出',
  exportDone: (n, file) => `已导出 ${n} 条笔记到 ${file}。`,
  exportCancelled: '导出已取消。',
};
