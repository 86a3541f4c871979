import type { AccessTexts } from './access-texts';

export const AccessTextsEn: AccessTexts = {
  notesHeading: 'Notes',
  fieldNameLabel: 'Field name',
  fieldValueLabel: 'Value',
  frameMenus: 'Menus',
  primeNavigation: 'Subscription pages',
};
