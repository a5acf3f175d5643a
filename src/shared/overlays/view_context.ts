import { useMemo, useRef } from 'react';
import { useContainer } from '../../core/di/react';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { useL10n } from '../../core/localization/localization_scope';
import { useStillShown } from '../hooks/use_still_shown';
import { type OverlayNavigator, overlayNavigatorProvider } from './overlay_host';

/**
 * What a view hands to the flows it starts: its texts, the app's overlay stack and whether it is still
 * shown. The object is stable for the view's life and always reads the view's latest values, so a flow
 * that awaits something can check `mounted` afterwards.
 */
export interface ViewContext {
  readonly l10n: AppLocalizations;
  readonly navigator: OverlayNavigator;
  readonly mounted: boolean;
}

export function useViewContext(): ViewContext {
  const l10n = useL10n();
  const navigator = useContainer().read(overlayNavigatorProvider);
  const { isShown } = useStillShown();
  const latest = useRef({ l10n, navigator });
  latest.current.l10n = l10n;
  latest.current.navigator = navigator;
  return useMemo<ViewContext>(
    () => ({
      get l10n() {
        return latest.current.l10n;
      },
      get navigator() {
        return latest.current.navigator;
      },
      get mounted() {
        return isShown();
      },
    }),
    [isShown],
  );
}
