import type { ProviderContainer } from '../../../core/di/container';
import { withdrawalGuidanceProvider } from '../../registration_bonus/index';
import { withdrawalChangesProvider } from './withdrawal_change_count';
import {
  type WithdrawalDetailKey,
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
  withdrawalOverviewProvider,
} from './withdrawal_providers';

/**
 * Reloads what a created, resumed or cancelled withdrawal changes for every member: the withdrawal overview,
 * the balance guidance the revenue and home tabs show, and (through the change count) the revenue overview
 * and activity.
 */
export function invalidateAfterWithdrawal(container: ProviderContainer): void {
  container.invalidate(withdrawalOverviewProvider);
  container.invalidate(withdrawalGuidanceProvider);
  container.read(withdrawalChangesProvider.notifier).bump();
}

/** After a withdrawal changed state: the shared data above, its own record and the history list. */
export function invalidateWithdrawalRecord(container: ProviderContainer, key: WithdrawalDetailKey): void {
  invalidateAfterWithdrawal(container);
  container.invalidate(withdrawalDetailProvider(key));
  container.invalidate(withdrawalHistoryControllerProvider);
}
