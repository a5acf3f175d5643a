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
      // A withdrawal moves money out of the balances: the overview is loaded again as a refresh, so the
      // screens keep the balances they show (and the activity list below them) until the new ones are in.
      ref.listen(withdrawalChangesProvider, () => ref.invalidateSelf());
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
