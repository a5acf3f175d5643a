import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';
import type { AppLocale } from './app_locale';
import {
  AppLocalizations,
  hasLanguageColumns,
  languageKeyOf,
  registerLanguageColumns,
} from './app_localizations';
import { importLanguageColumns } from './language_columns';
import type { LanguageKey } from './translation_tables';

const LocalizationContext = createContext<AppLocalizations | null>(null);

/** Languages of the app written right to left. */
const rightToLeftLanguages: ReadonlySet<string> = new Set(['ur']);

/** "rtl" for a language written right to left, else "ltr". */
export function textDirectionOf(locale: AppLocale): 'rtl' | 'ltr' {
  return rightToLeftLanguages.has(locale.languageCode) ? 'rtl' : 'ltr';
}

/**
 * Gives the tree below it the texts of one locale and sets the document's language and direction to it.
 * Load the locale's texts with `ensureLanguageLoaded` before showing it; the lookup itself is synchronous.
 */
export function LocalizationScope(props: { readonly locale: AppLocale; readonly children: ReactNode }) {
  const tag = props.locale.toString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a locale is identified by its tag
  const l10n = useMemo(() => new AppLocalizations(props.locale), [tag]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = l10n.locale.toLanguageTag();
    root.dir = textDirectionOf(l10n.locale);
  }, [l10n]);
  return <LocalizationContext.Provider value={l10n}>{props.children}</LocalizationContext.Provider>;
}

/** The texts of the nearest `LocalizationScope`; English when there is none. */
export function useL10n(): AppLocalizations {
  return useContext(LocalizationContext) ?? AppLocalizations.english;
}

const pendingLoads = new Map<string, Promise<void>>();

/**
 * Makes a locale's texts available to the lookup, loading its chunk once. Completes at once for English,
 * for a language already loaded and for a language the app does not have (its lookups fall to English).
 */
export function ensureLanguageLoaded(locale: AppLocale): Promise<void> {
  if (hasLanguageColumns(locale)) return Promise.resolve();
  const key = languageKeyOf(locale) as Exclude<LanguageKey, 'en'>;
  let pending = pendingLoads.get(key);
  if (!pending) {
    pending = importLanguageColumns(key).then(
      (columns) => {
        registerLanguageColumns(key, columns);
        pendingLoads.delete(key);
      },
      (error: unknown) => {
        // A failed chunk load may succeed later (for example once the network is back).
        pendingLoads.delete(key);
        throw error;
      },
    );
    pendingLoads.set(key, pending);
  }
  return pending;
}
