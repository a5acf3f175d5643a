/*
 * Drives the growth controllers and the summary provider through a real container, over a
 * repository that answers only when a test settles a recorded call. A test listens to a provider,
 * which sends the first request, then picks a call by its index and resolves or rejects it, so
 * answers can arrive out of order. Time runs on fake timers, which makes the debounce and the hold
 * exact to the millisecond. Request counts and arguments show what was sent, and the provider's
 * state shows which answers were kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/di/async_value';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type GrowthRepository, growthRepositoryProvider } from '../data/growth_repository';
import type {
  GrowthCommissionPage,
  GrowthInvite,
  GrowthInvitePage,
  GrowthInviteStats,
  GrowthShareGrant,
  GrowthSummary,
  GrowthTeamMember,
  GrowthTeamMemberPage,
} from '../domain/growth_models';
import {
  GROWTH_SEARCH_DEBOUNCE_MS,
  growthInviteHistoryControllerProvider,
  growthShareControllerProvider,
  growthTeamMemberControllerProvider,
  normalizeGrowthSearch,
} from './growth_list_controllers';
import { GROWTH_DISABLED_HOLD_MS, growthIsUnavailable, growthSummaryProvider } from './growth_summary';

/**
 * One request waiting for its answer: the arguments it was made with and the two functions that
 * settle its promise.
 */
interface Call<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A repository whose every answer the test gives by hand. */
class ManualRepository implements GrowthRepository {
  /**
   * Calls stay in the order they were made, even once settled, so an index names one request and
   * the length counts those sent.
   */
  readonly summaries: Call<GrowthSummary>[] = [];
  readonly invites: Call<GrowthInvitePage>[] = [];
  readonly team: Call<GrowthTeamMemberPage>[] = [];
  readonly shares: Call<GrowthShareGrant>[] = [];

  /**
   * A promise runs its executor synchronously, so the call is recorded before this returns and a
   * test can settle it right after the controller has asked.
   */
  private call<T>(calls: Call<T>[], args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => calls.push({ args, resolve, reject }));
  }

  getSummary() {
    return this.call(this.summaries, []);
  }
  getInvites(cursor?: string, filter?: string, search?: string) {
    return this.call(this.invites, [cursor, filter, search]);
  }
  getTeamMembers(cursor?: string) {
    return this.call(this.team, [cursor]);
  }
  /**
   * No test here reads commissions. A call throws at once instead of leaving a promise that nobody
   * settles.
   */
  getCommissions(): Promise<GrowthCommissionPage> {
    throw new Error('not used');
  }
  createShareGrant(programId?: string) {
    return this.call(this.shares, [programId]);
  }
}

/**
 * The id and the status are what the tests tell invitations apart by; the other fields are fixed
 * filler.
 */
function invite(id: string, status: GrowthInvite['status'] = 'registered'): GrowthInvite {
  return {
    id,
    maskedIdentity: `member ${id}`,
    status,
    qualifiedTaskCount: 0,
    requiredTaskCount: 3,
    whatsappLinked: false,
    bankLinked: false,
    valid: true,
    rewardMinor: 0,
    rewardStatus: undefined,
    registeredAt: new Date('2026-03-01T08:00:00Z'),
    qualifiedAt: undefined,
    publicReasonCode: undefined,
  };
}

function member(id: string): GrowthTeamMember {
  return {
    id,
    maskedIdentity: id,
    todayContributionMinor: 0,
    totalContributionMinor: 0,
    qualificationEligibleTaskCount: 0,
    rewardedTaskCount: 0,
    commissionedTaskCount: 0,
    lastTaskAt: undefined,
  };
}

/**
 * Puts the whole total in one group, so a number such as 9 or 1 is enough to recognise which page
 * the stats came from.
 */
function stats(total: number): GrowthInviteStats {
  return { total, groups: new Map([['paid', total]]) };
}

/**
 * Without the optional arguments this is a last page that carries no stats.
 */
function invitePage(ids: string[], nextCursor?: string, pageStats?: GrowthInviteStats): GrowthInvitePage {
  return { items: ids.map((id) => invite(id)), nextCursor, stats: pageStats };
}

function summary(enabled: boolean): GrowthSummary {
  return {
    enabled,
    programId: undefined,
    invitationOffer: undefined,
    currentTier: undefined,
    levelRates: [],
    team: { directMembers: 0, todayCommissionMinor: 0, totalCommissionMinor: 0 },
    cumulativeRewardMinor: 0,
    periodRewardMinor: 0,
    recoveryDueMinor: 0,
    invitationRewardsAvailable: true,
    currency: 'INR',
    currencyScale: 2,
  };
}

/**
 * Both are replaced before each test, so call indexes start at zero and no provider state carries
 * over.
 */
let repository: ManualRepository;
let container: ProviderContainer;

beforeEach(() => {
  // The fake clock must be in place before a controller sets its debounce timer, or advancing the
  // time would not fire it.
  vi.useFakeTimers();
  repository = new ManualRepository();
  container = new ProviderContainer({ overrides: [growthRepositoryProvider.overrideWithValue(repository)] });
});

afterEach(() => {
  // Disposal comes before the real timers return, so a debounce timer still waiting is cleared on
  // the fake clock that set it.
  container.dispose();
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so a settled call reaches the
 * controller's state before the next expectation.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the search text', () => {
  // Digits alone are sent only when the text has phone characters and at least one digit: "+() -"
  // has no digit and is just trimmed, while "ana 98" has letters and keeps its space.
  it.each([
    ['+1 (555) 010-0199', '15550100199'],
    ['  Ana  ', 'Ana'],
    [' +() - ', '+() -'],
    ['   ', ''],
    ['', ''],
    ['98 76', '9876'],
    ['ana 98', 'ana 98'],
  ])('%j is searched as %j', (typed, sent) => {
    expect(normalizeGrowthSearch(typed)).toBe(sent);
  });
});

describe('the invitations', () => {
  // Brings the list to a loaded first page: items a and b, cursor c1, stats of 9. Tests that use
  // it therefore find their own first request at index 1.
  async function started() {
    container.listen(growthInviteHistoryControllerProvider, () => {});
    const controller = container.read(growthInviteHistoryControllerProvider.notifier);
    // The build asks the repository before its first await, so this call is already recorded here.
    repository.invites[0]?.resolve(invitePage(['a', 'b'], 'c1', stats(9)));
    await settle();
    // The state is a function because the controller replaces its state object on each change; a
    // value read once would go stale.
    return { controller, state: () => container.read(growthInviteHistoryControllerProvider).requireValue };
  }

  it('debounce the search and send one request for the last text', async () => {
    const { controller, state } = await started();
    controller.setQuery('all', 'A');
    await vi.advanceTimersByTimeAsync(100);
    controller.setQuery('all', 'An');
    await vi.advanceTimersByTimeAsync(100);
    controller.setQuery('all', ' Ana ');
    // The list empties at the first keystroke, before any request, but the old stats stay so the
    // counts do not vanish while typing.
    expect(state()).toMatchObject({ items: [], searching: true, stats: stats(9) });
    // Each change restarts the wait. The last one came at 200 ms, so the request is due at 500 ms:
    // nothing is sent at 499, and one millisecond later only "Ana" is.
    await vi.advanceTimersByTimeAsync(GROWTH_SEARCH_DEBOUNCE_MS - 1);
    expect(repository.invites).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.invites.map((call) => call.args)).toEqual([
      [undefined, 'all', ''],
      [undefined, 'all', 'Ana'],
    ]);

    // The same query again, once normalised, sends nothing.
    controller.setQuery('all', 'Ana  ');
    // The trimmed text equals the current search, so setQuery returns before it sets a timer;
    // waiting a full debounce proves that none was set.
    await vi.advanceTimersByTimeAsync(GROWTH_SEARCH_DEBOUNCE_MS);
    expect(repository.invites).toHaveLength(2);
  });

  it('apply a filter at once and cancel a waiting search', async () => {
    const { controller, state } = await started();
    controller.setQuery('all', 'Ana');
    // The filter differs, so the waiting timer is cancelled and the request leaves within this
    // call, carrying the search text that was still waiting.
    controller.setQuery('pending', 'Ana');
    expect(repository.invites.map((call) => call.args)).toEqual([
      [undefined, 'all', ''],
      [undefined, 'pending', 'Ana'],
    ]);
    // Twice the debounce is well past the moment the cancelled timer would have fired a third
    // request.
    await vi.advanceTimersByTimeAsync(GROWTH_SEARCH_DEBOUNCE_MS * 2);
    expect(repository.invites).toHaveLength(2);

    repository.invites[1]?.resolve(invitePage(['p'], undefined, undefined));
    await settle();
    // A replacing first page brings its own stats, even when it has none; only a further page
    // falls back to the earlier ones.
    expect(state()).toMatchObject({ searching: false, stats: undefined, nextCursor: undefined });
    expect(state().items.map((item) => item.id)).toEqual(['p']);
  });

  it('merge a further page by id and keep the stats when the page has none', async () => {
    const { controller, state } = await started();
    void controller.loadMore();
    // The flag is set before the first await, so it shows without settling and blocks the next
    // call.
    expect(state().isLoadingMore).toBe(true);
    // A second call while one runs sends nothing.
    void controller.loadMore();
    expect(repository.invites).toHaveLength(2);
    expect(repository.invites[1]?.args).toEqual(['c1', 'all', '']);

    // The page repeats b with a new status. The merge replaces b where it stands and appends c,
    // giving a, b, c with no duplicate.
    const changed = { ...invite('b'), status: 'qualified' as const };
    repository.invites[1]?.resolve({
      items: [changed, invite('c')],
      nextCursor: undefined,
      stats: undefined,
    });
    await settle();
    expect(state().items.map((item) => [item.id, item.status])).toEqual([
      ['a', 'registered'],
      ['b', 'qualified'],
      ['c', 'registered'],
    ]);
    expect(state()).toMatchObject({ nextCursor: undefined, isLoadingMore: false, stats: stats(9) });
  });

  it('drop a further page that answers after the filter changed, and a replacement older than a refresh', async () => {
    const { controller, state } = await started();
    void controller.loadMore();
    // The new filter starts a new generation and sends request 2 at once, while further page 1 is
    // still open.
    controller.setQuery('qualified', '');
    // This answer belongs to the older generation, so neither its item nor its cursor c9 may reach
    // the list, which keeps waiting for request 2.
    repository.invites[1]?.resolve(invitePage(['stale'], 'c9'));
    await settle();
    expect(state()).toMatchObject({ items: [], searching: true, isLoadingMore: false });

    // The refresh sends request 3 and outdates request 2, though both ask for the same filter.
    const refreshed = controller.refresh();
    // The outdated answer arrives first, so it must be dropped for its generation and not merely
    // overwritten by being earlier.
    repository.invites[2]?.resolve(invitePage(['older']));
    repository.invites[3]?.resolve(invitePage(['fresh'], 'c2', stats(1)));
    await refreshed;
    expect(state().items.map((item) => item.id)).toEqual(['fresh']);
    expect(state().stats).toEqual(stats(1));
  });

  it('do not load more while searching', async () => {
    const { controller } = await started();
    controller.setQuery('all', 'Ana');
    // The search still waits for its debounce. Its emptied list has no cursor, so loadMore returns
    // without a request and the count stays at the first load.
    await controller.loadMore();
    expect(repository.invites).toHaveLength(1);
  });

  it('keep the screen in its data state when a replacement fails, and the list when a further page fails', async () => {
    const { controller, state } = await started();
    const failure = new ApiFailure('NETWORK_ERROR', 'offline', true);
    void controller.loadMore();
    repository.invites[1]?.reject(failure);
    await settle();
    // The cursor survives the failure, so the same page can be asked for again.
    expect(state()).toMatchObject({ isLoadingMore: false, loadMoreError: failure, nextCursor: 'c1' });
    expect(state().items).toHaveLength(2);

    const refreshed = controller.refresh();
    repository.invites[2]?.reject(failure);
    // refresh resolves even though its request failed: the error is stored as refreshError beside
    // the earlier stats, and the provider never enters its error state.
    await refreshed;
    expect(state()).toMatchObject({ items: [], searching: false, refreshError: failure, stats: stats(9) });
  });

  it('let a query made during the first load win over that first page', async () => {
    container.listen(growthInviteHistoryControllerProvider, () => {});
    const controller = container.read(growthInviteHistoryControllerProvider.notifier);
    // The first load is request 0 and still open; the changed filter sends request 1 at once and
    // gives the state a value of its own.
    controller.setQuery('pending', '');
    repository.invites[1]?.resolve(invitePage(['pending']));
    await settle();
    // The build finds a newer generation and a value in place, so it returns that value instead of
    // this late page.
    repository.invites[0]?.resolve(invitePage(['first']));
    await settle();
    const state = container.read(growthInviteHistoryControllerProvider).requireValue;
    expect(state.items.map((item) => item.id)).toEqual(['pending']);
  });

  it('start again for another member', async () => {
    const { controller } = await started();
    controller.setQuery('pending', '');
    // The controller watches this revision, so rotating it builds again and resets filter and
    // search. Without that, the last request would still be the one for "pending".
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    await settle();
    expect(repository.invites.at(-1)?.args).toEqual([undefined, 'all', '']);
  });
});

describe('the team members', () => {
  // Loads one member with cursor c1, leaving request 1 for the test's own call.
  async function started() {
    container.listen(growthTeamMemberControllerProvider, () => {});
    const controller = container.read(growthTeamMemberControllerProvider.notifier);
    repository.team[0]?.resolve({ items: [member('m1')], nextCursor: 'c1' });
    await settle();
    return { controller, value: () => container.read(growthTeamMemberControllerProvider) };
  }

  it('load one further page at a time and clear the cursor on the last', async () => {
    const { controller, value } = await started();
    void controller.loadMore();
    void controller.loadMore();
    expect(repository.team.map((call) => call.args)).toEqual([[undefined], ['c1']]);
    // The page repeats m1, which is merged by id rather than listed twice.
    repository.team[1]?.resolve({ items: [member('m1'), member('m2')], nextCursor: undefined });
    await settle();
    expect(value().requireValue.items.map((item) => item.id)).toEqual(['m1', 'm2']);
    expect(value().requireValue).toMatchObject({ nextCursor: undefined, isLoadingMore: false });
    // With no cursor left, this returns without a request.
    await controller.loadMore();
    expect(repository.team).toHaveLength(2);
  });

  it('never lay a further page that answers after a refresh over the fresh list', async () => {
    const { controller, value } = await started();
    void controller.loadMore();
    // The refresh does not wait for the open further page; it sends request 2 under a new
    // generation.
    const refreshed = controller.refresh();
    repository.team[2]?.resolve({ items: [member('n1')], nextCursor: 'n-c' });
    await refreshed;
    // The old page answers last. Its generation is outdated, so it changes neither the items nor
    // the cursor, but its end still frees the load-more flag.
    repository.team[1]?.resolve({ items: [member('old2')], nextCursor: undefined });
    await settle();
    expect(value().requireValue.items.map((item) => item.id)).toEqual(['n1']);
    expect(value().requireValue.nextCursor).toBe('n-c');

    // The flag was cleared: the fresh list pages on.
    void controller.loadMore();
    expect(repository.team.at(-1)?.args).toEqual(['n-c']);
  });

  it('keep the list on a failed further page and turn a failed refresh into the failure', async () => {
    const { controller, value } = await started();
    const failure = new ApiFailure('NETWORK_ERROR', 'offline', true);
    void controller.loadMore();
    repository.team[1]?.reject(failure);
    await settle();
    expect(value().requireValue).toMatchObject({
      isLoadingMore: false,
      loadMoreError: failure,
      nextCursor: 'c1',
    });

    const refreshed = controller.refresh();
    repository.team[2]?.reject(failure);
    await refreshed;
    // Unlike the invitations, a failed refresh here replaces the list with the error itself.
    expect(value().hasError).toBe(true);
    expect(value().error).toBe(failure);
  });
});

describe('the share controller', () => {
  it('creates one grant at a time and keeps a failure in its state', async () => {
    container.listen(growthShareControllerProvider, () => {});
    const controller = container.read(growthShareControllerProvider.notifier);
    // Not awaited: create marks itself busy before its first await, so the next call finds it
    // running and returns nothing without a request.
    const first = controller.create('prog-1');
    expect(await controller.create('prog-1')).toBeUndefined();
    expect(repository.shares).toHaveLength(1);
    expect(container.read(growthShareControllerProvider).isLoading).toBe(true);
    const grant = { shareText: 'Join', shareUrl: 'https://kivo.example/invite' };
    repository.shares[0]?.resolve(grant);
    expect(await first).toBe(grant);
    expect(container.read(growthShareControllerProvider).valueOrNull).toBe(grant);
    expect(controller.failure).toBeUndefined();

    const failure = new ApiFailure('GROWTH_DISABLED', 'off', false);
    const second = controller.create(undefined);
    repository.shares[1]?.reject(failure);
    // A failure resolves to nothing instead of rejecting, so the caller reads the reason from the
    // state or from failure.
    expect(await second).toBeUndefined();
    expect(container.read(growthShareControllerProvider).error).toBe(failure);
    expect(controller.failure).toBe(failure);
  });
});

describe('the growth summary', () => {
  it('keeps a disabled summary for five minutes without listeners, then reads it again', async () => {
    const stop = container.listen(growthSummaryProvider(0), () => {});
    repository.summaries[0]?.resolve(summary(false));
    await settle();
    stop();
    // Half the hold has passed, so a new listener gets the kept answer and no second request is
    // sent.
    await vi.advanceTimersByTimeAsync(GROWTH_DISABLED_HOLD_MS / 2);
    const again = container.listen(growthSummaryProvider(0), () => {});
    expect(container.read(growthSummaryProvider(0)).valueOrNull?.enabled).toBe(false);
    expect(repository.summaries).toHaveLength(1);
    again();

    // The hold counts from the answer, not from the last listener: two halves complete it,
    // although someone listened in between.
    await vi.advanceTimersByTimeAsync(GROWTH_DISABLED_HOLD_MS / 2);
    container.listen(growthSummaryProvider(0), () => {});
    expect(repository.summaries).toHaveLength(2);
  });

  it('reads a disabled summary again for its listener when the hold ends', async () => {
    container.listen(growthSummaryProvider(0), () => {});
    repository.summaries[0]?.resolve(summary(false));
    await settle();
    // Nobody asks here; the end of the hold alone sends the second request while a listener is
    // present.
    await vi.advanceTimersByTimeAsync(GROWTH_DISABLED_HOLD_MS);
    expect(repository.summaries).toHaveLength(2);
  });

  it('lets an enabled summary go with its last listener', async () => {
    const stop = container.listen(growthSummaryProvider(0), () => {});
    repository.summaries[0]?.resolve(summary(true));
    await settle();
    stop();
    // Gives the provider the turn it needs to be let go after its last listener left.
    await settle();
    container.listen(growthSummaryProvider(0), () => {});
    expect(repository.summaries).toHaveLength(2);
  });

  it('stays unavailable while a GROWTH_DISABLED answer is read again after its hold', async () => {
    container.listen(growthSummaryProvider(0), () => {});
    repository.summaries[0]?.reject(new ApiFailure('GROWTH_DISABLED', 'off', false));
    await settle();
    await vi.advanceTimersByTimeAsync(GROWTH_DISABLED_HOLD_MS);
    expect(repository.summaries).toHaveLength(2);
    const reading = container.read(growthSummaryProvider(0));
    // While the second request is open, the reading is loading yet still counts as disabled, so
    // growth does not come back until an answer says so.
    expect(reading.isLoading).toBe(true);
    expect(growthIsUnavailable(reading)).toBe(true);

    // The programme is on again: the new summary decides.
    repository.summaries[1]?.resolve(summary(true));
    await settle();
    expect(growthIsUnavailable(container.read(growthSummaryProvider(0)))).toBe(false);
  });

  it('holds a GROWTH_DISABLED failure, and lets other failures go at once', async () => {
    const stop = container.listen(growthSummaryProvider(0), () => {});
    repository.summaries[0]?.reject(new ApiFailure('GROWTH_DISABLED', 'off', false));
    await settle();
    expect(growthIsUnavailable(container.read(growthSummaryProvider(0)))).toBe(true);
    stop();
    // One second is far inside the hold, so the new listener below reuses the failure.
    await vi.advanceTimersByTimeAsync(1000);
    container.listen(growthSummaryProvider(0), () => {});
    expect(repository.summaries).toHaveLength(1);

    // Another argument is a separate summary with its own request, recorded at index 1 of the same
    // list.
    const other = container.listen(growthSummaryProvider(1), () => {});
    repository.summaries[1]?.reject(new ApiFailure('NETWORK_ERROR', 'offline', true));
    await settle();
    expect(growthIsUnavailable(container.read(growthSummaryProvider(1)))).toBe(false);
    other();
    await settle();
    container.listen(growthSummaryProvider(1), () => {});
    // One request for argument 0, which was held, and two for argument 1, whose network failure
    // was not.
    expect(repository.summaries).toHaveLength(3);
  });

  // A GROWTH_DISABLED failure outweighs an enabled summary kept beneath it and survives repeated
  // reloads. Otherwise the summary still held decides, and with none, as in a first load or after
  // a network failure, growth is not unavailable.
  it.each<[string, AsyncValue<GrowthSummary>, boolean]>([
    ['a first load', AsyncValue.loading(), false],
    ['an enabled summary', AsyncValue.data(summary(true)), false],
    ['a disabled summary', AsyncValue.data(summary(false)), true],
    ['a reload that still holds a disabled summary', AsyncValue.data(summary(false)).toLoading(false), true],
    [
      'a failure that still holds a disabled summary',
      AsyncValue.error(new Error('x'), AsyncValue.data(summary(false))),
      true,
    ],
    [
      'a GROWTH_DISABLED failure over an enabled summary',
      AsyncValue.error(new ApiFailure('GROWTH_DISABLED', 'off', false), AsyncValue.data(summary(true))),
      true,
    ],
    [
      'a read again after a GROWTH_DISABLED failure',
      AsyncValue.error<GrowthSummary>(new ApiFailure('GROWTH_DISABLED', 'off', false)).toLoading(false),
      true,
    ],
    [
      'a second reload after a GROWTH_DISABLED failure',
      AsyncValue.error<GrowthSummary>(new ApiFailure('GROWTH_DISABLED', 'off', false))
        .toLoading(false)
        .toLoading(true),
      true,
    ],
    [
      'a read again after another failure',
      AsyncValue.error<GrowthSummary>(new ApiFailure('NETWORK_ERROR', 'offline', true)).toLoading(false),
      false,
    ],
    ['a reload of an enabled summary', AsyncValue.data(summary(true)).toLoading(false), false],
  ])('growth is unavailable for %s: %s', (_name, value, expected) => {
    expect(growthIsUnavailable(value)).toBe(expected);
  });
});
