import { Config } from '@pilvo/utils/config';
import { loadAppLocalizations } from '../l10n/app-localizations';
import { Cubit } from './bloc';

/** The language part of a locale, with deprecated codes replaced by their preferred values ("iw" → "he"). */
export function canonicalLanguage(locale: string): string {
  const raw = locale.trim().replace(/_/g, '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(raw);
    if (canonical !== undefined) return new Intl.Locale(canonical).language.toLowerCase();
  } catch {
    // Not a well-formed tag: fall back to its first subtag as written.
  }
  return (raw.split('-')[0] ?? '').toLowerCase();
}

/** The platform's current locale: the browser's first language, else the runtime's. */
export function platformLocale(): string {
  if (
    typeof navigator !== 'undefined' &&
    typeof navigator.language === 'string' &&
    navigator.language.length > 0
  ) {
    return navigator.language;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** Where the user's choice of language is kept between runs. */
export interface LanguageChoiceStore {
  read(): string | undefined;
  write(code: string): void;
}

const languageKey = 'pilvo.language';

/**
 * The browser's local storage: a preference of the device, not a secret, and readable at once at
 * start (before the secure store has loaded). Without storage the choice lasts for the run.
 */
export const localLanguageChoice: LanguageChoiceStore = {
  read() {
    try {
      return globalThis.localStorage?.getItem(languageKey) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(code) {
    try {
      globalThis.localStorage?.setItem(languageKey, code);
    } catch {
      // Storage refused (private mode, quota): the choice holds until the app is closed.
    }
  },
};

/** Keeps nothing: every start begins from the platform language. */
export const noLanguageChoice: LanguageChoiceStore = { read: () => undefined, write: () => undefined };

/**
 * Holds the interface language: one of the supported codes. It starts with the language the
 * user chose last, or else the platform's.
 */
export class L10nCubit extends Cubit<string> {
  readonly supportedCodes: readonly string[];

  constructor(
    supportedCodes: readonly string[],
    locale: () => string = platformLocale,
    private readonly choice: LanguageChoiceStore = noLanguageChoice,
  ) {
    super(L10nCubit.startLanguage(supportedCodes, locale, choice));
    this.supportedCodes = supportedCodes.map((c) => c.toLowerCase());
  }

  /** The language a new cubit starts with: the stored choice when supported, else the platform's. */
  static startLanguage(
    supportedCodes: readonly string[],
    locale: () => string = platformLocale,
    choice: LanguageChoiceStore = noLanguageChoice,
  ): string {
    const codes = supportedCodes.map((c) => c.toLowerCase());
    const chosen = choice.read()?.toLowerCase();
    return chosen !== undefined && codes.includes(chosen)
      ? chosen
      : L10nCubit._initialLocale(codes, locale());
  }

  static _initialLocale(supportedCodes: readonly string[], locale: string): string {
    const code = canonicalLanguage(locale);
    Config.log.info('system locale language: ' + code);
    return supportedCodes.includes(code) ? code : 'en';
  }

  async setLanguage(language: string): Promise<void> {
    const code = language.toLowerCase();
    const next = this.supportedCodes.includes(code) ? code : 'en';
    // The interface changes only once its messages are there.
    await loadAppLocalizations(next);
    this.choice.write(next);
    this.emit(next);
  }
}
