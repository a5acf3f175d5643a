import { type ReactNode, Suspense, useRef } from 'react';
import { type RouteObject, useLocation, useOutlet, useParams, useResolvedPath } from 'react-router';
import type { TranslationKey } from '../../core/localization/app_localizations';
import { navigationExtraOf, PageOnTopContext } from '../../shared/navigation';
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
  return (
    <>
      <div className="app-stack-page" hidden={!onTop}>
        <PageOnTopContext.Provider value={onTop}>
          <PageErrorBoundary key={own}>
            <Suspense fallback={null}>
              <PageBody
                page={props.page}
                args={{
                  params,
                  search: new URLSearchParams(location.search),
                  extra: extra.current?.own === own ? extra.current.value : undefined,
                }}
              />
            </Suspense>
          </PageErrorBoundary>
        </PageOnTopContext.Provider>
      </div>
      {outlet}
    </>
  );
}

function PageBody(props: { readonly page: (args: PageArgs) => ReactNode; readonly args: PageArgs }) {
  return props.page(props.args);
}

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
