import { textsEn, type Texts } from './texts-en';
import { textsZh } from './texts-zh';

/** The texts in the browser's language: Chinese for any "zh" language, else English. */
export function texts(language: string = navigator.language): Texts {
  return language.toLowerCase().startsWith('zh') ? textsZh : textsEn;
}

export type { Texts };
