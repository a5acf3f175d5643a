/*
 * Installs the bindings on a container whose task API is a stub, then reads them back through
 * their own providers. The snapshot lookup answers synchronously, while the earnings list and the
 * claim-batch reader are awaited because both load code first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di/container';
import {
  revenueActivityControllerProvider,
  revenueOverviewProvider,
  rewardLedgerProvider,
} from '../features/revenue/index';
import { taskPushClaimBatchReaderProvider } from '../features/task_push/index';
import { taskApiProvider, taskShellBindingProvider } from '../features/tasks/index';
import { installAppServices } from './app_service_bindings';
import { bootstrapCoordinatorProvider } from './shell/shell_snapshot';

describe('the app services', () => {
  it('hand the task engine the earnings data and task push the claim batches, each with its code loaded on use, and the shell snapshot once its code has run', async () => {
    const getClaimBatch = vi.fn(async (claimId: string) => ({ firstAssignmentId: `first of ${claimId}` }));
    // The reader looks the task API up in this same container, so the override reaches it.
    const container = new ProviderContainer({
      overrides: [taskApiProvider.overrideWithValue({ getClaimBatch } as never)],
    });
    installAppServices(container);

    // The shell snapshot whose code has run is the one the task engine marks stale.
    expect(container.read(taskShellBindingProvider).snapshotCoordinator?.(3)).toBe(
      bootstrapCoordinatorProvider(3),
    );
    expect(await container.read(taskShellBindingProvider).earnings?.()).toEqual([
      rewardLedgerProvider,
      revenueOverviewProvider,
      revenueActivityControllerProvider,
    ]);
    // The id c7 goes through the reader to the stub and its answer comes back unchanged.
    expect(await container.read(taskPushClaimBatchReaderProvider)('c7')).toEqual({
      firstAssignmentId: 'first of c7',
    });
    expect(getClaimBatch).toHaveBeenCalledWith('c7');
    container.dispose();
  });
});
