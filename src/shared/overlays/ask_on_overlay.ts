import type { ReactNode } from 'react';
import type { ProviderContainer } from '../../core/di/container';
import { appOverlayCoordinatorProvider } from './app_overlay_coordinator';
import type { ViewContext } from './view_context';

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
  return container.read(appOverlayCoordinatorProvider).runExclusive(
    () =>
      new Promise<T | C>((resolve) => {
        if (!view.mounted) {
          resolve(closed);
          return;
        }
        const route = view.navigator.push((own) =>
          build((value) => {
            resolve(value);
            own.remove();
          }),
        );
        void route.closed.then(() => resolve(closed));
      }),
  );
}
