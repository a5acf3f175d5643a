import type { ProviderContainer } from '../di/container';
import { sessionHooksProvider } from '../session/session_hooks';

/** The outboxes' code loads with the first session edge that needs it; no start-up screen does. */
const loadTaskEvents = () => Promise.all([import('./task_event_outbox'), import('./task_event_recorders')]);

export type TaskEventModules = Awaited<ReturnType<typeof loadTaskEvents>>;

/**
 * Gives each sign-in new scopes in both task-event outboxes before the token is stored, then flushes the
 * client events; a sign-out ends both scopes before the token is deleted. The contact outbox goes first.
 * Each hook waits for the outboxes' code, so a session edge that comes before it has loaded still runs in
 * full. Returns the function that removes the hooks.
 */
export function registerTaskEventSessionHooks(
  container: Pick<ProviderContainer, 'read'>,
  load: () => Promise<TaskEventModules> = loadTaskEvents,
): () => void {
  const registry = container.read(sessionHooksProvider);
  const removeContact = registry.register('taskContactEvents', {
    beforeTokenWritten: async () => {
      const [outbox] = await load();
      await container.read(outbox.taskContactEventStoreProvider).beginNewSession();
    },
    beforeTokenCleared: async () => {
      const [outbox] = await load();
      await container.read(outbox.taskContactEventStoreProvider).endSession();
    },
  });
  const removeClient = registry.register('taskClientEvents', {
    beforeTokenWritten: async () => {
      const [outbox] = await load();
      await container.read(outbox.taskClientEventStoreProvider).beginNewSession();
    },
    afterTokenWritten: async () => {
      const [, recorders] = await load();
      await container.read(recorders.taskClientEventRecorderProvider).flush();
    },
    beforeTokenCleared: async () => {
      const [outbox] = await load();
      await container.read(outbox.taskClientEventStoreProvider).endSession();
    },
  });
  return () => {
    removeClient();
    removeContact();
  };
}
