import type { ProviderContainer } from '../../../core/di/container';
import { withdrawalGuidanceProvider } from '../../revenue/application/withdrawal_guidance';
import {
  type WithdrawalDetailKey,
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
  withdrawalOverviewProvider,
} from '../presentation/withdrawal_providers';

/**
 * Reloads what a created, resumed or cancelled withdrawal changes for every member: the withdrawal overview
 * and the balance guidance the revenue and home tabs show.
 */
export function invalidateAfterWithdrawal(container: ProviderContainer): void {
  container.invalidate(withdrawalOverviewProvider);
  container.invalidate(withdrawalGuidanceProvider);
}

/** After a withdrawal changed state: the shared data above, its own record and the history list. */
export function invalidateWithdrawalRecord(container: ProviderContainer, key: WithdrawalDetailKey): void {
  invalidateAfterWithdrawal(container);
  container.invalidate(withdrawalDetailProvider(key));
  container.invalidate(withdrawalHistoryControllerProvider);
}
