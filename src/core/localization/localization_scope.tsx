import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';
import type { AppLocale } from './app_locale';
import { AppLocalizations } from './app_localizations';

const LocalizationContext = createContext<AppLocalizations | null>(null);

/** "rtl" for a language written right to left, else "ltr". */
export function textDirectionOf(locale: AppLocale): 'rtl' | 'ltr' {
  return locale.isRightToLeft ? 'rtl' : 'ltr';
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

// Loading moved to language_loading; kept here for existing importers.
export { ensureLanguageLoaded, ensureOwnLanguageLoaded } from './language_loading';
