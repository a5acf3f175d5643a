/*
 * Drives a BatchExecutionController through its reads, deadline follow-up, batch switch, batch end
 * and next claim, with fake services and fake timers in place of the app. The harness builds the
 * controller and hands back the mocks, so a test shapes an answer, calls the controller and then
 * checks its state or the calls made. Two list mocks tell the ordinary read from the forced one,
 * and most checks on freshness come down to which was called and how often. Timers must be faked
 * before the controller starts, and pending promises need a timer advance or an await before the
 * state can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import type { WhatsAppConnection } from '../../whatsapp/index';
import { type TaskAssignment, TaskClaimBatchProgress } from '../domain/task_assignment';
import type { TaskOffer } from '../domain/task_offer';
import { testTaskAssignment, testTaskOffer } from '../domain/task_test_support';
import {
  type BatchConnectionPage,
  BatchExecutionController,
  type BatchExecutionServices,
} from './batch_execution_controller';

/**
 * Both the faked system time and the controller's own clock begin here. The deadline lies 30
 * minutes later, but the deadline tests report it by calling onDeadlineExpired themselves, so time
 * never has to reach it.
 */
const NOW = new Date('2026-03-01T10:00:00Z');
const DEADLINE = new Date('2026-03-01T10:30:00Z');

/**
 * The position comes from the digits in the id: 'a2' gives 2, while 'old' has none, so Number('')
 * gives 0 and the fallback makes it 1. Values in progress change single fields of the claim batch,
 * whereas a claimBatch in overrides would replace it whole, since overrides are spread last.
 */
function target(id: string, overrides: Parameters<typeof testTaskAssignment>[0] = {}, progress = {}) {
  return testTaskAssignment({
    id,
    claimBatch: new TaskClaimBatchProgress({
      id: 'cb-1',
      position: Number(id.replace(/\D/g, '')) || 1,
      total: 2,
      executionDeadlineAt: DEADLINE,
      ...progress,
    }),
    targetPhoneE164: '+919800000001',
    ...overrides,
  });
}

/**
 * The defaults pass all the conditions of isUsableForNextClaim, so one override is enough to make
 * the account unusable. The cast hides that only these fields exist: a controller change that
 * reads another field gets undefined here.
 */
function account(overrides: Partial<Record<string, unknown>> = {}): WhatsAppConnection {
  return {
    id: 'conn-1',
    status: 'connected',
    phoneE164: '+919800000000',
    linkStatus: 'LINKED',
    healthState: 'HEALTHY',
    sessionState: 'online',
    claimable: true,
    requiresPreparation: false,
    hasActiveAssignment: false,
    hasValidBinding: true,
    ...overrides,
  } as unknown as WhatsAppConnection;
}

/**
 * The mocks are exposed beside the controller because the same list can arrive by either read, and
 * only the call counts show which one ran.
 */
interface Harness {
  controller: BatchExecutionController;
  services: BatchExecutionServices;
  lifecycle: MemoryAppLifecycle;
  plain: ReturnType<typeof vi.fn>;
  forced: ReturnType<typeof vi.fn>;
  /**
   * Calling these with a claim batch id plays the part of the repository announcing a claim
   * change.
   */
  claimListeners: Set<(id: string) => void>;
  go: ReturnType<typeof vi.fn>;
  now: { value: Date };
}

/**
 * Without arguments both reads give two unfinished targets, so no cleanup or next-offer check
 * starts unless a test supplies handled ones.
 */
function harness(
  lists: {
    plain?: () => Promise<readonly TaskAssignment[]>;
    forced?: () => Promise<readonly TaskAssignment[]>;
  } = {},
  extra: Partial<BatchExecutionServices> = {},
): Harness {
  const lifecycle = new MemoryAppLifecycle('resumed');
  const claimListeners = new Set<(id: string) => void>();
  const now = { value: NOW };
  // The factories run again at every call and build new objects, so an unchanged reload gives
  // equal but not identical targets. The tests on reused values depend on this.
  const plain = vi.fn(lists.plain ?? (async () => [target('a1'), target('a2')]));
  const forced = vi.fn(lists.forced ?? (async () => [target('a1'), target('a2')]));
  const go = vi.fn();
  // The optional takeClaimedList and afterShown are left out, so by default the first read goes to
  // the plain mock and the rejected-records check does not wait for drawing. A test adds them
  // through extra, which is spread last and wins.
  const services: BatchExecutionServices = {
    repository: {
      getClaimBatchAssignments: plain,
      refreshClaimAssignments: forced,
      getOfferPreviews: vi.fn(async (): Promise<readonly TaskOffer[]> => []),
      claimChanges: {
        subscribe: (listener) => {
          claimListeners.add(listener);
          return () => claimListeners.delete(listener);
        },
      },
      release: vi.fn(),
      claim: vi.fn(),
    },
    hasRejectedExecution: vi.fn(async () => false),
    cleanupBatch: vi.fn(async () => 0),
    deleteForAssignment: vi.fn(async () => true),
    // This clock reads the holder at each call and is separate from the fake timers: advancing the
    // timers does not move it.
    now: () => now.value,
    lifecycle,
    // A constant revision means that claimNextBatch treats its results as current for as long as
    // the screen is shown.
    identityRevision: () => 1,
    refreshConnections: vi.fn(
      async (): Promise<BatchConnectionPage> => ({ items: [account()], nextCursor: undefined }),
    ),
    connectionPage: vi.fn(),
    confirmEnd: vi.fn(async () => true),
    markDirty: vi.fn(),
    invalidateOffers: vi.fn(),
    invalidateShellSummary: vi.fn(),
    invalidateHome: vi.fn(),
    go,
    ...extra,
  };
  const controller = new BatchExecutionController('cb-1', services);
  return { controller, services, lifecycle, plain, forced, claimListeners, go, now };
}

const shownIds = (controller: BatchExecutionController) => controller.shownList?.map((a) => a.id);

// The fake timers have to be in place before start() calls setInterval; a real interval would not
// react to the time advances in the tests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Real timers come back after each test, so an interval left by a controller that was not disposed
// cannot carry on into the next one.
afterEach(() => vi.useRealTimers());

describe('keeping the batch fresh', () => {
  it('reads plainly at start, then re-fetches silently every 60 s only in the foreground', async () => {
    const h = harness();
    h.controller.start();
    // Advancing by zero fires no minute tick but lets the pending promises settle, so the list
    // read by start() is in the state afterwards.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.plain).toHaveBeenCalledTimes(1);
    expect(h.forced).not.toHaveBeenCalled();
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.forced).toHaveBeenCalledTimes(1);

    // The interval keeps running while paused, but its callback returns at once. The two ticks in
    // these 120 s are not noted as missed either; the read on return comes from the lifecycle
    // change itself.
    h.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.forced).toHaveBeenCalledTimes(1);

    h.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.forced).toHaveBeenCalledTimes(2);
    // Disposing clears the interval, so the three minutes that follow add no read.
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(h.forced).toHaveBeenCalledTimes(2);
  });

  it('shows the list read as its claim resolved instead of reading the batch again; later reads are its own', async () => {
    const handed = [target('a1'), target('a2', { status: 'BACKGROUND_VERIFYING' })];
    // The hand-over answers only for the id the controller was built with. An undefined answer
    // makes load() fall back to the repository.
    const takeClaimedList = vi.fn((id: string) => (id === 'cb-1' ? Promise.resolve(handed) : undefined));
    const h = harness({}, { takeClaimedList });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.plain).not.toHaveBeenCalled();
    expect(h.controller.shownList).toEqual(handed);

    // A claim change reads the batch itself: the hand-over serves the first read only.
    takeClaimedList.mockReturnValue(undefined);
    for (const listener of h.claimListeners) listener('cb-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.plain).toHaveBeenCalledTimes(1);
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);
    h.controller.dispose();
  });

  it('reads nothing on the minute while hidden, and re-fetches once when shown again after one', async () => {
    const h = harness();
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Three ticks pass while hidden, and each merely sets the same refreshMissed flag. That is why
    // showing the screen again causes one read and not three.
    h.controller.setOnScreen(false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(h.forced).not.toHaveBeenCalled();
    h.controller.setOnScreen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.forced).toHaveBeenCalledTimes(1);
    // Hidden and shown again within the minute: nothing fell due.
    h.controller.setOnScreen(false);
    h.controller.setOnScreen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.forced).toHaveBeenCalledTimes(1);
    // Showing the screen does not restart the interval. The ticks stay on the original rhythm, so
    // the next one comes at 240 s after the start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.forced).toHaveBeenCalledTimes(2);
  });

  it('counts as in the foreground from the start, even when the page has no focus yet', async () => {
    const h = harness();
    // The state is set before the controller subscribes, and start() sets its resumed flag to true
    // without asking the lifecycle. The first tick therefore still reads.
    h.lifecycle.set('inactive');
    h.controller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.forced).toHaveBeenCalledTimes(1);
  });

  it('refreshes plainly on a claim change of its own batch only', async () => {
    const h = harness();
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The listener compares the announced id with the current claim batch and drops this one
    // before any load begins.
    for (const listener of h.claimListeners) listener('cb-other');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.plain).toHaveBeenCalledTimes(1);
    for (const listener of h.claimListeners) listener('cb-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.plain).toHaveBeenCalledTimes(2);
    expect(h.forced).not.toHaveBeenCalled();
  });

  it('keeps the shown values of targets a reload finds unchanged, and redraws nothing when none changed', async () => {
    let answer = () => [target('a1'), target('a2'), target('a3')];
    const h = harness({ plain: async () => answer(), forced: async () => answer() });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = h.controller.shownList!;
    // Subscribed only after the first list is shown, so the counter covers nothing but redraws
    // caused by the reloads below.
    const draws = vi.fn();
    h.controller.subscribe(draws);

    // Two reloads follow: a plain one for the claim change and a forced one at the 60 s tick. Both
    // bring new but equal objects, for which reuse() returns the shown array itself, and
    // showQuietly() then skips the state change.
    for (const listener of h.claimListeners) listener('cb-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.plain).toHaveBeenCalledTimes(2);
    expect(h.forced).toHaveBeenCalledTimes(1);
    expect(h.controller.shownList).toBe(first);
    expect(draws).not.toHaveBeenCalled();

    // One target changed and the order moved: the others keep their values.
    answer = () => [target('a3'), target('a1', { status: 'REWARDED' }), target('a2')];
    await h.controller.pullToRefresh();
    const second = h.controller.shownList!;
    expect(second.map((a) => a.id)).toEqual(['a3', 'a1', 'a2']);
    // Identity is checked, not equality, because reuse() looks targets up by id. a3 moved from
    // index 2 to index 0 and still keeps its object, while a1 has a new status and takes the new
    // one.
    expect(second[0]).toBe(first[2]);
    expect(second[2]).toBe(first[1]);
    expect(second[1]).not.toBe(first[0]);
    expect(second[1]!.status).toBe('REWARDED');

    // A visible refresh shows the loading state, then the list as it was.
    await h.controller.refresh();
    // The visible reload keeps the old list as previous while loading, and reuse() compares
    // against that, so even the array stays the same.
    expect(h.controller.shownList).toBe(second);

    // The two remaining targets are equal and in their old places; only the shorter length, 2
    // against 3, tells reuse() that the list changed. Without that check the removed target would
    // stay on screen.
    answer = () => [target('a3'), target('a1', { status: 'REWARDED' })];
    await h.controller.pullToRefresh();
    expect(h.controller.shownList!.map((a) => a.id)).toEqual(['a3', 'a1']);
  });

  it('a silent refresh that fails keeps the list; a visible one shows the error', async () => {
    let fail = false;
    const h = harness({
      forced: async () => {
        if (fail) throw new Error('offline');
        return [target('a1')];
      },
    });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    // The minute tick reloads silently, so the rejection is swallowed and the data state is left
    // alone. The later refresh() passes no silent flag and goes through showLoad, which stores the
    // error.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.controller.state.assignments.kind).toBe('data');
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);
    await h.controller.refresh();
    expect(h.controller.state.assignments.kind).toBe('error');
  });

  it('a visible refresh that fails replaces the old list by the error; its retry shows the list again', async () => {
    let fail = false;
    let answer: ((list: readonly TaskAssignment[]) => void) | undefined;
    const h = harness({
      forced: () => {
        if (fail) return Promise.reject(new ApiFailure('DOWN', 'Server down', true));
        // The resolver is stored as soon as refresh() is called, because load() reaches the
        // repository before its first await. The test can therefore answer without waiting first.
        return new Promise((resolve) => (answer = resolve));
      },
    });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);

    // While the visible reload runs the old list stays on screen.
    const running = h.controller.refresh();
    expect(h.controller.state.assignments.kind).toBe('loading');
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);
    answer?.([target('a1')]);
    await running;
    expect(shownIds(h.controller)).toEqual(['a1']);

    fail = true;
    await h.controller.refresh();
    expect(h.controller.state.assignments.kind).toBe('error');
    // An error state hides the list even though previous still holds one, because shownList falls
    // back to previous only while loading.
    expect(h.controller.shownList).toBeUndefined();

    fail = false;
    const retry = h.controller.refresh();
    // The retry starts from the error state, where shownList is undefined, so there is no previous
    // list to keep visible while it runs.
    expect(h.controller.shownList).toBeUndefined();
    answer?.([target('a1'), target('a2')]);
    await retry;
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);
  });

  it('a forced load waits for a running plain one and then re-fetches; equal loads share one read', async () => {
    let release: (list: readonly TaskAssignment[]) => void = () => {};
    // The plain read stays open until the test releases it, which leaves a window for further
    // load() calls to meet a running one.
    const h = harness({ plain: () => new Promise((resolve) => (release = resolve)) });
    const first = h.controller.load();
    // Identity proves the sharing: a plain call during a running load gets the same promise back.
    expect(h.controller.load()).toBe(first);
    // The forced call cannot settle for the plain answer, so it chains a new load behind it.
    // load() attaches its clearing handler before handing out the promise, so the running entry is
    // already gone when the chained call looks, and the forced read can start.
    const forced = h.controller.load(true);
    expect(h.forced).not.toHaveBeenCalled();
    release([target('a1')]);
    await forced;
    expect(h.plain).toHaveBeenCalledTimes(1);
    expect(h.forced).toHaveBeenCalledTimes(1);
  });

  it('removes the saved contacts and checks the next offer each time a load finds every target handled', async () => {
    const handled = [target('a1', { status: 'REWARDED' }), target('a2', { status: 'EXPIRED' })];
    const offers = [testTaskOffer({ batchId: 'batch-1', availableCount: 3 })];
    const h = harness({ plain: async () => handled, forced: async () => handled });
    // The offer check uses the batch id of the first target in the list, so the offer has to carry
    // the same 'batch-1' to count as a next batch.
    vi.mocked(h.services.repository.getOfferPreviews).mockResolvedValue(offers);
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.services.cleanupBatch).toHaveBeenCalledWith('cb-1');
    expect(h.controller.state.nextOfferAvailable).toBe(true);
    await h.controller.refresh();
    // Cleanup belongs to load() and is not remembered between loads: the first read and the
    // visible refresh each ask for it once.
    expect(h.services.cleanupBatch).toHaveBeenCalledTimes(2);
  });
});

describe('the rejected-records notice', () => {
  it('shows the list before the stored package is read for rejected records, then the notice', async () => {
    let shown: () => void = () => {};
    // The promise stays open until shown() is called, which holds the controller between handing
    // over the list and reading the package.
    const afterShown = vi.fn(() => new Promise<void>((resolve) => (shown = resolve)));
    const hasRejectedExecution = vi.fn(async () => true);
    const h = harness({}, { afterShown, hasRejectedExecution });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);
    expect(hasRejectedExecution).not.toHaveBeenCalled();
    expect(h.controller.state.hasRejectedExecution).toBe(false);

    shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasRejectedExecution).toHaveBeenCalledWith('cb-1');
    expect(h.controller.state.hasRejectedExecution).toBe(true);
    h.controller.dispose();
  });

  it('keeps the list and leaves the notice out when the package cannot be read', async () => {
    // The failure is caught inside readRejected(), which load() starts without awaiting, so it
    // cannot turn the list into an error.
    const h = harness({}, { hasRejectedExecution: vi.fn(async () => Promise.reject(new Error('locked'))) });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds(h.controller)).toEqual(['a1', 'a2']);
    expect(h.controller.state.assignments.kind).toBe('data');
    expect(h.controller.state.hasRejectedExecution).toBe(false);
    h.controller.dispose();
  });
});

describe('following the deadline', () => {
  it('re-checks at most three times, 2 s apart, while unhandled targets carry the deadline', async () => {
    const h = harness();
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    h.controller.onDeadlineExpired(DEADLINE);
    // The second report has the same time as the stored deadline and is ignored; otherwise two
    // chains of re-checks would run.
    h.controller.onDeadlineExpired(DEADLINE);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.forced).toHaveBeenCalledTimes(1);
    // The first read is attempt 0, and re-checks follow at 2, 4 and 6 s as attempts 1 to 3.
    // Attempt 3 reaches the limit, which makes four reads in all. The 20 s stay below the 60 s
    // interval, so no ordinary tick adds to the count.
    await vi.advanceTimersByTimeAsync(2_000 * 10);
    expect(h.forced).toHaveBeenCalledTimes(4);
  });

  it('stops re-checking once the server closed the expired targets', async () => {
    const h = harness({
      // Expired targets count as handled, so after the first forced read no unfinished target
      // carries the deadline and no timer is set.
      forced: async () => [target('a1', { status: 'EXPIRED' }), target('a2', { status: 'EXPIRED' })],
    });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    h.controller.onDeadlineExpired(DEADLINE);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.forced).toHaveBeenCalledTimes(1);
  });

  it('in the background reads nothing; the return to the foreground runs the expiry follow-up', async () => {
    const h = harness();
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    h.lifecycle.set('paused');
    // The deadline is stored even in the background; only the read is held back. On return the
    // stored deadline selects the expiry follow-up, with its attempts counted from 0, in place of
    // the ordinary silent refresh.
    h.controller.onDeadlineExpired(DEADLINE);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.forced).not.toHaveBeenCalled();
    h.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.forced).toHaveBeenCalledTimes(4);
  });
});

describe('switching to another batch', () => {
  it('drops the old batch results, resets the flags and loads the new batch', async () => {
    let release: (list: readonly TaskAssignment[]) => void = () => {};
    // Keeps the first batch's read open, so that its answer arrives only after the switch.
    const h = harness({
      plain: vi
        .fn()
        .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
        .mockResolvedValue([target('b1', {}, { id: 'cb-2' })]),
    });
    h.controller.start();
    // The switch raises the batch generation and forgets the running load. Without the second step
    // the new batch would share the old read and show the wrong targets.
    h.controller.switchBatch('cb-2');
    // The late answer still carries the old generation, so showLoad() discards it.
    release([target('old')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.claimBatchId).toBe('cb-2');
    expect(shownIds(h.controller)).toEqual(['b1']);
    expect(h.plain).toHaveBeenLastCalledWith('cb-2');
  });
});

describe('ending the batch', () => {
  // One handled target comes first and two unfinished ones follow, so the tests can tell the
  // target that is released from those whose saved data is removed.
  const list = [target('a1', { status: 'REWARDED' }), target('a2'), target('a3')];

  it('releases the first unfinished target and returns to the tasks tab once confirmed', async () => {
    const h = harness();
    vi.mocked(h.services.repository.release).mockResolvedValue(target('a2', { status: 'CANCELLED' }));
    h.controller.start();
    await h.controller.endBatch(list);
    expect(h.services.repository.release).toHaveBeenCalledWith('a2');
    // One release, for a2, stands for the whole batch, but local data is deleted for both
    // unfinished targets, a2 and a3. The rewarded a1 is passed over.
    expect(h.services.deleteForAssignment).toHaveBeenCalledTimes(2);
    expect(h.services.invalidateOffers).toHaveBeenCalled();
    expect(h.services.markDirty).toHaveBeenCalled();
    expect(h.go).toHaveBeenCalledWith('/tasks');
  });

  // The end counts only if the answer names the same claim batch and is either cancelled or marked
  // as allowing the next claim. The second case is cancelled yet fails on the id alone.
  it.each([
    [
      'a CLAIMED answer that marks the batch finished',
      target('a2', {}, { canClaimNextBatch: true }),
      undefined,
    ],
    ['an answer for another batch', target('a2', { status: 'CANCELLED' }, { id: 'cb-9' }), 'batchEndRetry'],
    ['an answer that is neither cancelled nor finished', target('a2'), 'batchEndRetry'],
  ])('%s', async (_name, answer, error) => {
    const h = harness();
    vi.mocked(h.services.repository.release).mockResolvedValue(answer);
    h.controller.start();
    await h.controller.endBatch(list);
    expect(h.controller.state.endBatchError).toBe(error);
    expect(h.go).toHaveBeenCalledTimes(error ? 0 : 1);
    // The flag is cleared in a finally block, on success and failure alike; if it stayed set, a
    // further endBatch call would return at once.
    expect(h.controller.state.endingBatch).toBe(false);
  });

  it('tells a pending sync apart from other failures', async () => {
    const h = harness();
    vi.mocked(h.services.repository.release).mockRejectedValue(
      new ApiFailure('TASK_COMPLETION_SYNC_PENDING', 'syncing', true),
    );
    h.controller.start();
    await h.controller.endBatch(list);
    expect(h.controller.state.endBatchError).toBe('batchEndSyncPending');
  });

  it('does nothing when every loaded target is handled or the member keeps working', async () => {
    const h = harness({}, { confirmEnd: vi.fn(async () => false) });
    h.controller.start();
    // With no unfinished target the method returns before asking. The second call does ask, and
    // the refusal ends it before the release.
    await h.controller.endBatch([target('a1', { status: 'REWARDED' })]);
    expect(h.services.confirmEnd).not.toHaveBeenCalled();
    await h.controller.endBatch(list);
    expect(h.services.repository.release).not.toHaveBeenCalled();
    expect(h.controller.state.confirmingEnd).toBe(false);
    expect(h.controller.state.endBatchError).toBeUndefined();
  });
});

describe('claiming the next batch', () => {
  // The connection id 'old' and the phone number are both set so that the two ways of matching
  // would pick different accounts.
  const done = [
    target('a1', {
      status: 'REWARDED',
      sourceAccount: { connectionId: 'old', maskedPhone: 'x', phoneE164: '+919800000000' } as never,
    }),
  ];

  it('matches the sender by number, skips a revoked link and opens the new batch', async () => {
    const h = harness();
    // Both accounts share the sender's number and match, but the revoked one is not usable, so the
    // claim goes to 'new'. Matching by connection id would have found only the revoked account.
    vi.mocked(h.services.refreshConnections).mockResolvedValue({
      items: [account({ id: 'old', status: 'revoked' }), account({ id: 'new' })],
      nextCursor: undefined,
    });
    vi.mocked(h.services.repository.claim).mockResolvedValue(target('n1', {}, { id: 'cb-2' }));
    h.controller.start();
    await h.controller.claimNextBatch(done);
    expect(h.services.repository.claim).toHaveBeenCalledWith('batch-1', 'new');
    expect(h.go).toHaveBeenCalledWith('/tasks/batches/cb-2');
    expect(h.controller.state.claimingNext).toBe(false);
  });

  it('matches by connection id when the sender has no number', async () => {
    const h = harness();
    // This target keeps the default source account, so the connection id decides, and the
    // differing phone number of the account does not matter.
    const noNumber = [target('a1', { status: 'REWARDED' })];
    vi.mocked(h.services.refreshConnections).mockResolvedValue({
      items: [account({ id: 'conn-1', phoneE164: '+910000' })],
      nextCursor: undefined,
    });
    // This claim answer has no claim batch, so the controller opens the single assignment instead
    // of a batch page.
    vi.mocked(h.services.repository.claim).mockResolvedValue(testTaskAssignment({ id: 'single' }));
    h.controller.start();
    await h.controller.claimNextBatch(noNumber);
    expect(h.go).toHaveBeenCalledWith('/tasks/assignments/single');
  });

  // The order of the checks matters: the restricted account also has a valid binding and would
  // otherwise be reported as waiting. With no matching account at all, relinking is what remains.
  it.each([
    ['restricted', [account({ sessionState: 'restricted' })], 'connectionInterrupted'],
    ['bound but busy', [account({ hasActiveAssignment: true })], 'waitingWhatsappConnection'],
    ['gone', [], 'relinkWhatsappRequired'],
  ])('an account that is %s shows the recovery', async (_name, items, key) => {
    const h = harness();
    vi.mocked(h.services.refreshConnections).mockResolvedValue({ items, nextCursor: undefined });
    h.controller.start();
    await h.controller.claimNextBatch(done);
    expect(h.controller.state.claimNextError).toEqual({ key });
    expect(h.controller.state.showConnectionRecovery).toBe(true);
    expect(h.services.repository.claim).not.toHaveBeenCalled();
  });

  it('fails instead of looping when the same cursor comes twice', async () => {
    const h = harness();
    // The first page gives cursor c1, which is read once and gives c1 again. The set of seen
    // cursors catches the repeat before a second request, and the resulting error is not an
    // ApiFailure, so the general text is shown.
    vi.mocked(h.services.refreshConnections).mockResolvedValue({ items: [], nextCursor: 'c1' });
    vi.mocked(h.services.connectionPage).mockResolvedValue({ items: [], nextCursor: 'c1' });
    h.controller.start();
    await h.controller.claimNextBatch(done);
    expect(h.services.connectionPage).toHaveBeenCalledTimes(1);
    expect(h.controller.state.claimNextError).toEqual({ key: 'unableClaimNextTaskBatch' });
  });

  // The last column is the next-offer value afterwards. The first two codes mean there is nothing
  // to claim and set it to false; the others leave it undefined, as it was at the start. A code
  // without an entry in the table shows the server's own message.
  it.each([
    ['NO_AVAILABLE_TARGET', { key: 'noNextTaskBatch' }, false],
    ['INVALID_CLAIM', { key: 'taskOfferUnavailable' }, false],
    ['CLAIM_CONFLICT', { key: 'batchClaimConflict' }, undefined],
    ['WHATSAPP_RELINK_REQUIRED', { key: 'relinkWhatsappRequired' }, undefined],
    ['SOMETHING_ELSE', { message: 'Server says no' }, undefined],
  ])('a claim failing with %s', async (code, error, nextOffer) => {
    const h = harness();
    vi.mocked(h.services.repository.claim).mockRejectedValue(new ApiFailure(code, 'Server says no', false));
    h.controller.start();
    await h.controller.claimNextBatch(done);
    expect(h.controller.state.claimNextError).toEqual(error);
    expect(h.controller.state.nextOfferAvailable).toBe(nextOffer);
  });
});
