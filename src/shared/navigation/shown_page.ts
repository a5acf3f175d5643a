import { createContext, use, useCallback, useContext } from 'react';
import {
  type Location,
  UNSAFE_LocationContext,
  UNSAFE_NavigationContext,
  UNSAFE_RouteContext,
} from 'react-router';
import { StateError } from '../../core/errors';

/**
 * The page a screen belongs to in the app's page stacks: the location it shows (its tab's, which is not
 * the router's while the tab is kept hidden or while the shell still shows the page left) and its own
 * route's path. The same object while both stay, so the screens that read it are drawn again only when
 * their own page changes, not at every step of every navigation of the app, as the router's own location
 * and route match would have them.
 */
export interface ShownPage {
  readonly location: Location;
  readonly ownPath: string;
}

export const ShownPageContext = createContext<ShownPage | null>(null);

/** The location the calling screen shows: its page's in the app's stacks, else the router's own. */
export function useShownLocation(): Location {
  const page = useContext(ShownPageContext);
  if (page) return page.location;
  // A screen shown by itself under a bare router reads the router's location.
  const router = use(UNSAFE_LocationContext);
  if (router == null) throw new StateError('The screen is not shown under a router.');
  return router.location;
}

/** The path of the calling screen's own route. */
export function useOwnPath(): string {
  const page = useContext(ShownPageContext);
  if (page) return page.ownPath;
  const { matches } = use(UNSAFE_RouteContext);
  return matches[matches.length - 1]?.pathnameBase ?? '/';
}

/** Whether the calling screen is shown under a router: a page of the app's stacks, or a bare one. */
export function useInRouter(): boolean {
  const page = useContext(ShownPageContext);
  // The router's context, read only outside the app's stacks.
  return page !== null || use(UNSAFE_LocationContext) != null;
}

/**
 * Steps back one entry of the browser's history, as the browser's back does. It reads the router's
 * navigation alone, which stays the same object, so the calling screen is not drawn again at every
 * navigation of the app.
 */
export function useHistoryBack(): () => void {
  const { navigator } = useContext(UNSAFE_NavigationContext);
  return useCallback(() => navigator.go(-1), [navigator]);
}
