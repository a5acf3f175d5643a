import { createContext, useContext, useMemo } from 'react';
import { type Location, useLocation, useNavigate } from 'react-router';

/** What the app keeps in a history entry: whether it was pushed on top, and the id of its extra object. */
interface EntryState {
  readonly pushed?: boolean;
  readonly extraId?: string;
}

// Extras stay in memory: they may be class instances, which a history entry cannot hold. After a reload
// the entry no longer carries its extra, as when the location is typed.
const extras = new Map<string, unknown>();
let nextExtraId = 0;

function entryState(location: Location): EntryState {
  const state = location.state as EntryState | null | undefined;
  return state && typeof state === 'object' ? state : {};
}

/** The object passed along with the navigation to this entry, if any. */
export function navigationExtraOf(location: Location): unknown {
  const id = entryState(location).extraId;
  return id === undefined ? undefined : extras.get(id);
}

/** Whether the entry was pushed on top of the page below it (then back returns to that page). */
export function wasPushed(location: Location): boolean {
  return entryState(location).pushed === true;
}

export interface AppNavigator {
  /** Goes to a location: its page stack replaces the current one. */
  go(location: string, options?: { replace?: boolean }): void;
  /** Opens a location on top of the current page, optionally with an object for its screen. */
  push(location: string, extra?: unknown): void;
  /** Whether there is a page below the current one. */
  canPop(): boolean;
  /** Back to the page below: the one it was pushed on, else the parent route. */
  pop(): void;
}

/** How the page below a nested route is found: the parent location, or null at the bottom of a stack. */
export const ParentLocationContext = createContext<(path: string) => string | null>(() => null);

/** The app's navigation for screens. */
export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const location = useLocation();
  const parentOf = useContext(ParentLocationContext);
  return useMemo(
    () => ({
      go: (target, options) => {
        void navigate(target, { replace: options?.replace ?? false });
      },
      push: (target, extra) => {
        let extraId: string | undefined;
        if (extra !== undefined) {
          extraId = `extra-${++nextExtraId}`;
          extras.set(extraId, extra);
        }
        const state: EntryState = extraId === undefined ? { pushed: true } : { pushed: true, extraId };
        void navigate(target, { state });
      },
      canPop: () => wasPushed(location) || parentOf(location.pathname) !== null,
      pop: () => {
        if (wasPushed(location)) {
          void navigate(-1);
          return;
        }
        const parent = parentOf(location.pathname);
        if (parent !== null) void navigate(parent, { replace: true });
      },
    }),
    [navigate, location, parentOf],
  );
}
