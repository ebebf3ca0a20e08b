/** The window's languages; "en-us" is the default. */
export const LANGUAGES = ['en-us', 'ko', 'ja'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en-us';

export type UnitLanguageType = 'en' | 'ko' | 'ja';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The locale read as the session reads it ("ko-KR" or the platform's short "ko" is Korean, "ja-JP"
 * or "ja" Japanese): Korean gives "ko", Japanese "ja", anything else "en-us". A user record may
 * carry the short form.
 */
export function convertOrvikLocaleToLanguage(locale: string | undefined | null): Language {
  if (locale === 'ko-KR' || locale === 'ko') return 'ko';
  if (locale === 'ja-JP' || locale === 'ja') return 'ja';
  return 'en-us';
}

/** "ko" gives "ko-KR", "ja" gives "ja-JP", anything else "en-US". */
export function convertLanguageToOrvikLocale(language: string | undefined | null): string {
  if (language === 'ko') return 'ko-KR';
  if (language === 'ja') return 'ja-JP';
  return 'en-US';
}

/** "ko", "ja", else "en" (also for nothing). */
export function convertLanguageToUnitLanguageType(language: string | undefined | null): UnitLanguageType {
  if (language === 'ko' || language === 'ja') return language;
  return 'en';
}
