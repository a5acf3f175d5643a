import type { ReactNode } from 'react';
import type { ProviderContainer } from '../../core/di/container';
import { appOverlayCoordinatorProvider } from './app_overlay_coordinator';
import type { OverlayRoute } from './overlay_host';
import type { ViewContext } from './view_context';

/**
 * Shows `build`'s overlay at once and gives the answer it hands to `answer` (which takes the overlay
 * away), or `closed` when it was closed without one or the view that asked is already gone. For an
 * overlay opened from inside another one; a flow of its own waits its turn through `askOnOverlay`.
 */
export function showOnOverlay<T, C>(
  view: Pick<ViewContext, 'mounted' | 'navigator'>,
  closed: C,
  build: (answer: (value: T | C) => void, route: OverlayRoute) => ReactNode,
): Promise<T | C> {
  return new Promise<T | C>((resolve) => {
    if (!view.mounted) {
      resolve(closed);
      return;
    }
    const route = view.navigator.push((own) =>
      build((value) => {
        resolve(value);
        own.remove();
      }, own),
    );
    void route.closed.then(() => resolve(closed));
  });
}

/**
 * Shows `build`'s overlay while no other overlay flow runs and gives the answer it hands to `answer`, or
 * `closed` when it was closed without one or the view that asked is gone.
 */
export function askOnOverlay<T, C>(
  container: ProviderContainer,
  view: ViewContext,
  closed: C,
  build: (answer: (value: T | C) => void) => ReactNode,
): Promise<T | C> {
  return container
    .read(appOverlayCoordinatorProvider)
    .runExclusive(() => showOnOverlay<T, C>(view, closed, build));
}
