import type { ProviderContainer } from '../../core/di/container';
import { sessionHooksProvider } from '../../core/session/session_hooks';
import { taskPushCoordinatorProvider } from './task_push_coordinator';

/**
 * Switches task push off before the server is told of a sign-out (nothing while the device has no task
 * push). Returns the function that removes the hook.
 */
export function registerTaskPushSessionHooks(container: Pick<ProviderContainer, 'read'>): () => void {
  return container.read(sessionHooksProvider).register('taskPush', {
    beforeSignOut: async () => {
      await container.read(taskPushCoordinatorProvider)?.disableBeforeLogout();
    },
  });
}
