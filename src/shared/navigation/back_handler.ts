import { createContext, useContext, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/** A screen's own answer to the system back, registered for the location it shows. */
export interface BackHandlerRegistration {
  readonly pathname: string;
  readonly onBack: () => void;
}

/** Where screens register their back handlers; the app router routes the system back to them. */
export interface BackHandlerRegistry {
  register(registration: BackHandlerRegistration): () => void;
}

export const BackHandlerContext = createContext<BackHandlerRegistry | null>(null);

/**
 * While `onBack` is given, the system back (the browser's back) on this screen's location calls it
 * instead of leaving the screen. Without the app router (a screen shown by itself) it does nothing.
 */
export function useBackHandler(onBack: (() => void) | null | undefined): void {
  const registry = useContext(BackHandlerContext);
  const { pathname } = useLocation();
  const latest = useRef(onBack);
  latest.current = onBack;
  const active = onBack != null;
  useEffect(() => {
    if (!registry || !active) return;
    return registry.register({ pathname, onBack: () => latest.current?.() });
  }, [registry, active, pathname]);
}
