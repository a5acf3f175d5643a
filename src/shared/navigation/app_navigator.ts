import { createContext, use, useContext, useMemo, useRef } from 'react';
import { type Location, type Navigator, UNSAFE_NavigationContext } from 'react-router';
import { keepNavigationExtra } from './navigation_extras';
import { useShownLocation } from './shown_page';
import { type EntryState, locationString, recordedStackOf, type StackEntry, wasPushed } from './stack_entry';

export interface AppNavigator {
  /** Goes to a location: its page stack replaces the current location and its stack. */
  go(location: string): void;
  /** Opens a location on top of the current page, optionally with an object for its screen. */
  push(location: string, extra?: unknown): void;
  /** Whether there is a page below the one the calling screen shows. */
  canPop(): boolean;
  /** Back to the page below: the one it was pushed on, else the parent route. */
  pop(): void;
}

/** The app router's navigation, given to the screens below it. */
export const AppNavigatorContext = createContext<AppNavigator | null>(null);

/**
 * What the app router knows of its page stacks. A screen asks about the location it shows, which is not the
 * router's own while its tab is kept hidden or while the shell still shows the page left.
 */
export interface PageStacks {
  /** Whether the page stack at a location has a page below its top one. */
  canPopAt(location: Location): boolean;
  /**
   * Where the app bar's back leads from a location whose stack has no page below it, or null when there
   * is no way back (a tab's first page, which the tab bar leaves).
   */
  exitAt(location: Location): string | null;
}

export const PageStacksContext = createContext<PageStacks | null>(null);

/**
 * False for a page kept built, hidden, below the page on top of its stack: the app bar's back is the top
 * page's, and a page uncovered is drawn again.
 */
export const PageOnTopContext = createContext(true);

/**
 * False inside a tab of the shell that is not the one selected: its pages stay built, hidden. Only the
 * screens that read it are drawn again when the tab is selected or left.
 */
export const TabShownContext = createContext(true);

/** Whether the calling page is on screen: on top of its stack, in the tab shown. */
export function usePageOnScreen(): boolean {
  const onTop = useContext(PageOnTopContext);
  const tabShown = useContext(TabShownContext);
  return onTop && tabShown;
}

/** How the page below a nested route is found: the parent location, or null at the bottom of a stack. */
export const ParentLocationContext = createContext<(path: string) => string | null>(() => null);

/**
 * The app's navigation for screens. Under the app router it keeps the browser's history equal to the
 * page stack; under a bare router (a screen shown by itself) it works on that router's history.
 */
export function useAppNavigator(): AppNavigator {
  const app = useContext(AppNavigatorContext);
  const stacks = useContext(PageStacksContext);
  const parentOf = useContext(ParentLocationContext);
  // The location this screen shows, read when asked, so that the navigator stays the same object.
  const shown = useRef<Location | null>(null);
  shown.current = useShownLocation();
  // The router's own navigation, read only where there is no app router.
  const bare = app ? null : use(UNSAFE_NavigationContext).navigator;
  return useMemo<AppNavigator>(() => {
    if (app && stacks)
      return {
        go: (target) => app.go(target),
        push: (target, extra) => app.push(target, extra),
        canPop: () => stacks.canPopAt(shown.current!),
        pop: () => app.pop(),
      };
    return app ?? bareNavigator(bare!, () => shown.current!, parentOf);
  }, [app, stacks, bare, parentOf]);
}

/** Navigation on a bare router's history, for a screen shown by itself. */
function bareNavigator(
  navigator: Navigator,
  location: () => Location,
  parentOf: (path: string) => string | null,
): AppNavigator {
  return {
    go: (target) => navigator.replace(target),
    push: (target, extra) => {
      const below = recordedStackOf(location()) ?? [{ location: locationString(location()) }];
      const entry: StackEntry =
        extra === undefined
          ? { location: target, pushed: true }
          : { location: target, pushed: true, extraId: keepNavigationExtra(extra) };
      const state: EntryState = { stack: [...below, entry] };
      navigator.push(target, state);
    },
    canPop: () => wasPushed(location()) || parentOf(location().pathname) !== null,
    pop: () => {
      if (wasPushed(location())) {
        navigator.go(-1);
        return;
      }
      const parent = parentOf(location().pathname);
      if (parent !== null) navigator.replace(parent);
    },
  };
}
