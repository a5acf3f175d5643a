import type { ProviderContainer } from '../../core/di/container';
import { sessionHooksProvider } from '../../core/session/session_hooks';
import { taskPushAvailableProvider } from './task_push_bindings';

/**
 * Switches task push off before the server is told of a sign-out (nothing while the device has no task
 * push). Returns the function that removes the hook.
 */
export function registerTaskPushSessionHooks(container: Pick<ProviderContainer, 'read'>): () => void {
  return container.read(sessionHooksProvider).register('taskPush', {
    beforeSignOut: async () => {
      if (!container.read(taskPushAvailableProvider)) return;
      // Loaded with the app's start already; the signed-in screens need none of it otherwise.
      const { taskPushCoordinatorProvider } = await import('./task_push_coordinator');
      await container.read(taskPushCoordinatorProvider)?.disableBeforeLogout();
    },
  });
}
