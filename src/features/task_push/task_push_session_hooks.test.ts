/*
 * Runs the sign-out hook through a real container whose task-push providers are overridden, so the
 * hook's own reads choose the path. One case follows a failure from the coordinator out to the
 * caller, the other the quiet end when there is no coordinator.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { sessionHooksProvider } from '../../core/session/session_hooks';
import { taskPushAvailableProvider } from './task_push_bindings';
import { type TaskPushCoordinator, taskPushCoordinatorProvider } from './task_push_coordinator';
import { registerTaskPushSessionHooks } from './task_push_session_hooks';

describe('registerTaskPushSessionHooks', () => {
  it('switches push off before the sign-out and lets its failure stop the sign-out steps', async () => {
    const disableBeforeLogout = vi.fn(async () => {
      throw new Error('storage failed');
    });
    // Both overrides are needed: the hook reads availability first and returns before it loads the
    // coordinator unless that is true.
    const container = new ProviderContainer({
      overrides: [
        taskPushAvailableProvider.overrideWithValue(true),
        taskPushCoordinatorProvider.overrideWithValue({
          disableBeforeLogout,
          resume: async () => undefined,
          enableFromUserAction: async () => 'enabled',
          openSettings: async () => undefined,
        } as unknown as TaskPushCoordinator),
      ],
    });
    registerTaskPushSessionHooks(container);
    await expect(container.read(sessionHooksProvider).beforeSignOut()).rejects.toThrow('storage failed');
    expect(disableBeforeLogout).toHaveBeenCalledOnce();
    container.dispose();
  });

  it('does nothing while the device has no task push', async () => {
    const container = new ProviderContainer({
      overrides: [taskPushCoordinatorProvider.overrideWithValue(null)],
    });
    registerTaskPushSessionHooks(container);
    // The coordinator is null here, so even a hook that got past the availability check would skip
    // the optional call and settle with undefined.
    await expect(container.read(sessionHooksProvider).beforeSignOut()).resolves.toBeUndefined();
    container.dispose();
  });
});
