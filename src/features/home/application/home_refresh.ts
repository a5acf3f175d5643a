import type { ProviderContainer } from '../../../core/di/container';
import { growthIsUnavailable, growthSummaryProvider } from '../../growth_center/index';
import type { HomeShellBinding } from './home_shell_binding';
import { type WithdrawalActivityKey, withdrawalActivityProvider } from './withdrawal_activity_provider';

/**
 * The pull-to-refresh of the home tab: the recent withdrawals of the member's market (once the summary
 * names it) and the growth summary reload in the background, the latter unless the programme is off, and
 * the home data reloads; completes when the home data has settled and never fails.
 */
export function refreshHome(
  container: ProviderContainer,
  binding: HomeShellBinding,
  revision: number,
  activity?: WithdrawalActivityKey,
): Promise<void> {
  if (activity) container.invalidate(withdrawalActivityProvider(activity));
  const growth = growthSummaryProvider(revision);
  if (!growthIsUnavailable(container.read(growth))) {
    container.invalidate(growth);
    container.read(growth.future).catch(() => undefined);
  }
  return binding.refreshHomeResources(container).catch(() => undefined);
}
