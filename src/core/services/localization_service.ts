/** A language code (and optional country code) to look translations up under. */
export interface AppLocale {
  language: string;
  country?: string;
}

export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

const table: TranslationTable = Object.freeze({
  en: Object.freeze({ hello: 'Hello world!' }),
  // Stored with the exclamation mark first, as the table has always held it.
  ar: Object.freeze({ hello: '!مرحبا بالعالم' }),
});

/** The app's translation table, keyed by language (or language_country), then by key. */
export class LocalizationService {
  static readonly keys: TranslationTable = table;

  get keys(): TranslationTable {
    return LocalizationService.keys;
  }
}

/** The app's language never changes at run time. */
export const appLocale: AppLocale = Object.freeze({ language: 'en' });

/**
 * The text for `key`: first under "language_country", then under the language alone; a key that
 * neither holds is shown as the key itself.
 */
export function translate(
  key: string,
  locale: AppLocale = appLocale,
  keys: TranslationTable = LocalizationService.keys,
): string {
  const candidates = locale.country
    ? [`${locale.language}_${locale.country}`, locale.language]
    : [locale.language];
  for (const name of candidates) {
    const text = keys[name]?.[key];
    if (text !== undefined) return text;
  }
  return key;
}
