import { useCallback, useEffect, useRef } from 'react';

/**
 * Guards the end of asynchronous work started by a view. `isShown()` answers whether the view is still
 * on screen. `begin()`, called when the work starts, gives a check that stays true only while the view is
 * shown and `identity` (for example the signed-in member's id) is the one it was at the start.
 */
export interface StillShown {
  readonly isShown: () => boolean;
  readonly begin: () => () => boolean;
}

export function useStillShown(identity?: unknown): StillShown {
  const shown = useRef(true);
  const current = useRef(identity);
  current.current = identity;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);
  const begin = useCallback(() => {
    const started = current.current;
    return () => shown.current && Object.is(current.current, started);
  }, []);
  const guard = useRef<StillShown>({ isShown, begin });
  return guard.current;
}
