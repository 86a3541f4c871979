/** The field names of a login note, by interface language ("en" for any other). */
export interface LoginFieldNames {
  username: string;
  password: string;
  website: string;
}

const loginNames: Record<'en' | 'zh', LoginFieldNames> = {
  en: { username: 'Username', password: 'Password', website: 'Website' },
  zh: { username: '用户名', password: '密码', website: '网站' },
};

/** The language a note's field names are given in: Chinese for "zh" and its regions, else English. */
export function fieldNameLanguage(language: string): 'en' | 'zh' {
  return /^zh(?:[-_]|$)/i.test(language) ? 'zh' : 'en';
}

export function loginFieldNames(language: string): LoginFieldNames {
  return loginNames[fieldNameLanguage(language)];
}

/** Login notes are named in the language they were made in; both are read. */
export const loginNamesRead: readonly LoginFieldNames[] = [loginFieldNames('en'), loginFieldNames('zh')];
