import { useEffect } from 'react';
import { useMatches } from 'react-router';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { useL10n } from '../../core/localization/localization_scope';
import type { AppRouteHandle } from './page_stack';

export const appName = 'Kivo';

/** The page title for a screen: its name and the app's, or the app's alone. */
export function documentTitleFor(l10n: AppLocalizations, titleKey: AppRouteHandle['titleKey']): string {
  return titleKey ? `${l10n.text(titleKey)} · ${appName}` : appName;
}

/** Names the screen shown in the browser's page title, in the app's language. */
export function DocumentTitle() {
  const l10n = useL10n();
  const matches = useMatches();
  const titleKey = matches.findLast((match) => (match.handle as AppRouteHandle | undefined)?.titleKey)
    ?.handle as AppRouteHandle | undefined;
  const title = documentTitleFor(l10n, titleKey?.titleKey);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}
