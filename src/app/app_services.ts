import { loadOnce } from '../core/async/load_once';
import { type ProviderContainer, provider } from '../core/di/container';
import type { Preloadable } from './router/lazy_screen';

/**
 * The app's own bindings of the signed-in screens (the task engine's view of the shell's caches, task push's
 * sign-out hook). The start-up and sign-in screens do not need them, so they load with the first screen
 * that does, and the router waits for them before showing it. Nothing is loaded unless the app's entry
 * supplies its own (tests keep the task engine's standalone defaults).
 */
export const appServicesProvider = provider<Preloadable>(
  'appServices',
  () => ({ preload: () => Promise.resolve() }),
  { keepAlive: true },
);

/** Loads and installs the bindings into the container once; a failed load is tried again on the next call. */
export function lazyAppServices(container: Pick<ProviderContainer, 'addOverrides' | 'read'>): Preloadable {
  return {
    preload: loadOnce(() =>
      import('./app_service_bindings').then((bindings) => bindings.installAppServices(container)),
    ),
  };
}
