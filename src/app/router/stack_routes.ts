import type { RouteObject } from 'react-router';
import type { AppRouteHandle } from './page_stack';
import { type RouteMatches, routeMatcher } from './route_matcher';
import { bootstrapPath } from './route_table';

/** Screens that hand over to another once they are done; links open after them. */
export const handOverPaths: ReadonlySet<string> = new Set([bootstrapPath, '/login', '/legal-agreement']);

/** The home tab's first page. */
const homePath = '/home';

/** How the route table shapes the page stacks. */
export interface StackRoutes {
  readonly match: (path: string) => RouteMatches;
  /** The location of the page below a nested route, or null at the bottom of a stack. */
  readonly parentOf: (path: string) => string | null;
  /** The locations of a location's page stack: its parent routes from the bottom, then the location. */
  readonly chainOf: (location: string) => readonly string[];
  /** Where the app bar's back leads from a path with no page below it, or null for none. */
  readonly exitOf: (path: string) => string | null;
}

export function stackRoutesOf(routes: RouteObject[]): StackRoutes {
  const match = routeMatcher(routes);
  return {
    match,
    parentOf: (path) => {
      const matches = match(path);
      if (!matches || matches.length < 2) return null;
      return matches[matches.length - 2]!.pathname;
    },
    chainOf: (location) => {
      const path = location.split('?', 1)[0]!;
      const parents = (match(path) ?? [])
        .map((m) => m.pathname.replace(/(.)\/$/, '$1'))
        .filter((pathname, index, all) => pathname !== path && all.indexOf(pathname) === index);
      return [...parents, location];
    },
    // A screen shown over the whole screen has no tab bar to leave it by: with no page below, its back
    // leads to the home tab. The tabs' pages and the screens that hand over by themselves (start-up,
    // sign-in, the disclaimer to accept) have none.
    exitOf: (path) => {
      const matches = match(path);
      if (!matches || matches.length === 0 || handOverPaths.has(path)) return null;
      const inShell = matches.some(
        (m) => (m.route.handle as AppRouteHandle | undefined)?.branch !== undefined,
      );
      return inShell ? null : homePath;
    },
  };
}
