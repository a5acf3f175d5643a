import { useLayoutEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import type { AppRouter } from './app_router';

/**
 * `RouterProvider`, but never left behind its router. The provider takes the router's state when it is
 * drawn and listens from its layout effect on; a change in between (the first load of a deep link can
 * finish while the app's first draw is still under way) would be missed, and the provider would show the
 * start-up fallback for good. Such a change draws the provider anew from the router's current state.
 */
export function SyncedRouterProvider(props: { readonly router: AppRouter['router'] }) {
  const [generation, setGeneration] = useState(0);
  const { router } = props;
  const drawn = router.state;
  useLayoutEffect(() => {
    if (router.state !== drawn) setGeneration((current) => current + 1);
  });
  return <RouterProvider key={generation} router={router} />;
}
