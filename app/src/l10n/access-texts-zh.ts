import type { AccessTexts } from './access-texts';

export const AccessTextsZh: AccessTexts = {
  notesHeading: '笔记',
  fieldNameLabel: '字段名称',
  fieldValueLabel: '值',
  frameMenus: '菜单',
  primeNavigation: '订阅页面',
};
