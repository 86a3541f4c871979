import { createContext, useContext, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from './app-localizations';

const LanguageContext = createContext<string>('en');

/** Puts the current language (from `L10nCubit`) under the shell; every screen reads it from here. */
export function L10nProvider(props: { language: string; children?: ReactNode }): ReactNode {
  return <LanguageContext.Provider value={props.language}>{props.children}</LanguageContext.Provider>;
}

/** The language code in force ("en" or "zh"). */
export function useLanguage(): string {
  return useContext(LanguageContext);
}

/** The messages of the locale in force (`AppLocalizations.of(context)`). */
export function useL10n(): AppLocalizations {
  return lookupAppLocalizations(useContext(LanguageContext));
}
