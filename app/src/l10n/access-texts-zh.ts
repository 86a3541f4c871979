import type { AccessTexts } from './access-texts';

export const AccessTextsZh: AccessTexts = {
  notesHeading: '笔记',
  fieldNameLabel: '字段名称',
  fieldValueLabel: '值',
  frameMenus: '菜单',
  primeNavigation: '订阅页面',
  noteNeedsServer: '你已离线：打开这条笔记需要连接服务器',
  offlineBar: '你已离线：无法连接服务器',

  fieldRowRole: '字段',
  fieldKeys:
    '回车编辑值，Alt+上箭头和 Alt+下箭头移动字段，Ctrl+C 复制密码，Delete 删除字段。触屏：长按后拖动即可移动。',
  copyField: '复制',
  fieldMoved: (position, count) => `已移到第 ${position} 位，共 ${count} 项`,
  fieldPicked: (position) => `已拿起第 ${position} 个字段`,
  fieldOver: (position) => `位于第 ${position} 位`,
  fieldDropped: (position) => `已放到第 ${position} 位`,
  fieldMoveCancelled: '已取消移动',
  totpSpoken: (digits) => `一次性验证码 ${digits.split('').join(' ')}`,
};
