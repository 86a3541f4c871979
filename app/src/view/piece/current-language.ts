/**
 * The language in force, for code that runs outside rendering (popups opened from handlers).
 * The shell keeps it in step with `L10nCubit`.
 */
let language = 'en';

export function currentLanguage(): string {
  return language;
}

export function setCurrentLanguage(code: string): void {
  language = code;
}
