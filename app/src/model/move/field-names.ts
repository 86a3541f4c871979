import { fieldNameLanguage, loginFieldNames } from '../login-field-names';

/** Names of the fields import and export give or look for, beyond the login's three. */
export interface MoveFieldNames {
  username: string;
  password: string;
  website: string;
  totp: string;
  notes: string;
}

const extra: Record<'en' | 'zh', { totp: string; notes: string }> = {
  en: { totp: 'One-time code', notes: 'Notes' },
  zh: { totp: '动态验证码', notes: '备注' },
};

export function moveFieldNames(language: string): MoveFieldNames {
  return { ...loginFieldNames(language), ...extra[fieldNameLanguage(language)] };
}
