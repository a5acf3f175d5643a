import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Location, type RouteObject, useLocation } from 'react-router';
import { useContainer, ViewShownScope } from '../../core/di/react';
import { ensureEnglishLoaded } from '../../core/localization/language_loading';
import { useL10n } from '../../core/localization/localization_scope';
import { whenIdleAfterStart } from '../../core/performance/startup_marks';
import { appLifecycleProvider } from '../../core/platform_providers';
import { SystemNoticeGate } from '../../features/system_notices/index';
import { TabShownContext } from '../../shared/navigation';
import { useSnackBarClearance } from '../../shared/snack_bar';
import { useShrinkToFit } from '../../shared/widgets/kivo_page';
import { useStackHistory } from '../router/app_navigation';
import { type AppRouteHandle, StackRoutes, toRouteObject } from '../router/page_stack';
import { routeMatcher } from '../router/route_matcher';
import { shellBranches } from '../router/route_table';
import { appTabs } from './app_tab';
import { afterNextFrame } from './next_frame';
import { ShellWiringSlot } from './shell_wiring_slot';
import { TabLocations } from './tab_locations';
import { TabPreloader } from './tab_preload';
import './app_shell.css';

const branchRoutes: readonly RouteObject[][] = shellBranches.map((defs, branch) =>
  defs.map((def) => toRouteObject(def, { withPage: true, branch })),
);

/** A tab's label on one line, shrunk to the tab's width where a language's word is too long for it. */
function TabLabel(props: { readonly text: string }) {
  const { outer, inner } = useShrinkToFit(props.text);
  return (
    <span ref={outer} className="app-shell__tab-label">
      <span ref={inner} className="app-shell__tab-label-text">
        {props.text}
      </span>
    </span>
  );
}

/**
 * One branch's page stack at its own location. A kept branch whose location has not changed is not drawn
 * again with the shell.
 */
const BranchStack = memo(function BranchStack(props: {
  readonly routes: RouteObject[];
  readonly location: Location;
}) {
  return <StackRoutes routes={props.routes} location={props.location} />;
});

/** The code of each tab's first screen, loaded ahead of the tab's first visit. */
const tabPreloader = new TabPreloader(
  (index) => shellBranches[index]?.[0]?.screens ?? [],
  shellBranches.length,
);

/** The branches' routes, flattened and ranked once: the shell asks on every draw. */
const matchBranchRoutes = routeMatcher(branchRoutes.flat());

function branchOf(location: Location): number | undefined {
  for (const match of matchBranchRoutes(location.pathname) ?? []) {
    const branch = (match.route.handle as AppRouteHandle | undefined)?.branch;
    if (branch !== undefined) return branch;
  }
  return undefined;
}

/**
 * The five-tab shell: the current tab's page stack above the tab bar. Every branch shown once keeps its
 * stack, hidden, while another tab is current; a branch is built the first time it is shown.
 */
export function AppShell() {
  const container = useContainer();
  const l10n = useL10n();
  const history = useStackHistory();
  const routerLocation = useLocation();
  // While a stack is being replaced the pages passed on the way are not shown: the shell stays as it was
  // until the destination is reached and drawn.
  const replacing = useSyncExternalStore(
    (onChange) => history.onReplacingChanged(onChange),
    () => history.isReplacing,
  );
  const shownLocation = useRef(routerLocation);
  if (!replacing && routerLocation.key === history.currentLocation.key)
    shownLocation.current = routerLocation;
  const location = shownLocation.current;
  const currentIndex = branchOf(location) ?? 0;
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const indexRef = useRef(currentIndex);
  indexRef.current = currentIndex;
  // Transient messages stand above the tab bar.
  const tabBar = useSnackBarClearance();

  // The refresh rules and the data code they reach load once the shell's first frame is drawn, with the
  // rest of the English texts the shell's later prompts show.
  const [wiring] = useState(
    () =>
      new ShellWiringSlot(async () => {
        await afterNextFrame();
        const [{ startShellWiring }] = await Promise.all([
          import('./shell_wiring'),
          ensureEnglishLoaded().catch(() => undefined),
        ]);
        return () =>
          startShellWiring(container, { l10n: () => l10nRef.current, currentIndex: () => indexRef.current });
      }),
  );

  // The last location of every branch shown so far, written where the router settles rather than while
  // drawing, so that a draw that is thrown away or has not been committed yet loses no tab's place.
  const [tabs] = useState(() => new TabLocations(branchOf, location));
  useEffect(() => {
    const stop = history.onSettled((settled) => tabs.record(settled));
    if (history.isSettled) tabs.record(history.currentLocation);
    return stop;
  }, [history, tabs]);

  // The objects passed to the pages of the tabs' stacks stay while the stacks are kept.
  useEffect(
    () =>
      history.holdExtras(() =>
        tabs
          .entries()
          .flatMap(([, kept]) =>
            history.stackOf(kept).flatMap((entry) => (entry.extraId === undefined ? [] : [entry.extraId])),
          ),
      ),
    [history, tabs],
  );

  // The other tabs' first screens load while the browser is idle once the first route shows.
  useEffect(() => tabPreloader.warmAllWhenIdle(whenIdleAfterStart), []);

  useEffect(() => {
    wiring.attach();
    return () => wiring.dispose();
  }, [wiring]);

  useEffect(() => {
    const lifecycle = container.read(appLifecycleProvider);
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'resumed') wiring.resumed();
    });
    return unsubscribe;
  }, [container, wiring]);

  const selectTab = (index: number) => {
    const tab = appTabs[index]!;
    // The tab the router is on or going to, which the screen may not have drawn yet.
    const last = index === tabs.current ? undefined : tabs.lastLocationOf(index);
    tabs.select(index);
    // A tab switch replaces the stack shown, so the browser's back never walks through the tabs.
    if (last) void history.replaceStack(history.stackOf(last));
    else void history.go(tab.rootPath);
    wiring.tabSelected(index);
  };

  // The current branch at the location drawn, which may trail the router by a frame.
  const shown = tabs.entries().filter(([index]) => index !== currentIndex);
  shown.push([currentIndex, location]);
  shown.sort(([a], [b]) => a - b);
  return (
    <div className="app-shell">
      <div className="app-shell__body">
        <SystemNoticeGate>
          {shown.map(([index, branchLocation]) => (
            <div key={index} className="app-shell__branch" hidden={index !== currentIndex}>
              <TabShownContext.Provider value={index === currentIndex}>
                <ViewShownScope shown={index === currentIndex}>
                  <BranchStack
                    routes={branchRoutes[index]!}
                    location={index === currentIndex ? location : branchLocation}
                  />
                </ViewShownScope>
              </TabShownContext.Provider>
            </div>
          ))}
        </SystemNoticeGate>
      </div>
      <nav ref={tabBar} className="app-shell__bar">
        {appTabs.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.name}
              type="button"
              className="app-shell__tab"
              aria-current={selected ? 'page' : undefined}
              onPointerDown={() => tabPreloader.warm(index)}
              onClick={() => selectTab(index)}
            >
              <span className="app-shell__tab-icon">{selected ? tab.selectedIcon : tab.icon}</span>
              <TabLabel text={l10n.text(tab.labelKey)} />
            </button>
          );
        })}
      </nav>
    </div>
  );
}
