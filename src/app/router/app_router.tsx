import { useEffect, useRef } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  data,
  type LoaderFunctionArgs,
  matchRoutes,
  Outlet,
  type RouteObject,
  redirect,
  useBlocker,
  useLocation,
  useNavigate,
} from 'react-router';
import { SessionLifecycle } from '../../core/session/session_lifecycle';
import { BootstrapPage } from '../bootstrap/bootstrap_page';
import { KivoStartupSplash } from '../bootstrap/kivo_startup_splash';
import { ParentLocationContext, wasPushed } from './app_navigator';
import { lazyScreen } from './lazy_screen';
import { type AppRouteHandle, toRouteObject } from './page_stack';
import { bootstrapPath, shellBranches, topLevelRoutes } from './route_table';
import { SessionLifecycleContext } from './session_route_context';
import { appRedirect, resolveRedirects } from './top_level_redirect';

type DataRouter = ReturnType<typeof createBrowserRouter>;

const appShellScreen = lazyScreen(() => import('../shell/app_shell').then((m) => m.AppShell));

export interface AppRouterOptions {
  /**
   * Where the app starts: the platform's start route, the browser's location when absent. "/" starts at
   * "/bootstrap".
   */
  readonly startLocation?: string;
  /** Keeps the history in memory instead of the browser's (tests). */
  readonly memory?: boolean;
}

/** The app's one router: its route table, the tab shell, and the redirects that run before every navigation. */
export class AppRouter {
  constructor(
    readonly router: DataRouter,
    private readonly unsubscribe: () => void,
  ) {}

  /** The current location: path and query. */
  get location(): string {
    const { pathname, search } = this.router.state.location;
    return pathname + search;
  }

  /** Goes to a location (for services outside the screens, such as push taps). */
  go(location: string): Promise<void> {
    return this.router.navigate(location);
  }

  dispose(): void {
    this.unsubscribe();
    this.router.dispose();
  }
}

function stackParentResolver(stackRoutes: RouteObject[]): (path: string) => string | null {
  return (path) => {
    const matches = matchRoutes(stackRoutes, path);
    if (!matches || matches.length < 2) return null;
    return matches[matches.length - 2]!.pathname;
  };
}

/**
 * Back from a nested page that was reached by going to it returns to its parent route. Only such a page
 * holds the router's one blocker, so that screens may block back for themselves elsewhere.
 */
function BackToParentWhenNested(props: { readonly parentOf: (path: string) => string | null }) {
  const location = useLocation();
  const nested = !wasPushed(location) && props.parentOf(location.pathname) !== null;
  return nested ? <BackToParent parentOf={props.parentOf} /> : null;
}

function BackToParent(props: { readonly parentOf: (path: string) => string | null }) {
  const navigate = useNavigate();
  const parentOnBlock = useRef<string | null>(null);
  const blocker = useBlocker(({ currentLocation, nextLocation, historyAction }) => {
    if (historyAction !== 'POP' || wasPushed(currentLocation)) return false;
    const parent = props.parentOf(currentLocation.pathname);
    if (parent === null || nextLocation.pathname === parent) return false;
    parentOnBlock.current = parent;
    return true;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    const parent = parentOnBlock.current;
    blocker.reset();
    if (parent !== null) void navigate(parent, { replace: true });
  }, [blocker, navigate]);
  return null;
}

export function createAppRouter(
  lifecycle: SessionLifecycle = new SessionLifecycle(),
  options: AppRouterOptions = {},
): AppRouter {
  const resolve = (location: string) =>
    resolveRedirects(location, (path) => appRedirect(path, lifecycle.isUnauthorized));

  const top = topLevelRoutes(() => <BootstrapPage />).map((def) => toRouteObject(def, { withPage: true }));
  const branchRoutes = shellBranches.flatMap((defs, branch) =>
    defs.map((def) => toRouteObject(def, { withPage: false, branch })),
  );
  const stackRoutes = [...top, ...branchRoutes];
  const parentOf = stackParentResolver(stackRoutes);

  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '/',
      element: (
        <SessionLifecycleContext.Provider value={lifecycle}>
          <ParentLocationContext.Provider value={parentOf}>
            <BackToParentWhenNested parentOf={parentOf} />
            <Outlet />
          </ParentLocationContext.Provider>
        </SessionLifecycleContext.Provider>
      ),
      hydrateFallbackElement: <KivoStartupSplash />,
      // The redirects run before every navigation, not only when the path changes.
      shouldRevalidate: () => true,
      loader: async ({ request }: LoaderFunctionArgs) => {
        const url = new URL(request.url);
        const location = url.pathname + url.search;
        const target = resolve(location);
        if (target !== location) throw redirect(target);
        const matches = matchRoutes(routes, url.pathname) ?? [];
        await Promise.all(
          matches
            .flatMap((match) => (match.route.handle as AppRouteHandle | undefined)?.screens ?? [])
            .map((s) => s.preload()),
        );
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
    router = createMemoryRouter(routes, { initialEntries: [start] });
  } else {
    const { pathname, search, hash } = window.location;
    const start = startLocationOf(options.startLocation ?? pathname + search + hash);
    if (start !== pathname + search + hash) window.history.replaceState(null, '', start);
    router = createBrowserRouter(routes);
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
    if (target !== current) void router.navigate(target, { replace: true });
  });
  return new AppRouter(router, unsubscribe);
}

/** The platform's start route, with "/" meaning the start-up route. */
export function startLocationOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0];
  return path === '/' || path === '' ? bootstrapPath : location;
}
