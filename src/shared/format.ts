// How amounts, counts, dates and times read on every screen, in both
// languages: amounts grouped in thousands with three decimals, and every
// figure in the same Latin digits, so a time beside an amount never reads in
// another script. Dates and times are Bahrain's (Asia/Bahrain, UTC+3).

const TIME_ZONE = 'Asia/Bahrain';

type Language = 'ar' | 'en';

const LOCALE: Readonly<Record<Language, string>> = { ar: 'ar-BH', en: 'en-BH' };

function languageOf(language: Language | boolean): Language {
  return language === true || language === 'ar' ? 'ar' : 'en';
}

const WHOLE = new Intl.NumberFormat('en-US', { numberingSystem: 'latn', useGrouping: true, maximumFractionDigits: 0 });

/**
 * Fils as dinars with three decimals, thousands grouped ("1,000,000.000",
 * "-0.250"), the same in both languages. Worked out on whole numbers: the
 * fils are never divided through binary fractions.
 */
export function formatAmount(fils: number): string {
  if (!Number.isFinite(fils)) return String(fils);
  const whole = Math.trunc(fils);
  const abs = Math.abs(whole);
  const dinars = Math.floor(abs / 1000);
  const rest = String(abs % 1000).padStart(3, '0');
  return `${whole < 0 ? '-' : ''}${WHOLE.format(dinars)}.${rest}`;
}

/** A count with thousands grouped, in Latin digits in both languages. */
export function formatCount(value: number): string {
  return Number.isFinite(value) ? WHOLE.format(Math.trunc(value)) : String(value);
}

// Stored times without a zone (SQLite's own form, "2026-01-05 10:00:00", from
// column defaults and back-fills of older files) are UTC.
const ZONELESS = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/** The instant a stored or given time names, or null when it names none. */
function instantOf(value: string | number | Date): Date | null {
  const date =
    value instanceof Date ? value : new Date(typeof value === 'string' && ZONELESS.test(value) ? `${value.replace(' ', 'T')}Z` : value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE[language], { timeZone: TIME_ZONE, ...options, numberingSystem: 'latn' });
    formats.set(key, format);
  }
  return format;
}

const DATE_AND_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
};

/**
 * A time as the screens write it, by the conventions of "ar-BH" or "en-BH"
 * with Latin digits; `options` choose the parts (date and time of day by
 * default). A value that names no time is shown as it is.
 */
export function formatDateTime(
  value: string | number | Date,
  language: Language | boolean,
  options: Intl.DateTimeFormatOptions = DATE_AND_TIME,
): string {
  const date = instantOf(value);
  if (!date) return String(value);
  return dateFormat(languageOf(language), options).format(date);
}

/** The time of day alone ("12:58:46 PM", "12:58:46 م"). */
export function formatTime(value: string | number | Date, language: Language | boolean): string {
  return formatDateTime(value, language, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}
