import { useCallback, useEffect, useRef, useState } from 'react';
import { useOwnPath, useShownLocation } from '../navigation/shown_page';

/**
 * Guards the end of asynchronous work started by a view. `isShown()` answers whether the view is still
 * on screen. `begin()`, called when the work starts, gives a check that stays true only while the view is
 * shown and `identity` (for example the signed-in member's id) is the one it was at the start. The guard is
 * one object for the view's whole life, so it can be handed to a controller made once.
 */
export interface StillShown {
  readonly isShown: () => boolean;
  readonly begin: () => () => boolean;
}

export function useStillShown(identity?: unknown): StillShown {
  return useGuard(identity, undefined);
}

/**
 * The guard of a routed screen: besides being mounted, the screen's own route must be the location shown,
 * so a screen kept below a pushed one counts as not shown until it is uncovered.
 */
export function useRouteStillShown(): StillShown {
  const location = useShownLocation();
  const own = useOwnPath();
  const onTop = useRef(true);
  onTop.current = location.pathname === own;
  return useGuard(undefined, onTop);
}

function useGuard(identity: unknown, onTop: { readonly current: boolean } | undefined): StillShown {
  const shown = useRef(true);
  const current = useRef(identity);
  current.current = identity;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isShown = useCallback(() => shown.current && (onTop?.current ?? true), [onTop]);
  const [guard] = useState<StillShown>(() => ({
    isShown,
    begin: () => {
      const started = current.current;
      return () => isShown() && Object.is(current.current, started);
    },
  }));
  return guard;
}
