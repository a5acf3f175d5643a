import type { ProviderContainer } from '../di/container';
import { sessionHooksProvider } from '../session/session_hooks';
import { taskClientEventStoreProvider, taskContactEventStoreProvider } from './task_event_outbox';
import { taskClientEventRecorderProvider } from './task_event_recorders';

/**
 * Gives each sign-in new scopes in both task-event outboxes before the token is stored, then flushes the
 * client events; a sign-out ends both scopes before the token is deleted. The contact outbox goes first.
 * Returns the function that removes the hooks.
 */
export function registerTaskEventSessionHooks(container: Pick<ProviderContainer, 'read'>): () => void {
  const registry = container.read(sessionHooksProvider);
  const removeContact = registry.register('taskContactEvents', {
    beforeTokenWritten: () => container.read(taskContactEventStoreProvider).beginNewSession(),
    beforeTokenCleared: () => container.read(taskContactEventStoreProvider).endSession(),
  });
  const removeClient = registry.register('taskClientEvents', {
    beforeTokenWritten: () => container.read(taskClientEventStoreProvider).beginNewSession(),
    afterTokenWritten: () => container.read(taskClientEventRecorderProvider).flush(),
    beforeTokenCleared: () => container.read(taskClientEventStoreProvider).endSession(),
  });
  return () => {
    removeClient();
    removeContact();
  };
}
