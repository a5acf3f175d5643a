/*
 * Checks which loads `refreshRevenue` starts for a given scope and which of them it waits for, and
 * which failures count as withdrawals being unavailable. Each faked source writes its name into a
 * shared `loads` array when it is asked. The tests let the initial loads triggered by the
 * listeners happen, empty the array, run the refresh and compare what was written since.
 */
import { describe, expect, it } from 'vitest';
import { futureProvider, ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import { type GrowthSummary, growthSummaryProvider } from '../../growth_center/index';
import { type WithdrawalOverview, withdrawalOverviewProvider } from '../../withdrawals/index';
import { type RevenueRepository, revenueRepositoryProvider } from '../data/revenue_api';
import type { RevenueActivityKey } from './revenue_activity_controller';
import { revenueActivityControllerProvider, revenueOverviewProvider } from './revenue_providers';
import { isWithdrawalsUnavailable, refreshRevenue } from './revenue_refresh';

const key: RevenueActivityKey = { currency: 'INR', filter: 'all', identityRevision: 0, initialLimit: 5 };

function setUp() {
  const loads: string[] = [];
  // Left unsettled on purpose of the check: if `refreshRevenue` awaited the growth summary, the
  // test would time out.
  const growth = deferred<GrowthSummary>();
  const repository: RevenueRepository = {
    overview: async () => {
      loads.push('overview');
      // The overview fails on each load, so a refresh that let failures through would reject.
      throw new Error('offline');
    },
    activity: async () => {
      loads.push('activity');
      return { items: [] };
    },
  };
  const container = new ProviderContainer({
    overrides: [
      revenueRepositoryProvider.overrideWithValue(repository),
      withdrawalOverviewProvider.overrideWith(() =>
        futureProvider('w', async () => {
          loads.push('withdrawals');
          // Only the fact of loading matters here, so the value's content is left out.
          return {} as WithdrawalOverview;
        }),
      ),
      growthSummaryProvider.overrideWith(() =>
        futureProvider('g', () => {
          loads.push('growth');
          return growth.promise;
        }),
      ),
    ],
  });
  container.listen(revenueOverviewProvider(0), () => undefined);
  container.listen(revenueActivityControllerProvider(key), () => undefined);
  container.listen(withdrawalOverviewProvider(0), () => undefined);
  container.listen(growthSummaryProvider(0), () => undefined);
  return { container, loads };
}

describe('refreshRevenue', () => {
  it('reloads everything together, swallows failures and does not wait for the growth summary', async () => {
    const { container, loads } = setUp();
    await container.read(revenueActivityControllerProvider(key).future);
    // Emptied in place because the fakes hold this same array; a new array would not receive their
    // entries.
    loads.length = 0;
    await refreshRevenue(container, {
      identityRevision: 0,
      activity: key,
      includeGrowth: true,
      withdrawalsAvailable: true,
    });
    // A sorted copy is compared, so the order in which the loads start is not part of the
    // expectation.
    expect([...loads].sort()).toEqual(['activity', 'growth', 'overview', 'withdrawals']);
    // The refresh swallowed the error, yet the provider still holds it for the screens to show.
    expect(container.read(revenueOverviewProvider(0)).hasError).toBe(true);
    container.dispose();
  });

  it('leaves the withdrawal overview alone while withdrawals are unavailable, and only the overview without a wallet', async () => {
    const { container, loads } = setUp();
    await container.read(revenueActivityControllerProvider(key).future);
    loads.length = 0;
    await refreshRevenue(container, {
      identityRevision: 0,
      activity: key,
      includeGrowth: false,
      withdrawalsAvailable: false,
    });
    expect([...loads].sort()).toEqual(['activity', 'overview']);
    loads.length = 0;
    // Without an activity key the refresh ends after the overview, even though both other flags
    // are true.
    await refreshRevenue(container, { identityRevision: 0, includeGrowth: true, withdrawalsAvailable: true });
    expect(loads).toEqual(['overview']);
    container.dispose();
  });

  // Status 404 and code `NOT_FOUND` must both hold on an `ApiFailure`: changing either one, or
  // passing a plain error with that text, gives false.
  it.each([
    [new ApiFailure('NOT_FOUND', 'x', false, { statusCode: 404 }), true],
    [new ApiFailure('NOT_FOUND', 'x', false, { statusCode: 410 }), false],
    [new ApiFailure('GONE', 'x', false, { statusCode: 404 }), false],
    [new Error('NOT_FOUND'), false],
    [undefined, false],
  ])('counts %s as withdrawals unavailable: %s', (failure, unavailable) => {
    expect(isWithdrawalsUnavailable(failure)).toBe(unavailable);
  });
});
