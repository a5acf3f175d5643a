import type { FutureProvider, ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { growthIsUnavailable, growthSummaryProvider } from '../../growth_center/index';
import { withdrawalOverviewProvider } from '../../withdrawals/index';
import type { RevenueActivityKey } from './revenue_activity_controller';
import { revenueActivityControllerProvider, revenueOverviewProvider } from './revenue_providers';

/**
 * Withdrawals are unavailable to the member only when the withdrawal overview's failure is a 404
 * "NOT_FOUND"; any other failure, or none, leaves them available.
 */
export function isWithdrawalsUnavailable(failure: unknown): boolean {
  return failure instanceof ApiFailure && failure.statusCode === 404 && failure.code === 'NOT_FOUND';
}

/** Loads a future provider again and settles once it is in, whatever the outcome. */
async function settleRefresh(container: ProviderContainer, target: FutureProvider<unknown>): Promise<void> {
  container.invalidate(target);
  try {
    await container.read(target.future);
  } catch {
    // The failure stays in the provider and is shown beside the last good data.
  }
}

export interface RevenueRefreshScope {
  readonly identityRevision: number;
  /** The activity list shown; none while no wallet is chosen (then only the overview reloads). */
  readonly activity?: RevenueActivityKey | undefined;
  /** The revenue tab also refreshes the growth summary; the details page does not. */
  readonly includeGrowth: boolean;
  /** While withdrawals are unavailable their overview is not refreshed. */
  readonly withdrawalsAvailable: boolean;
}

/**
 * A pull to refresh: every refresh starts at once; the returned promise settles when the overview, the
 * activity and (while withdrawals are available) the withdrawal overview are done. The growth summary is
 * neither awaited nor reported. Never fails.
 */
export async function refreshRevenue(
  container: ProviderContainer,
  scope: RevenueRefreshScope,
): Promise<void> {
  const revision = scope.identityRevision;
  const overview = settleRefresh(container, revenueOverviewProvider(revision));
  if (!scope.activity) {
    await overview;
    return;
  }
  if (scope.includeGrowth) {
    const growth = growthSummaryProvider(revision);
    if (!growthIsUnavailable(container.read(growth))) {
      container.invalidate(growth);
      container.read(growth.future).catch(() => undefined);
    }
  }
  const activity = container.read(revenueActivityControllerProvider(scope.activity).notifier).refresh();
  const waits: Promise<void>[] = [overview, activity];
  if (scope.withdrawalsAvailable) waits.push(settleRefresh(container, withdrawalOverviewProvider(revision)));
  await Promise.all(waits);
}
