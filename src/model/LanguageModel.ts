/** The languages the app declares. */
import type { Locale } from '../platform/localizations';

const CODES = [
  'en',
  'af',
  'ar',
  'de',
  'es',
  'fr',
  'hi',
  'id',
  'ja',
  'nl',
  'pt',
  'tr',
  'it',
  'ko',
  'ne',
  'ru',
  'vi',
  'he',
  'th',
] as const;

/** One declared language. */
export class Language {
  /** A language of code `languageCode`. */
  constructor(readonly languageCode: string) {}

  /** A new list of the 19 declared languages, in order. */
  static getLanguages(): Language[] {
    return CODES.map((code) => new Language(code));
  }

  /** A new list of the declared language codes, in order. */
  static languages(): string[] {
    return Language.getLanguages().map((language) => language.languageCode);
  }

  /** A new list of locales of the declared languages, each with the empty country code. */
  static languagesLocale(): Locale[] {
    return Language.getLanguages().map((language) => ({
      languageCode: language.languageCode,
      countryCode: '',
    }));
  }
}
