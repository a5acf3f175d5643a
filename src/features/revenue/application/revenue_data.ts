import { family, futureProvider } from '../../../core/di/container';
import { StateError } from '../../../core/errors';

/*
 * The revenue tab's overview and activity list, as the rest of the app refreshes them: families that are
 * invalidated as a whole after a finished task. Their loads arrive with the revenue tab's own screens;
 * until then nothing reads them.
 */

const notLoadedYet = () => Promise.reject(new StateError('The revenue tab is not available in this build.'));

/** The revenue overview of each identity revision. */
export const revenueOverviewProvider = family('revenueOverview', (_revision: number, name: string) =>
  futureProvider<never>(name, notLoadedYet, { retry: false }),
);

/** The revenue activity list of each (currency, filter, identity revision, page size). */
export const revenueActivityControllerProvider = family(
  'revenueActivityController',
  (
    _key: { currency?: string; filter?: string; identityRevision: number; initialLimit: number },
    name: string,
  ) => futureProvider<never>(name, notLoadedYet, { retry: false }),
);
