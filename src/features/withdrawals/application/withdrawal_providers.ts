import { asyncNotifierProvider, family, futureProvider } from '../../../core/di/container';
import { withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type { PayoutMethod, WithdrawalOverview, WithdrawalRecord } from '../domain/withdrawal_models';
import { WithdrawalHistoryController } from './withdrawal_history_controller';

/** The member's withdrawal overview, keyed by the session identity revision. */
export const withdrawalOverviewProvider = family('withdrawalOverview', (_revision: number, name: string) =>
  futureProvider<WithdrawalOverview>(name, (ref) => ref.watch(withdrawalRepositoryProvider).overview()),
);

export interface WithdrawalDetailKey {
  readonly id: string;
  readonly identityRevision: number;
}

/** One withdrawal, keyed by its id and the session identity revision. */
export const withdrawalDetailProvider = family('withdrawalDetail', (key: WithdrawalDetailKey, name: string) =>
  futureProvider<WithdrawalRecord>(name, (ref) => ref.watch(withdrawalRepositoryProvider).withdrawal(key.id)),
);

/** The payout methods of the member's market, keyed by the session identity revision. */
export const payoutMethodsProvider = family('payoutMethods', (_revision: number, name: string) =>
  futureProvider<readonly PayoutMethod[]>(name, (ref) => ref.watch(withdrawalRepositoryProvider).methods()),
);

/** The paged withdrawal history of the signed-in member; a failed first load is not retried by itself. */
export const withdrawalHistoryControllerProvider = asyncNotifierProvider(
  'withdrawalHistoryController',
  () => new WithdrawalHistoryController(),
  { retry: false },
);
