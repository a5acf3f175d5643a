import type { ProviderContainer } from '../core/di/container';
import { homeShellBindingProvider } from '../features/home/index';
import { registerTaskPushSessionHooks, taskPushClaimBatchReaderProvider } from '../features/task_push/index';
import {
  assignmentPollingEnabledProvider,
  loadTaskRepository,
  taskShellBindingProvider,
} from '../features/tasks/index';
import { homeActiveAssignmentProvider, homeOfferPreviewsProvider } from './shell/home_resources';
import { loadedShellSnapshots } from './shell/loaded_shell_snapshots';
import { shellSummaryProvider } from './shell/shell_summary_provider';

/**
 * Binds the task engine to the shell's caches and to task push's resolutions, and hooks task push into
 * sign-out; called once per container.
 */
export function installAppServices(container: Pick<ProviderContainer, 'addOverrides' | 'read'>): void {
  container.addOverrides([
    assignmentPollingEnabledProvider.overrideWithValue(true),
    // The task state holders share the shell's offer page and refresh its snapshot and summary.
    taskShellBindingProvider.overrideWithValue({
      offerPreviews: homeOfferPreviewsProvider,
      snapshotCoordinator: (revision) => loadedShellSnapshots.family?.(revision),
      shellSummary: shellSummaryProvider,
      activeAssignment: homeActiveAssignmentProvider,
      // The earnings code loads with the screens that show it, not with the signed-in start.
      earnings: () =>
        import('../features/revenue/index').then((revenue) => [
          revenue.rewardLedgerProvider,
          revenue.revenueOverviewProvider,
          revenue.revenueActivityControllerProvider,
        ]),
    }),
    // The home tab shows the shell summary and reloads the home data; the reload's code loads with its first use.
    homeShellBindingProvider.overrideWithValue({
      shellSummary: shellSummaryProvider,
      refreshHomeResources: (access) =>
        import('./shell/home_refresh').then((home) => home.refreshHomeResources(access)),
    }),
    // A tap that leads to a running task finds its current target through the task engine's claim batch
    // (whose code the signed-in start does not load).
    taskPushClaimBatchReaderProvider.overrideWith((ref) => async (claimId) => {
      const { taskApiProvider } = await loadTaskRepository();
      return ref.container.read(taskApiProvider).getClaimBatch(claimId);
    }),
  ]);
  registerTaskPushSessionHooks(container);
}
