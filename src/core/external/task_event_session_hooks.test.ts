import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di/container';
import { sessionHooksProvider } from '../session/session_hooks';
import {
  type TaskEventStore,
  taskClientEventStoreProvider,
  taskContactEventStoreProvider,
} from './task_event_outbox';
import { TaskClientEventRecorder, taskClientEventRecorderProvider } from './task_event_recorders';
import { registerTaskEventSessionHooks } from './task_event_session_hooks';

function loggingStore(name: string, steps: string[]): TaskEventStore & { append(): Promise<void> } {
  return {
    append: async () => undefined,
    beginNewSession: async () => {
      steps.push(`${name}.begin`);
    },
    endSession: async () => {
      steps.push(`${name}.end`);
    },
    peekBatch: async () => [],
    remove: async () => undefined,
  };
}

describe('registerTaskEventSessionHooks', () => {
  it('renews the contact scope, then the client scope, flushes client events after the token, and ends both', async () => {
    const steps: string[] = [];
    const clientStore = loggingStore('client', steps);
    const container = new ProviderContainer({
      overrides: [
        taskContactEventStoreProvider.overrideWithValue(loggingStore('contact', steps)),
        taskClientEventStoreProvider.overrideWithValue(clientStore),
        taskClientEventRecorderProvider.overrideWithValue(
          Object.assign(new TaskClientEventRecorder(clientStore, async () => new Set()), {
            flush: async () => {
              steps.push('client.flush');
            },
          }),
        ),
      ],
    });
    const remove = registerTaskEventSessionHooks(container);
    const hooks = container.read(sessionHooksProvider);

    await hooks.beforeTokenWritten();
    hooks.afterTokenWritten();
    await hooks.beforeSignOut();
    await hooks.beforeTokenCleared();
    expect(steps).toEqual(['contact.begin', 'client.begin', 'client.flush', 'contact.end', 'client.end']);

    remove();
    steps.length = 0;
    await hooks.beforeTokenWritten();
    expect(steps).toEqual([]);
    container.dispose();
  });
});
