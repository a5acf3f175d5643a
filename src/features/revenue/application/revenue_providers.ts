import { asyncNotifierProvider, family, futureProvider } from '../../../core/di/container';
import { withdrawalChangesProvider } from '../../withdrawals/index';
import { revenueRepositoryProvider } from '../data/revenue_api';
import type { RevenueOverview } from '../domain/revenue_models';
import { RevenueActivityController, type RevenueActivityKey } from './revenue_activity_controller';

/** The member's balances and earnings per currency, keyed by the session identity revision (not sent). */
export const revenueOverviewProvider = family('revenueOverview', (_identityRevision: number, name: string) =>
  futureProvider<RevenueOverview>(
    name,
    (ref) => {
      // A withdrawal moves money out of the balances.
      ref.watch(withdrawalChangesProvider);
      return ref.watch(revenueRepositoryProvider).overview();
    },
    { retry: false },
  ),
);

/** The paged activity of one currency and filter for one member. */
export const revenueActivityControllerProvider = family(
  'revenueActivityController',
  (key: RevenueActivityKey, name: string) =>
    asyncNotifierProvider(name, () => new RevenueActivityController(key), { retry: false }),
);
