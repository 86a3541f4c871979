import { Config } from '@pilvo/utils/config';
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

/** Holds the interface language: one of the supported codes, chosen at start from the platform locale. */
export class L10nCubit extends Cubit<string> {
  readonly supportedCodes: readonly string[];

  constructor(supportedCodes: readonly string[], locale: () => string = platformLocale) {
    const codes = supportedCodes.map((c) => c.toLowerCase());
    super(L10nCubit._initialLocale(codes, locale()));
    this.supportedCodes = codes;
  }

  static _initialLocale(supportedCodes: readonly string[], locale: string): string {
    const code = canonicalLanguage(locale);
    Config.log.info('system locale language: ' + code);
    return supportedCodes.includes(code) ? code : 'en';
  }

  setLanguage(language: string): Promise<void> {
    const code = language.toLowerCase();
    this.emit(this.supportedCodes.includes(code) ? code : 'en');
    return Promise.resolve();
  }
}
