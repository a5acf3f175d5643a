import { createContext, useContext, useEffect, useRef } from 'react';
import { PageOnTopContext, PageStacksContext, useAppNavigator } from './app_navigator';
import { useShownLocation } from './shown_page';

/** A screen's own answer to the system back, registered for the location it shows. */
export interface BackHandlerRegistration {
  readonly pathname: string;
  readonly onBack: () => void;
}

/** Where screens register their back handlers; the app router routes the system back to them. */
export interface BackHandlerRegistry {
  register(registration: BackHandlerRegistration): () => void;
  /** The handler of the screen at a path, the one registered last when there are several. */
  handlerFor(pathname: string): (() => void) | undefined;
}

export const BackHandlerContext = createContext<BackHandlerRegistry | null>(null);

/**
 * While `onBack` is given, the system back (the browser's back) on this screen's location calls it
 * instead of leaving the screen. Without the app router (a screen shown by itself) it does nothing.
 */
export function useBackHandler(onBack: (() => void) | null | undefined): void {
  const registry = useContext(BackHandlerContext);
  const { pathname } = useShownLocation();
  const latest = useRef(onBack);
  latest.current = onBack;
  const active = onBack != null;
  useEffect(() => {
    if (!registry || !active) return;
    return registry.register({ pathname, onBack: () => latest.current?.() });
  }, [registry, active, pathname]);
}

/**
 * What the back of the calling screen's app bar does, or null when the screen has no way back (or lies
 * hidden below the page on top). It does what the system back does: the screen's own back handler when it
 * registered one, else back to the page below. A page shown over the whole screen with no page below it
 * (opened by a link, say) leads to where the app router sends it, since it has no tab bar to leave it by.
 */
export function useAppBarBack(): (() => void) | null {
  const navigator = useAppNavigator();
  const registry = useContext(BackHandlerContext);
  const stacks = useContext(PageStacksContext);
  const onTop = useContext(PageOnTopContext);
  const location = useShownLocation();
  if (!onTop) return null;
  const exit = stacks?.exitAt(location) ?? null;
  const leave = navigator.canPop() ? () => navigator.pop() : exit !== null ? () => navigator.go(exit) : null;
  if (!leave) return null;
  const { pathname } = location;
  // A handler is looked up at the tap: screens register theirs after they are drawn.
  return () => (registry?.handlerFor(pathname) ?? leave)();
}
