import { fieldNameLanguage, loginFieldNames } from '../login-field-names';

/** Names of the fields import and export give or look for, beyond the login's three. */
export interface MoveFieldNames {
  username: string;
  password: string;
  website: string;
  totp: string;
  notes: string;
  /** The line an imported folder becomes. */
  folder: string;
  /** The field an imported favourite mark becomes, and its value. */
  favorite: string;
  favoriteYes: string;
}

const extra: Record<
  'en' | 'zh',
  { totp: string; notes: string; folder: string; favorite: string; favoriteYes: string }
> = {
  en: { totp: 'One-time code', notes: 'Notes', folder: 'Folder', favorite: 'Favourite', favoriteYes: 'Yes' },
  zh: { totp: '动态验证码', notes: '备注', folder: '文件夹', favorite: '收藏', favoriteYes: '是' },
};

export function moveFieldNames(language: string): MoveFieldNames {
  return { ...loginFieldNames(language), ...extra[fieldNameLanguage(language)] };
}
