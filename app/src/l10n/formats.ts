/**
 * The one way each language writes times, money and sizes, through Intl: "Jan 2, 2024, 3:04 AM" /
 * "2024年1月2日 03:04", "$1.00" / "US$1.00", "12.3 MB" / "1 GB" (a megabyte here is 1024 × 1024
 * bytes, as the plans count).
 */
const locale = (language: string): string => (language === 'zh' ? 'zh-CN' : 'en-US');

/**
 * Formatters made once per language and options: making one costs far more than using it, and a
 * list draws a date on every card.
 */
const made = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function dateFormat(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d ${language} ${JSON.stringify(options)}`;
  let f = made.get(key) as Intl.DateTimeFormat | undefined;
  if (!f) made.set(key, (f = new Intl.DateTimeFormat(locale(language), options)));
  return f;
}

/** A number format of a locale, made once (see `dateFormat`); also for the byte sizes of file lists. */
export function numberFormat(localeTag: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `n ${localeTag} ${JSON.stringify(options)}`;
  let f = made.get(key) as Intl.NumberFormat | undefined;
  if (!f) made.set(key, (f = new Intl.NumberFormat(localeTag, options)));
  return f;
}

/** A moment in the device's own time zone. */
export function formatDateTime(at: Date, language: string): string {
  return dateFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/**
 * A moment in a narrow space (a note's card): the time alone on the same day, the month and day in
 * the same year, else the short numeric date — "3:04 AM", "Jan 2", "1/2/23" / "03:04", "1月2日",
 * "2023/1/2".
 */
export function formatShortDateTime(at: Date, now: Date, language: string): string {
  const sameYear = at.getFullYear() === now.getFullYear();
  const sameDay = sameYear && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  const options: Intl.DateTimeFormatOptions = sameDay
    ? { timeStyle: 'short' }
    : sameYear
      ? { month: 'short', day: 'numeric' }
      : { dateStyle: 'short' };
  return dateFormat(language, options).format(at);
}

/** An amount in cents of a currency ("usd"). */
export function formatMoney(cents: number, currency: string, language: string): string {
  return numberFormat(locale(language), {
    style: 'currency',
    currency: currency.toUpperCase(),
  }).format(cents / 100);
}

/** A count ("1,000,000"). */
export function formatCount(n: number, language: string): string {
  return numberFormat(locale(language)).format(n);
}

const mebibyte = 1024 * 1024;
const gibibyte = 1024 * mebibyte;

/**
 * A size in MB below a gigabyte, in GB from there; `fraction` decimals, or when absent none for a
 * whole number of units and one otherwise.
 */
export function formatSize(bytes: number, language: string, fraction?: number): string {
  const inGb = bytes >= gibibyte;
  const units = bytes / (inGb ? gibibyte : mebibyte);
  const digits = fraction ?? (Number.isInteger(units) ? 0 : 1);
  return numberFormat(locale(language), {
    style: 'unit',
    unit: inGb ? 'gigabyte' : 'megabyte',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(units);
}
