/*
 * Runs the assignment controller against a fake world on a fake clock and checks how many reads it
 * makes and which state it publishes. A test queues answers in `world.reads`, starts the
 * controller, then moves time, changes the lifecycle or emits claim changes, and compares
 * `getAssignmentCalls` with the expected total. That total includes the read made while building.
 * The clock starts at `at(0)`, the same origin as the assignments' timestamps, so an `updatedAt`
 * or expiry can be placed before or after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { MessageCleanup, TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { deferred, FakeAssignmentWorld, startController } from './assignment_test_support';
import { OPENED_TARGET_HANDOFF_MS, startOpenedTargetRead } from './claimed_batch_handoff';

/**
 * Seconds may be negative: `Date.UTC` rolls over, so `at(-1)` is one second before the fake
 * clock's start and serves as an expiry already past.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
/**
 * The id ties the assignment to `emitClaimChange('claim-1')` below. No execution deadline is
 * given, so the batch alone never makes a reconcile due.
 */
const batch = new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 2 });
/**
 * `seconds` sets only `updatedAt`, which is what orders one projection against another.
 */
const verifying = (seconds = 0) =>
  testTaskAssignment({ status: 'VERIFYING', updatedAt: at(seconds), claimBatch: batch });
/**
 * The default of 10 is later than `verifying()` at 0, so this verdict counts as the newer
 * projection and may replace it.
 */
const rewarded = (seconds = 10) =>
  testTaskAssignment({ status: 'REWARDED', updatedAt: at(seconds), terminalAt: at(seconds) });

let world: FakeAssignmentWorld;

// Fake timers come first, so that timers armed by a controller started in the test land on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: at(0) });
  world = new FakeAssignmentWorld();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('polling', () => {
  // The single queued answer serves all five reads: one at build, two polls, one on return and one
  // poll after it.
  it('polls a verifying assignment once a minute in the foreground only, and at once on return', async () => {
    world.reads = [async () => verifying()];
    const { state } = await startController(world);
    expect(state().verifying).toBe(true);
    expect(world.getAssignmentCalls).toBe(1);

    // 59,999 ms and then 1 ms more pin the interval to exactly 60,000 ms; one long step would also
    // pass with a shorter interval.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(world.getAssignmentCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.getAssignmentCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.getAssignmentCalls).toBe(3);

    // Three whole intervals pass while paused, so a timer left running would show up as extra
    // reads.
    world.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(180_000);
    expect(world.getAssignmentCalls).toBe(3);

    world.lifecycle.set('resumed');
    // Advancing by zero moves no time but lets pending promises and zero-delay timers run, so the
    // read seen here comes from the return itself and not from a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.getAssignmentCalls).toBe(4);
    expect(world.log).toContain('resumeSync');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.getAssignmentCalls).toBe(5);
  });

  it('arms no timer when polling is switched off, for an ended assignment, or during a sign-out', async () => {
    world.reads = [async () => rewarded()];
    await startController(world);
    // 300 seconds span five poll intervals; the count of 1 is the build's own read.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(world.getAssignmentCalls).toBe(1);

    const other = new FakeAssignmentWorld();
    other.reads = [async () => verifying()];
    const { container } = await startController(other);
    // The assignment is verifying and would be polled after 60 seconds, so the sign-out has to
    // keep that poll from happening.
    container.read(sessionLifecycleProvider).beginLogout();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(other.getAssignmentCalls).toBe(1);
  });

  it('stops polling once the verdict arrives and runs the terminal step once', async () => {
    world.reads = [async () => verifying(), async () => rewarded(), async () => rewarded(20)];
    const { state, controller } = await startController(world);
    // Copied, because `world.reloads` goes on changing, and taken after the start, so that reloads
    // made while building don't count towards the expected increase of one.
    const reloadsBefore = new Map(world.reloads);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(state().assignment.status).toBe('REWARDED');
    expect(state().verifying).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    for (const name of ['offerPreviews', 'activeAssignment', 'ledger']) {
      expect(world.reloads.get(name)).toBe((reloadsBefore.get(name) ?? 0) + 1);
    }

    // Applied again by a reconcile and a refresh: nothing reloads a second time.
    controller().startReconcile();
    // Newer than the reconcile's `rewarded(20)`, so the refresh brings a fresh projection of the
    // ended assignment and still must not run the terminal step again.
    world.refreshAnswer = async () => rewarded(30);
    await controller().refresh();
    await vi.advanceTimersByTimeAsync(300_000);
    for (const name of ['offerPreviews', 'activeAssignment', 'ledger']) {
      expect(world.reloads.get(name)).toBe((reloadsBefore.get(name) ?? 0) + 1);
    }
    // Build, the poll at 60 seconds and the reconcile make three. The refresh is answered by
    // `refreshAnswer` and isn't counted here, and the last 300 seconds add no poll.
    expect(world.getAssignmentCalls).toBe(3);
  });

  // An ended assignment is normally not polled; a clean-up still waiting is the exception. The
  // second read falls within 15 seconds, and once it reports `SUCCEEDED` the following 300 seconds
  // bring no other.
  it('reads a rewarded assignment once more while its message clean-up runs, within the window', async () => {
    const cleaning = testTaskAssignment({
      status: 'REWARDED',
      updatedAt: at(0),
      messageCleanup: new MessageCleanup(true, 'WAITING'),
    });
    const cleaned = testTaskAssignment({
      status: 'REWARDED',
      updatedAt: at(15),
      messageCleanup: new MessageCleanup(true, 'SUCCEEDED'),
    });
    world.reads = [async () => cleaning, async () => cleaned];
    const { state } = await startController(world);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(world.getAssignmentCalls).toBe(2);
    expect(state().assignment.messageCleanup.status).toBe('SUCCEEDED');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(world.getAssignmentCalls).toBe(2);
  });
});

describe('refresh', () => {
  it('keeps the shown assignment while it reloads and beside a failed reload', async () => {
    world.reads = [async () => verifying()];
    // Held open so that the state in the middle of the reload can be inspected before the outcome
    // is decided.
    const reload = deferred<ReturnType<typeof verifying>>();
    world.refreshAnswer = () => reload.promise;
    const { value, controller } = await startController(world);

    const refreshing = controller().refresh();
    expect(value().isLoading).toBe(true);
    expect(value().valueOrNull?.assignment.status).toBe('VERIFYING');

    reload.reject(new ApiFailure('NETWORK_ERROR', 'Offline.', true));
    // The refresh resolves even though its reload was rejected; the failure shows up in the
    // published value, beside the assignment kept from before.
    await refreshing;
    expect(value().error).toBeInstanceOf(ApiFailure);
    expect(value().valueOrNull?.assignment.status).toBe('VERIFYING');
  });
});

describe('snapshots', () => {
  it('lets only the newest of overlapping reads publish, and never an older projection', async () => {
    // Two reads in flight at once, settled in reverse order: `second` was requested last but
    // answers first.
    const first = deferred<ReturnType<typeof verifying>>();
    const second = deferred<ReturnType<typeof verifying>>();
    world.reads = [
      async () => verifying(5),
      () => first.promise,
      () => second.promise,
      async () => verifying(1),
    ];
    const { state } = await startController(world);

    world.emitClaimChange('claim-1');
    world.emitClaimChange('claim-1');
    second.resolve(verifying(8));
    await vi.advanceTimersByTimeAsync(0);
    // This answer has the later timestamp, 9 against 8, yet is dropped because a newer request has
    // already published. Request order decides before `updatedAt` does.
    first.resolve(verifying(9));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().assignment.updatedAt).toEqual(at(8));

    // Now the request is the newest but its projection is from second 1, older than the shown 8,
    // so it is dropped as well. Both conditions must hold for a read to publish.
    world.emitClaimChange('claim-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(state().assignment.updatedAt).toEqual(at(8));

    // A change of a claim this assignment doesn't belong to causes no read: the count stays at the
    // build, the two overlapping reads and the stale one.
    world.emitClaimChange('another-claim');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.getAssignmentCalls).toBe(4);
  });

  it('ignores claim changes in the background', async () => {
    world.reads = [async () => verifying()];
    await startController(world);
    world.lifecycle.set('paused');
    world.emitClaimChange('claim-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.getAssignmentCalls).toBe(1);
  });
});

describe('building with a due reconcile', () => {
  // `PREPARING` with its window already over is what `reconcileDue` accepts, so the build reads a
  // second time before it publishes.
  const overdue = () =>
    testTaskAssignment({ status: 'PREPARING', preparationExpiresAt: at(-1), updatedAt: at(0) });
  const rateLimited = new ApiFailure('RECONCILE_RATE_LIMITED', 'Later.', true);
  const serverFailure = new ApiFailure('SERVER_BUSY', 'Busy.', true);

  // Columns are the queued answers, the expected number of reads and the failure code shown. In
  // the rate-limit row the first read, the refused one and its single repeat make 3.
  it.each([
    ['a second read replaces the first', [async () => overdue(), async () => verifying(3)], 2, undefined],
    [
      'a rate limit costs one more read and shows nothing',
      [async () => overdue(), () => Promise.reject(rateLimited), async () => verifying(4)],
      3,
      undefined,
    ],
    [
      'a server failure is shown beside the first read',
      [async () => overdue(), () => Promise.reject(serverFailure)],
      2,
      'SERVER_BUSY',
    ],
    [
      'any other error shows RECONCILE_FAILED',
      [async () => overdue(), () => Promise.reject(new TypeError('x'))],
      2,
      'RECONCILE_FAILED',
    ],
  ])('%s', async (_name, reads, calls, code) => {
    world.reads = reads as FakeAssignmentWorld['reads'];
    const { state } = await startController(world);
    expect(world.getAssignmentCalls).toBe(calls);
    expect(state().failure?.code).toBe(code);
    // A failed reconcile must not cost the first read's result: the assignment stays as first
    // read, with the failure beside it.
    if (code) expect(state().assignment.status).toBe('PREPARING');
  });

  // Without a first read there is no assignment to show a failure beside, so the whole value
  // fails, and with the very error thrown, not a wrapped one.
  it('fails the published value when the first read fails', async () => {
    world.reads = [() => Promise.reject(serverFailure)];
    const { value } = await startController(world);
    expect(value().hasError).toBe(true);
    expect(value().error).toBe(serverFailure);
  });

  // The third argument is `false` here and `true` in `serverFailure`: this failure won't pass on a
  // retry, so the next table expects no second read.
  const notFound = new ApiFailure('NOT_FOUND', 'Assignment not found.', false, { statusCode: 404 });
  it.each([
    ['a failure that may pass is read again and then shows the assignment', serverFailure, 2, 'data'],
    ['a missing assignment is read once and stays failed', notFound, 1, 'error'],
  ])('after a failed first read, %s', async (_name, failure, reads, status) => {
    world.reads = [() => Promise.reject(failure), async () => verifying()];
    const { value } = await startController(world);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.getAssignmentCalls).toBe(reads);
    expect(value().status).toBe(status);
  });
});

describe('building after the tap that opened its screen', () => {
  const overdue = () =>
    testTaskAssignment({ status: 'PREPARING', preparationExpiresAt: at(-1), updatedAt: at(0) });

  // The controller is built for `a1` in all rows; `opened` is the tapped target and `waited` the
  // milliseconds before building. `calls` includes the tap's own read: 1 means the build took it
  // over, 2 that the build read again.
  it.each<[string, string, number, FakeAssignmentWorld['reads'], number, string]>([
    ['takes the read the tap started', 'a1', 0, [async () => verifying(1)], 1, 'data'],
    ['reads for itself after a tap on another target', 'a2', 0, [async () => verifying(1)], 2, 'data'],
    [
      'reads for itself once the read is too old to hand over',
      'a1',
      OPENED_TARGET_HANDOFF_MS + 1,
      [async () => verifying(1)],
      2,
      'data',
    ],
    [
      'reads once more when the taken read is due a reconcile',
      'a1',
      0,
      [async () => overdue(), async () => verifying(2)],
      2,
      'data',
    ],
    [
      'fails with the taken read, reading nothing more meanwhile',
      'a1',
      0,
      [() => Promise.reject(new ApiFailure('NOT_FOUND', 'Gone.', false, { statusCode: 404 }))],
      1,
      'error',
    ],
  ])('%s', async (_name, opened, waited, reads, calls, status) => {
    world.reads = reads;
    // Runs before the controller is built, so the tap's read is already started, and aged by
    // `waited`, when the build looks for it.
    const { value } = await startController(world, 'a1', async (container) => {
      startOpenedTargetRead(container, opened);
      await vi.advanceTimersByTimeAsync(waited);
    });
    expect(world.getAssignmentCalls).toBe(calls);
    expect(value().status).toBe(status);
    // In the reconcile row the taken read says `PREPARING`, so this also proves that the second
    // read replaced it.
    if (status === 'data') expect(value().requireValue.assignment.status).toBe('VERIFYING');
  });
});

describe('reconcile', () => {
  it('shows a failed reconcile with verifying set, and a rate limit costs exactly one more read', async () => {
    // A launchable claimed assignment is not due a reconcile, so the build costs one read and the
    // other two answers are left for `startReconcile`.
    const claimed = testTaskAssignment({ status: 'CLAIMED', launchAllowed: true, updatedAt: at(0) });
    world.reads = [
      async () => claimed,
      () => Promise.reject(new ApiFailure('RECONCILE_RATE_LIMITED', 'Later.', true)),
      () => Promise.reject(new Error('offline')),
    ];
    const { state, controller } = await startController(world);
    controller().startReconcile();
    // Called while the first reconcile still runs, so it starts nothing: one build read, the
    // rate-limited read and its one repeat make 3.
    controller().startReconcile();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.getAssignmentCalls).toBe(3);
    // A plain `Error` is no `ApiFailure`, so it is published under the controller's own code.
    expect(state().failure?.code).toBe('RECONCILE_FAILED');
    // This is the state's flag, not the status: the assignment itself is still `CLAIMED`.
    expect(state().verifying).toBe(true);
  });
});
