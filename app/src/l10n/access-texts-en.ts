import type { AccessTexts } from './access-texts';

export const AccessTextsEn: AccessTexts = {
  notesHeading: 'Notes',
  fieldNameLabel: 'Field name',
  fieldValueLabel: 'Value',
  frameMenus: 'Menus',
  primeNavigation: 'Subscription pages',
  noteNeedsServer: 'You are offline: this note needs the server',
  offlineBar: 'You are offline: the server cannot be reached',

  fieldRowRole: 'field',
  fieldKeys:
    'Enter edits the value, Alt+Up and Alt+Down move the field, Ctrl+C copies a secret, Delete removes the field. ' +
    'By touch: press and hold, then drag to move it.',
  copyField: 'Copy',
  fieldMoved: (position, count) => `Moved to position ${position} of ${count}`,
  fieldPicked: (position) => `Picked up the field at position ${position}`,
  fieldOver: (position) => `Over position ${position}`,
  fieldDropped: (position) => `Dropped at position ${position}`,
  fieldMoveCancelled: 'Move cancelled',
  totpSpoken: (digits) => `One-time code ${digits.split('').join(' ')}`,
};
