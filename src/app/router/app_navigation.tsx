import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useBlocker, useLocation } from 'react-router';
import { StateError } from '../../core/errors';
import {
  type AppNavigator,
  AppNavigatorContext,
  BackHandlerContext,
  type BackHandlerRegistration,
  type BackHandlerRegistry,
  type PageStacks,
  PageStacksContext,
  ParentLocationContext,
} from '../../shared/navigation';
import type { StackHistory } from './stack_history';

const StackHistoryContext = createContext<StackHistory | null>(null);

/** The router's page-stack history (for the shell, which restores each tab's stack). */
export function useStackHistory(): StackHistory {
  const history = useContext(StackHistoryContext);
  if (!history) throw new StateError('No app router above this view.');
  return history;
}

/**
 * The app's navigation below the router's root route: the navigator the screens use, the back handlers
 * they register, and the stack kept for a location reached without one.
 */
export function AppNavigation(props: {
  readonly history: StackHistory;
  readonly parentOf: (path: string) => string | null;
  /** Where the app bar's back leads from a path with no page below it; none when absent. */
  readonly exitOf?: (path: string) => string | null;
  readonly children: ReactNode;
}) {
  const { history } = props;
  const navigator = useMemo<AppNavigator>(
    () => ({
      go: (location) => void history.go(location),
      push: (location, extra) => void history.push(location, extra),
      canPop: () => history.currentStack.length > 1,
      pop: () => void history.pop(),
    }),
    [history],
  );
  const exitOf = props.exitOf;
  const stacks = useMemo<PageStacks>(
    () => ({
      canPopAt: (location) => history.stackOf(location).length > 1,
      exitAt: (location) => exitOf?.(location.pathname) ?? null,
    }),
    [history, exitOf],
  );
  const [registrations, setRegistrations] = useState<readonly BackHandlerRegistration[]>([]);
  // The same list, for the app bar's back, which looks a handler up at the tap.
  const registered = useRef<readonly BackHandlerRegistration[]>([]);
  const registry = useMemo<BackHandlerRegistry>(
    () => ({
      register: (registration) => {
        registered.current = [...registered.current, registration];
        setRegistrations(registered.current);
        return () => {
          registered.current = registered.current.filter((r) => r !== registration);
          setRegistrations(registered.current);
        };
      },
      handlerFor: (pathname) => registered.current.findLast((r) => r.pathname === pathname)?.onBack,
    }),
    [],
  );
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for every location shown
  useEffect(() => history.ensureStack(), [history, location]);

  return (
    <StackHistoryContext.Provider value={history}>
      <ParentLocationContext.Provider value={props.parentOf}>
        <AppNavigatorContext.Provider value={navigator}>
          <PageStacksContext.Provider value={stacks}>
            <BackHandlerContext.Provider value={registry}>
              {registrations.length > 0 ? (
                <BackInterceptor history={history} registrations={registrations} />
              ) : null}
              {props.children}
            </BackHandlerContext.Provider>
          </PageStacksContext.Provider>
        </AppNavigatorContext.Provider>
      </ParentLocationContext.Provider>
    </StackHistoryContext.Provider>
  );
}

/**
 * Routes the system back to the handler of the screen shown, if it registered one. Mounted only while
 * some screen has a handler, since the router holds one blocker at a time.
 */
function BackInterceptor(props: {
  readonly history: StackHistory;
  readonly registrations: readonly BackHandlerRegistration[];
}) {
  const { pathname } = useLocation();
  const handlerFor = (path: string) => props.registrations.findLast((r) => r.pathname === path);
  const blocker = useBlocker(
    ({ currentLocation, historyAction }) =>
      historyAction === 'POP' &&
      !props.history.isReplacing &&
      handlerFor(currentLocation.pathname) !== undefined,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // The router stays where it was; the screen shown decides what back means.
    const handler = handlerFor(pathname);
    blocker.reset();
    handler?.onBack();
  });
  return null;
}
