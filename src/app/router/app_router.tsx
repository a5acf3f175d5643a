import { Suspense } from 'react';
import {
  createBrowserRouter,
  type createMemoryRouter,
  data,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  redirect,
} from 'react-router';
import { ensureEnglishLoaded } from '../../core/localization/language_loading';
import { SessionLifecycle } from '../../core/session/session_lifecycle';
import { KivoStartupSplash } from '../bootstrap/kivo_startup_splash';
import { AppNavigation } from './app_navigation';
import { DocumentTitle } from './document_title';
import { FirstRouteMark } from './first_route_mark';
import { lazyScreen, type Preloadable } from './lazy_screen';
import { type AppRouteHandle, toRouteObject } from './page_stack';
import { pageStyles } from './page_styles';
import { RouteFailure } from './route_failure';
import { bootstrapPath, firstRouteScreens, shellBranches, topLevelRoutes } from './route_table';
import { SessionLifecycleContext } from './session_route_context';
import { StackHistory } from './stack_history';
import { handOverPaths, stackRoutesOf } from './stack_routes';
import { appRedirect, resolveRedirects, splitLocation } from './top_level_redirect';

type DataRouter = ReturnType<typeof createBrowserRouter>;

const appShellScreen = lazyScreen(() => import('../shell/app_shell').then((m) => m.AppShell));
// The start-up screen is drawn only when the decision outlasts the app's head start, after a sign-in, or
// when the decision fails; its code loads then, under the same splash it shows while deciding.
const bootstrapScreen = lazyScreen(() => import('../bootstrap/bootstrap_page').then((m) => m.BootstrapPage));

const englishTexts: Preloadable = { preload: ensureEnglishLoaded };

/** The screens besides the start-up and sign-in ones drawn with the start-up part of the English texts. */
const startupTextPaths = new Set(['/home']);

/**
 * Starts loading the code of the route a start is likely to show first, while the start-up decision is
 * still being made: the tab shell and the home tab when a token is stored, else the sign-in screen.
 */
export function preloadFirstRoute(signedIn: boolean): void {
  const screens = signedIn ? [appShellScreen, ...firstRouteScreens.signedIn] : firstRouteScreens.signedOut;
  // A chunk that fails now is fetched again when its route is shown.
  for (const screen of screens) void screen.preload().catch(() => undefined);
}

export interface AppRouterOptions {
  /**
   * Where the app starts: the platform's start route, the browser's location when absent. "/" starts at
   * "/bootstrap".
   */
  readonly startLocation?: string;
  /**
   * Keeps the history in memory instead of the browser's (tests, which pass react-router's
   * `createMemoryRouter`: the app's bundle does without it).
   */
  readonly memory?: typeof createMemoryRouter;
  /** Loaded before any screen but the start-up and sign-in ones is shown. */
  readonly appServices?: Preloadable;
}

/** The screens shown before the member is signed in, which need none of the app's services. */
const signedOutPaths = new Set([bootstrapPath, '/login']);

let heldBacks = 0;

/** The app's one router: its route table, the tab shell, and the redirects that run before every navigation. */
export class AppRouter {
  constructor(
    readonly router: DataRouter,
    private readonly history: StackHistory,
    private readonly unsubscribe: () => void,
    private readonly hasRoute: (path: string) => boolean = () => false,
  ) {}

  /** Whether the route table has a screen at the location's path. */
  canOpen(location: string): boolean {
    return this.hasRoute(location.split(/[?#]/, 1)[0]!);
  }

  /** Settles once the start-up, sign-in and acceptance screens have handed over to a screen of the app. */
  ready(): Promise<void> {
    const settled = () =>
      this.router.state.navigation.state === 'idle' &&
      !handOverPaths.has(this.router.state.location.pathname);
    if (settled()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.router.subscribe(() => {
        if (!settled()) return;
        stop();
        resolve();
      });
    });
  }

  /** The current location: path and query. */
  get location(): string {
    const { pathname, search } = this.router.state.location;
    return pathname + search;
  }

  /** Whether the router stands at the start-up route, where the start-up decision is shown. */
  get atStartup(): boolean {
    return this.router.state.location.pathname === bootstrapPath;
  }

  /**
   * Replaces the start-up route with the decided location, as the start-up screen does once drawn, for a
   * start whose decision is made before its first draw. A start opened at another route keeps it, unless
   * the decision is the sign-in screen: with no member (no token, or one that could not be read or was
   * refused) that route would only show an empty tab or fail its calls, so the sign-in screen replaces it.
   */
  async leaveStartup(location: string): Promise<void> {
    const toSignIn = location === '/login' && !signedOutPaths.has(this.router.state.location.pathname);
    if (!this.atStartup && !toSignIn) return;
    await this.router.navigate(location, { replace: true });
  }

  /**
   * Makes the system back do nothing until the returned function is called: for a screen that replaces
   * the whole app, such as the update gate's, which has no page to go back to.
   */
  readonly holdSystemBack = (): (() => void) => {
    const key = `hold-system-back-${++heldBacks}`;
    this.router.getBlocker(key, ({ historyAction }) => historyAction === 'POP');
    // The router puts the entry back at once; the blocker is then ready for the next back.
    const stop = this.router.subscribe((state) => {
      const blocker = state.blockers.get(key);
      if (blocker?.state === 'blocked') blocker.reset();
    });
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      stop();
      this.router.deleteBlocker(key);
    };
  };

  /** Goes to a location (for services outside the screens, such as push taps). */
  go(location: string): Promise<void> {
    return this.history.go(location);
  }

  dispose(): void {
    this.unsubscribe();
    this.history.dispose();
    this.router.dispose();
  }
}

function RootRoute(props: {
  readonly lifecycle: SessionLifecycle;
  readonly history: () => StackHistory;
  readonly parentOf: (path: string) => string | null;
  readonly exitOf: (path: string) => string | null;
}) {
  return (
    <SessionLifecycleContext.Provider value={props.lifecycle}>
      <AppNavigation history={props.history()} parentOf={props.parentOf} exitOf={props.exitOf}>
        <DocumentTitle />
        <FirstRouteMark />
        <Outlet />
      </AppNavigation>
    </SessionLifecycleContext.Provider>
  );
}

export function createAppRouter(
  lifecycle: SessionLifecycle = new SessionLifecycle(),
  options: AppRouterOptions = {},
): AppRouter {
  const resolve = (location: string) =>
    resolveRedirects(location, (path) => appRedirect(path, lifecycle.isUnauthorized));

  const top = topLevelRoutes(() => (
    <Suspense fallback={<KivoStartupSplash />}>
      <bootstrapScreen.Component />
    </Suspense>
  )).map((def) => toRouteObject(def, { withPage: true }));
  const branchRoutes = shellBranches.flatMap((defs, branch) =>
    defs.map((def) => toRouteObject(def, { withPage: false, branch })),
  );
  const stackRoutes = [...top, ...branchRoutes];
  // The sign-in screen's styles as the page applied them, for a start that shows that screen.
  const signInStyles = pageStyles();
  const { match: matchStack, parentOf, chainOf, exitOf } = stackRoutesOf(stackRoutes);
  /** What is loaded before a path's screen is shown: the app's services, the texts, the screens' code. */
  const loadedBefore = (path: string): Preloadable[] => {
    // The stack table has the same paths as the router's; a shell branch's route also needs the shell.
    const matches = matchStack(path) ?? [];
    const handles = matches.map((match) => match.route.handle as AppRouteHandle | undefined);
    const inShell = handles.some((handle) => handle?.branch !== undefined);
    const signedOut = signedOutPaths.has(path);
    const services = options.appServices && !signedOut ? [options.appServices] : [];
    // The start-up, sign-in and home screens show with the start-up part of the English texts.
    if (!signedOut && !startupTextPaths.has(path)) services.push(englishTexts);
    // The screens outside the tab shell share the sign-in screen's code and styles; the start-up screen's
    // styles come with the app's own.
    if (!inShell && path !== bootstrapPath) services.push(signInStyles);
    return [
      ...services,
      ...(inShell ? [appShellScreen] : []),
      ...handles.flatMap((handle) => handle?.screens ?? []),
    ];
  };
  /**
   * Whether the root loader has nothing to do at a location (no redirect, nothing to load, a screen to show):
   * the router then shows it at once instead of running the loader first (the start-up route).
   */
  const readyAt = (location: string): boolean => {
    const { path } = splitLocation(location);
    try {
      if (resolve(location) !== location) return false;
    } catch {
      return false;
    }
    return matchStack(path) !== null && loadedBefore(path).length === 0;
  };
  const hydrationOf = (location: string) => (readyAt(location) ? { loaderData: { root: null } } : undefined);
  // The history exists once the router does; the root route is first shown after that.
  let history: StackHistory | undefined;
  const historyOf = () => history!;

  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '/',
      element: <RootRoute lifecycle={lifecycle} history={historyOf} parentOf={parentOf} exitOf={exitOf} />,
      // A screen whose code cannot be loaded, or that fails while it is drawn, shows a panel to recover.
      errorElement: <RouteFailure />,
      hydrateFallbackElement: <KivoStartupSplash />,
      // The redirects run before every navigation, not only when the path changes.
      shouldRevalidate: () => true,
      loader: async ({ request }: LoaderFunctionArgs) => {
        const url = new URL(request.url);
        const location = url.pathname + url.search;
        const target = resolve(location);
        if (target !== location) throw redirect(target);
        await Promise.all(loadedBefore(url.pathname).map((s) => s.preload()));
        return null;
      },
      children: [
        ...top,
        {
          id: 'shell',
          element: <appShellScreen.Component />,
          handle: { screens: [appShellScreen] } satisfies AppRouteHandle,
          children: branchRoutes,
        },
        {
          // Lets the redirects see every location; one that stays unmatched is not found.
          path: '*',
          loader: ({ request }: LoaderFunctionArgs) => {
            const url = new URL(request.url);
            const location = url.pathname + url.search;
            if (resolve(location) !== location) return null;
            throw data('Not Found', { status: 404, statusText: 'Not Found' });
          },
        },
      ],
    },
  ];

  let router: DataRouter;
  if (options.memory) {
    const start = startLocationOf(options.startLocation ?? bootstrapPath);
    router = options.memory(routes, { initialEntries: [start], hydrationData: hydrationOf(start) });
  } else {
    const { pathname, search, hash } = window.location;
    const start = startLocationOf(options.startLocation ?? pathname + search + hash);
    // The router's history numbers the entry it starts at, writing the number into the entry when it is
    // not there yet. Moving to the start route, the entry is written once, with the number the router would
    // give it: each change to the browser's history costs the page's main thread several milliseconds.
    if (start !== pathname + search + hash) window.history.replaceState(firstEntryState, '', start);
    router = createBrowserRouter(routes, { hydrationData: hydrationOf(start) });
  }

  const unsubscribe = lifecycle.subscribe(() => {
    const current = router.state.location.pathname + router.state.location.search;
    let target: string;
    try {
      target = resolve(current);
    } catch {
      // The loader reports the redirect limit on the router's error screen.
      void router.revalidate();
      return;
    }
    if (target !== current) void history!.go(target);
  });
  history = new StackHistory(router, chainOf);
  const hasRoute = (path: string) => (matchStack(path)?.length ?? 0) > 0;
  return new AppRouter(router, history, unsubscribe, hasRoute);
}

/** The state react-router's browser history gives the entry it starts at when that entry has none. */
const firstEntryState = { idx: 0 };

/** The platform's start route, with "/" meaning the start-up route. */
export function startLocationOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0];
  return path === '/' || path === '' ? bootstrapPath : location;
}
