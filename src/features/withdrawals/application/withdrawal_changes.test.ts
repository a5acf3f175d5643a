/*
 * Checks which loads run again after a withdrawal changes data, by logging calls to stub
 * repositories. Each case builds a container in which the affected providers are listened to, lets
 * the first loads finish, empties the log, runs one invalidation and compares the new log with the
 * expected names. The log is one array shared by the stubs, so it must be emptied between the two
 * phases.
 */
import { describe, expect, it } from 'vitest';
import { futureProvider, ProviderContainer } from '../../../core/di/container';
import { type WithdrawalGuidance, withdrawalGuidanceProvider } from '../../registration_bonus/index';
import {
  type RevenueActivityKey,
  type RevenueOverview,
  type RevenueRepository,
  revenueActivityControllerProvider,
  revenueOverviewProvider,
  revenueRepositoryProvider,
} from '../../revenue/index';
import type { WithdrawalRepository } from '../data/withdrawal_repository';
import { withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import { testOverview, testRecord } from './withdraw_test_support';
import { invalidateAfterWithdrawal, invalidateWithdrawalRecord } from './withdrawal_changes';
import {
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
  withdrawalOverviewProvider,
} from './withdrawal_providers';

const activityKey: RevenueActivityKey = {
  currency: 'INR',
  filter: 'all',
  identityRevision: 0,
  initialLimit: 5,
};
const detailKey = { id: 'wd-1', identityRevision: 0 };

/** A container whose screens show every piece a withdrawal changes; each load is logged. */
function setUp() {
  const loads: string[] = [];
  const revenue: RevenueRepository = {
    overview: async () => {
      loads.push('revenue overview');
      return {} as RevenueOverview;
    },
    activity: async () => {
      loads.push('revenue activity');
      return { items: [] };
    },
  };
  const withdrawals = {
    overview: async () => {
      loads.push('withdrawal overview');
      return testOverview();
    },
    withdrawal: async (id: string) => {
      loads.push(`detail ${id}`);
      return testRecord(id);
    },
    withdrawals: async () => {
      loads.push('history');
      return { items: [], nextCursor: undefined };
    },
  };
  const container = new ProviderContainer({
    overrides: [
      revenueRepositoryProvider.overrideWithValue(revenue),
      withdrawalRepositoryProvider.overrideWithValue(withdrawals as unknown as WithdrawalRepository),
      withdrawalGuidanceProvider.overrideWith(() =>
        futureProvider('guidance', async () => {
          loads.push('guidance');
          return {} as WithdrawalGuidance;
        }),
      ),
    ],
  });
  // The listeners keep these providers in use, so an invalidation shows up as a new load. The two
  // revenue providers are not invalidated by name; they reload through the raised withdrawal
  // change count.
  container.listen(revenueOverviewProvider(0), () => undefined);
  container.listen(revenueActivityControllerProvider(activityKey), () => undefined);
  container.listen(withdrawalOverviewProvider(0), () => undefined);
  container.listen(withdrawalGuidanceProvider(0), () => undefined);
  container.listen(withdrawalDetailProvider(detailKey), () => undefined);
  container.listen(withdrawalHistoryControllerProvider, () => undefined);
  return { container, loads };
}

/**
 * The stubs answer with resolved promises and no timers, so twenty microtask turns let chained
 * provider loads finish without a real wait.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Kept in alphabetical order because it is compared with the sorted log; load order between
 * providers does not matter.
 */
const SHARED = ['guidance', 'revenue activity', 'revenue overview', 'withdrawal overview'];

describe('reloads after money moved', () => {
  it.each<[string, (container: ProviderContainer) => void, string[]]>([
    [
      'a created or resumed withdrawal: the balances, revenue overview and activity',
      invalidateAfterWithdrawal,
      SHARED,
    ],
    [
      'a withdrawal that changed state: those, its own record and the history',
      (container) => invalidateWithdrawalRecord(container, detailKey),
      [...SHARED, 'detail wd-1', 'history'].sort(),
    ],
  ])('%s', async (_name, invalidate, reloaded) => {
    const { container, loads } = setUp();
    await settle();
    expect(loads.sort()).toEqual([...SHARED, 'detail wd-1', 'history'].sort());
    // Empties the same array the stubs push to; a new array would not receive their entries.
    loads.length = 0;

    invalidate(container);
    await settle();
    // Exact equality also catches a double load: two history calls would leave one name too many.
    expect(loads.sort()).toEqual(reloaded);
    container.dispose();
  });
});
