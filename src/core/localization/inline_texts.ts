import { AppLocale } from './app_locale';

/*
 * A few texts of the app are not in the translation tables: they exist in English and Chinese only, written
 * where they are shown. This is the one choice between the two.
 */

/** An English text and its Chinese one, or two tables of such texts. */
export interface EnglishAndChinese<T> {
  readonly en: T;
  readonly zh: T;
}

/**
 * Whether a locale reads the Chinese of the inline texts: its language is Chinese, whatever its region or
 * script. A locale code is read as the platform reads it ("zh_TW", "zh-Hant-TW" are Chinese).
 */
export function readsInlineChinese(locale: AppLocale | string): boolean {
  const language =
    typeof locale === 'string'
      ? (AppLocale.parse(locale)?.languageCode ?? locale.toLowerCase())
      : locale.languageCode;
  return language === 'zh';
}

/** The Chinese form for a Chinese locale, the English one for every other. */
export function inlineText<T>(locale: AppLocale | string, texts: EnglishAndChinese<T>): T {
  return readsInlineChinese(locale) ? texts.zh : texts.en;
}

/** The same choice for one text given in place. */
export function englishOrChinese(locale: AppLocale | string, english: string, chinese: string): string {
  return readsInlineChinese(locale) ? chinese : english;
}
