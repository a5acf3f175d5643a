import { AppLocale } from './app_locale';
import { startupEnglishColumns } from './startup_english';
import type { TranslationKey } from './tables/en';
import { type LanguageColumns, type LanguageKey, sharedTableList, type TableId } from './translation_tables';

export type { TranslationKey };

/** One supported UI language: its locale and its name in its own script. */
export interface AppLanguage {
  readonly locale: AppLocale;
  readonly nativeName: string;
}

/** The supported languages in picker order, which is also the order of the app's supported locales. */
export const appLanguages: readonly AppLanguage[] = [
  { locale: new AppLocale('en'), nativeName: 'English' },
  { locale: new AppLocale('zh', 'CN'), nativeName: '简体中文' },
  { locale: new AppLocale('pt', 'BR'), nativeName: 'Português (Brasil)' },
  { locale: new AppLocale('id', 'ID'), nativeName: 'Bahasa Indonesia' },
  { locale: new AppLocale('hi', 'IN'), nativeName: 'हिन्दी' },
  { locale: new AppLocale('fil', 'PH'), nativeName: 'Filipino' },
  { locale: new AppLocale('bn', 'BD'), nativeName: 'বাংলা' },
  { locale: new AppLocale('ur', 'PK'), nativeName: 'اردو' },
];

export const englishLocale: AppLocale = appLanguages[0]!.locale;

/** The stored form of a chosen locale: "en", "zh_CN", "pt_BR". */
export function localeStorageValue(locale: AppLocale): string {
  return locale.toString();
}

/** The supported locale for a stored string, or undefined; "zh_TW" reads as simplified Chinese. */
export function localeFromStorage(value: string | null | undefined): AppLocale | undefined {
  if (!value) return undefined;
  if (value === 'zh_TW') return appLanguages[1]!.locale;
  return appLanguages.find((language) => localeStorageValue(language.locale) === value)?.locale;
}

/** Whether the view tree can be shown in this locale's language (the region is not compared). */
export function isSupportedLocale(locale: AppLocale): boolean {
  return appLanguages.some((language) => language.locale.languageCode === locale.languageCode);
}

/** The table column a locale reads: any Chinese reads zh_CN; other codes select their own column. */
export function languageKeyOf(locale: AppLocale): string {
  return locale.languageCode === 'zh' ? 'zh_CN' : locale.languageCode;
}

// English, the fall-back of every lookup, starts with the texts of the start-up screens; the whole column
// replaces them once loaded.
let englishColumns: LanguageColumns = startupEnglishColumns;
let englishComplete = false;
const loadedColumns = new Map<string, LanguageColumns>([['en', englishColumns]]);

/** Makes a language's texts available to the synchronous lookup; English's are its whole column. */
export function registerLanguageColumns(key: LanguageKey, columns: LanguageColumns): void {
  loadedColumns.set(key, columns);
  if (key === 'en') {
    englishColumns = columns;
    englishComplete = true;
  }
}

/** Whether the whole English column is loaded (before that only the start-up screens' texts are). */
export function hasEnglishColumns(): boolean {
  return englishComplete;
}

/**
 * Whether a locale's own texts are loaded, so that the start-up screens show that language (English's
 * start-up texts are always there).
 */
export function hasOwnLanguageColumns(locale: AppLocale): boolean {
  return loadedColumns.has(languageKeyOf(locale)) || !isSupportedLocale(locale);
}

/** Whether every text of a locale can be shown: its own column and the whole English fall-back are loaded. */
export function hasLanguageColumns(locale: AppLocale): boolean {
  return englishComplete && hasOwnLanguageColumns(locale);
}

/** Tests: the lookup goes back to the start-up texts of English, as at a cold start; gives the undo. */
export function startupEnglishOnlyForTesting(): () => void {
  const full = englishColumns;
  const complete = englishComplete;
  englishColumns = startupEnglishColumns;
  englishComplete = false;
  loadedColumns.set('en', startupEnglishColumns);
  return () => {
    englishColumns = full;
    englishComplete = complete;
    loadedColumns.set('en', full);
  };
}

function find(columns: LanguageColumns | undefined, table: TableId, key: string): string | undefined {
  const column = columns?.[table];
  return column && Object.hasOwn(column, key) ? column[key] : undefined;
}

/** Replaces each `{name}` of `values`, in the map's own order, as plain text. */
export function substitutePlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    result = result.split(`{${name}}`).join(value);
  }
  return result;
}

/** Every visible text of the app by key, in one locale's language with English as the fall-back. */
export class AppLocalizations {
  constructor(readonly locale: AppLocale) {}

  static readonly english = new AppLocalizations(englishLocale);

  text(key: TranslationKey, values: Readonly<Record<string, string>> = {}): string {
    const own = loadedColumns.get(languageKeyOf(this.locale));
    const imageShare = find(own, 'image_share', key) ?? find(englishColumns, 'image_share', key);
    if (imageShare !== undefined) return imageShare;
    const found =
      find(own, 'registration_bonus', key) ??
      find(englishColumns, 'registration_bonus', key) ??
      find(own, 'app_choice', key) ??
      find(englishColumns, 'app_choice', key) ??
      this.fromSharedList(own, key) ??
      this.fromSharedList(englishColumns, key) ??
      key;
    return substitutePlaceholders(found, values);
  }

  private fromSharedList(columns: LanguageColumns | undefined, key: string): string | undefined {
    if (!columns) return undefined;
    for (const table of sharedTableList) {
      const text = find(columns, table, key);
      if (text !== undefined) return text;
    }
    return undefined;
  }
}
