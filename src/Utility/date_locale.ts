// Dates in the app's language: month and weekday names follow the chosen language, except
// where a screen fixes English (the order card's chip).
import type { Locale as DateLocale } from 'date-fns';
import { arSA, enUS, es, fr, hi } from 'date-fns/locale';
import type { Locale } from './local_storage';
import { canonicalLanguage, localeController } from './translations';

/** The date names of each language the app ships, by language code. */
const DATE_NAMES: Readonly<Record<string, DateLocale>> = { en: enUS, es, fr, hi, ar: arSA };

/** The date-fns locale of the app's language (English for a language without one). */
export function dateLocale(locale: Locale = localeController.locale): DateLocale {
  const language = canonicalLanguage(locale.languageCode);
  return (Object.hasOwn(DATE_NAMES, language) ? DATE_NAMES[language] : undefined) ?? enUS;
}

/**
 * The language tag of the app's language for the platform's own date texts (the date
 * picker), with the Gregorian calendar and Latin digits like every other date in the app.
 */
export function dateLanguageTag(locale: Locale = localeController.locale): string {
  const language = canonicalLanguage(locale.languageCode);
  const country = locale.countryCode?.toUpperCase();
  const tag = `${country ? `${language}-${country}` : language}-u-ca-gregory-nu-latn`;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en-US-u-ca-gregory-nu-latn';
  } catch {
    // A stored language string that is no language tag.
    return 'en-US-u-ca-gregory-nu-latn';
  }
}
