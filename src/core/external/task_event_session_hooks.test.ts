/*
 * Checks that session edges reach both task-event outboxes in a fixed order, using stores that log
 * each call instead of storing anything. Overridden providers put those stores into a real
 * container, the hooks are registered on it, and the test then fires the session registry's edges
 * by hand. Contact and client stores push into one shared list, so a single comparison covers
 * order across both outboxes. The second test holds back the module loader to show that a sign-out
 * waits for it.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di/container';
import { sessionHooksProvider } from '../session/session_hooks';
import * as outbox from './task_event_outbox';
import {
  type TaskEventStore,
  taskClientEventStoreProvider,
  taskContactEventStoreProvider,
} from './task_event_outbox';
import * as recorders from './task_event_recorders';
import { TaskClientEventRecorder, taskClientEventRecorderProvider } from './task_event_recorders';
import { registerTaskEventSessionHooks } from './task_event_session_hooks';

/**
 * The name prefixes each logged step, as in "contact.begin". Only the two scope calls are logged;
 * the other methods resolve with empty results.
 */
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
            // Replaces flush on a real recorder instance, so the step shows when the hook calls it
            // without running an upload.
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
    // Not awaited, unlike its neighbours, yet the expected list has "client.flush" ahead of
    // "contact.end".
    hooks.afterTokenWritten();
    // Neither registration supplies a hook for this edge, so it adds no step.
    await hooks.beforeSignOut();
    await hooks.beforeTokenCleared();
    expect(steps).toEqual(['contact.begin', 'client.begin', 'client.flush', 'contact.end', 'client.end']);

    remove();
    // Empties the array in place because both stores hold this same array; a new one would not
    // receive their steps.
    steps.length = 0;
    await hooks.beforeTokenWritten();
    expect(steps).toEqual([]);
    container.dispose();
  });

  it('runs a sign-out that comes before the outboxes have loaded once they arrive, before it completes', async () => {
    const steps: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        taskContactEventStoreProvider.overrideWithValue(loggingStore('contact', steps)),
        taskClientEventStoreProvider.overrideWithValue(loggingStore('client', steps)),
      ],
    });
    let arrive: () => void = () => undefined;
    // The executor runs at once, so arrive is already the real resolve function before the hooks
    // are registered.
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // The hooks pick modules by position, so the outbox module must come first and the recorders
    // second.
    registerTaskEventSessionHooks(container, async () => {
      await arrived;
      return [outbox, recorders];
    });

    let cleared = false;
    const signOut = container
      .read(sessionHooksProvider)
      .beforeTokenCleared()
      .then(() => {
        cleared = true;
      });
    // Gives pending callbacks a turn; with the loader still blocked, the sign-out must neither
    // finish nor touch a store.
    await Promise.resolve();
    expect([cleared, steps]).toEqual([false, []]);

    arrive();
    await signOut;
    expect(steps).toEqual(['contact.end', 'client.end']);
    container.dispose();
  });
});
