import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useResolvedPath } from 'react-router';

/**
 * A check, stable across renders, that the screen is still mounted and its route is the one shown (a
 * screen below a pushed one is not). Steps that finish later ask it before they act.
 */
export function useStillShown(): () => boolean {
  const location = useLocation();
  const own = useResolvedPath('.').pathname;
  const routeShown = useRef(true);
  routeShown.current = location.pathname === own;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && routeShown.current, []);
}
