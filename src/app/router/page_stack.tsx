import { memo, type ReactNode, Suspense, useContext, useMemo, useRef } from 'react';
import {
  type Location,
  UNSAFE_RouteContext as RouteContext,
  type RouteObject,
  useLocation,
  useOutlet,
  useParams,
  useResolvedPath,
  useRoutes,
} from 'react-router';
import { ViewShownScope } from '../../core/di/react';
import type { TranslationKey } from '../../core/localization/app_localizations';
import {
  navigationExtraOf,
  PageOnTopContext,
  type ShownPage,
  ShownPageContext,
} from '../../shared/navigation';
import type { Preloadable } from './lazy_screen';
import { PageErrorBoundary } from './route_failure';
import type { AppRouteDef, PageArgs } from './route_table';

/** What the app keeps on each router route. */
export interface AppRouteHandle {
  /** The chunks to load before the route is shown. */
  readonly screens?: readonly Preloadable[];
  /** The shell branch the route belongs to. */
  readonly branch?: number;
  /** The text key of the screen's name. */
  readonly titleKey?: TranslationKey;
}

/**
 * One page of a stack. A nested route's page is shown on top of its parent's, which stays built (hidden)
 * below it, so going back to the parent finds it as it was left.
 */
function StackPage(props: { readonly page: (args: PageArgs) => ReactNode }) {
  const outlet = useOutlet();
  const params = useParams();
  const location = useLocation();
  const own = useResolvedPath('.').pathname;
  const onTop = outlet === null;
  // The page keeps the object it was opened with: the app lets go of it once the location is left, and
  // the page stays built below a page opened on top of it.
  const extra = useRef<{ readonly own: string; readonly value: unknown } | undefined>(undefined);
  if (onTop && extra.current?.own !== own) extra.current = { own, value: navigationExtraOf(location) };
  // The page is drawn again only when what it shows changes. This page is drawn at every step of every
  // navigation of the app (it reads the router's location and route match), a page kept hidden too.
  const { key, pathname, search, hash, state } = location;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the parts stand for the location.
  const shownPage = useMemo<ShownPage>(
    () => ({ location, ownPath: own }),
    [key, pathname, search, hash, state, own],
  );
  const paramsText = JSON.stringify(params);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text stands for the params.
  const keptParams = useMemo(() => params, [paramsText]);
  const pageExtra = extra.current?.own === own ? extra.current.value : undefined;
  const args = useMemo<PageArgs>(
    () => ({ params: keptParams, search: new URLSearchParams(search), extra: pageExtra }),
    [keptParams, search, pageExtra],
  );
  return (
    <>
      <div className="app-stack-page" hidden={!onTop}>
        <PageOnTopContext.Provider value={onTop}>
          <ViewShownScope shown={onTop}>
            <ShownPageContext.Provider value={shownPage}>
              <PageErrorBoundary key={own}>
                <Suspense fallback={null}>
                  <PageBody page={props.page} args={args} />
                </Suspense>
              </PageErrorBoundary>
            </ShownPageContext.Provider>
          </ViewShownScope>
        </PageOnTopContext.Provider>
      </div>
      {outlet}
    </>
  );
}

const PageBody = memo(function PageBody(props: {
  readonly page: (args: PageArgs) => ReactNode;
  readonly args: PageArgs;
}) {
  return props.page(props.args);
});

/** The router route of a definition: with its page for routes the router shows itself. */
export function toRouteObject(
  def: AppRouteDef,
  options: { withPage: boolean; branch?: number },
): RouteObject {
  const handle: AppRouteHandle = {
    ...(def.screens ? { screens: def.screens } : {}),
    ...(options.branch !== undefined ? { branch: options.branch } : {}),
    ...(def.titleKey ? { titleKey: def.titleKey } : {}),
  };
  return {
    path: def.path,
    handle,
    ...(options.withPage ? { element: <StackPage page={def.page} /> } : {}),
    ...(def.children ? { children: def.children.map((child) => toRouteObject(child, options)) } : {}),
  };
}

/**
 * A stack of pages at its own location, beside the router's (a tab's stack, kept while another tab is
 * shown). The route match above it is taken without its params: those are the router's whole location's,
 * another tab's while this one is kept, and each page takes its own route's params alone.
 */
export function StackRoutes(props: { readonly routes: RouteObject[]; readonly location: Location }) {
  const above = useContext(RouteContext);
  const withoutParams = useMemo(
    () => ({ ...above, matches: above.matches.map((match) => ({ ...match, params: {} })) }),
    [above],
  );
  return (
    <RouteContext.Provider value={withoutParams}>
      <MatchedStack routes={props.routes} location={props.location} />
    </RouteContext.Provider>
  );
}

function MatchedStack(props: { readonly routes: RouteObject[]; readonly location: Location }) {
  return useRoutes(props.routes, props.location);
}
