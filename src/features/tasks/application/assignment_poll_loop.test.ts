/*
 * Exercises the poll loop on fake time: which assignments are worth polling, and when reads must
 * not start or must have no effect. Each loop runs over an in-memory session that begins with a
 * verifying assignment. Both kinds of server read go through one counter, so a test can tell
 * whether a read happened without caring which call made it. Published states and applied
 * assignments are recorded separately, which lets the tests show that a late answer changes
 * neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { MessageCleanup, type TaskAssignment, TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { AssignmentPollLoop, type AssignmentPollPorts } from './assignment_poll_loop';
import { AssignmentState } from './assignment_state';
import { memorySession } from './assignment_test_support';

/**
 * Seconds after the start of the fake clock, so `at(15)` is fifteen seconds into a test.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
const verifying = (seconds = 0) => testTaskAssignment({ status: 'VERIFYING', updatedAt: at(seconds) });
const cleaning = testTaskAssignment({
  status: 'REWARDED',
  messageCleanup: new MessageCleanup(true, 'WAITING'),
});

let loggingOut: boolean;

function loopOver(read: () => Promise<TaskAssignment>) {
  const memory = memorySession({
    initial: new AssignmentState(verifying(), { verifying: true }),
    // Passed as a closure, so a test can begin the sign-out after the loop exists.
    loggingOut: () => loggingOut,
  });
  const applied: TaskAssignment[] = [];
  let reads = 0;
  const ports: AssignmentPollPorts = {
    getAssignment: () => {
      reads++;
      return read();
    },
    refreshAssignment: () => {
      reads++;
      return read();
    },
    pollingEnabled: () => true,
    applied: (assignment) => applied.push(assignment),
  };
  const loop = new AssignmentPollLoop(memory.session, ports);
  // `reads` is a function because the counter is a number: returning it directly would freeze it
  // at 0.
  return { loop, ...memory, applied, reads: () => reads };
}

beforeEach(() => {
  vi.useFakeTimers({ now: at(0) });
  loggingOut = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('worthPolling', () => {
  it('gives a message clean-up a window from its first check, opened anew only after a check said no', () => {
    const { loop } = loopOver(async () => verifying());
    // This first check opens the window at second 0. Its end is exclusive: second 14 is still
    // inside, second 15 is not.
    expect(loop.worthPolling(cleaning)).toBe(true);
    vi.setSystemTime(at(14));
    expect(loop.worthPolling(cleaning)).toBe(true);
    vi.setSystemTime(at(15));
    expect(loop.worthPolling(cleaning)).toBe(false);
    vi.setSystemTime(at(40));
    // An expired window stays closed for the same clean-up; asking again at second 40 does not
    // restart it.
    expect(loop.worthPolling(cleaning)).toBe(false);

    // Checking an assignment without a clean-up resets the window, so the next check opens a new
    // one at second 40, lasting until 40 + 15 = 55.
    expect(loop.worthPolling(testTaskAssignment({ status: 'REWARDED' }))).toBe(false);
    expect(loop.worthPolling(cleaning)).toBe(true);
    vi.setSystemTime(at(54));
    expect(loop.worthPolling(cleaning)).toBe(true);
    vi.setSystemTime(at(55));
    expect(loop.worthPolling(cleaning)).toBe(false);
  });

  // The two launchable claimed rows differ only in `launchedAt`: once launched, the assignment is
  // worth polling, before that it is not.
  it.each<[string, Partial<Parameters<typeof testTaskAssignment>[0]>, boolean]>([
    ['preparing', { status: 'PREPARING' }, true],
    ['claimed and not yet launchable', { status: 'CLAIMED', launchAllowed: false }, true],
    ['claimed and launched', { status: 'CLAIMED', launchAllowed: true, launchedAt: at(0) }, true],
    ['claimed, launchable, never launched', { status: 'CLAIMED', launchAllowed: true }, false],
    ['verifying (polled for its own reasons)', { status: 'VERIFYING' }, false],
    [
      'rewarded, clean-up done',
      { status: 'REWARDED', messageCleanup: new MessageCleanup(true, 'SUCCEEDED') },
      false,
    ],
  ])('%s', (_name, fields, expected) => {
    // Each row gets its own loop, so no clean-up window carries over from another row.
    expect(loopOver(async () => verifying()).loop.worthPolling(testTaskAssignment(fields))).toBe(expected);
  });
});

describe('late and stopped reads', () => {
  // Only the refresh hands back its promise. The `void` entries yield undefined, and their work is
  // settled by advancing the timers instead.
  type Start = (loop: AssignmentPollLoop) => Promise<unknown> | undefined;
  it.each<[string, Start]>([
    ['a reconcile', (loop) => void loop.startReconcile()],
    ['a refresh', (loop) => loop.refresh()],
    ['a poll', (loop) => void loop.pollNow()],
    ['a claim change', (loop) => void loop.claimChanged('claim-1')],
  ])(
    '%s answered after the controller ended publishes nothing and runs no terminal step',
    async (_name, start) => {
      const answer = deferred<TaskAssignment>();
      // The id equals the one given to `claimChanged`, so that the claim change concerns this
      // assignment and causes a read.
      const batch = { claimBatch: new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 1 }) };
      const memory = loopOver(() => answer.promise);
      memory.session.publish(testTaskAssignment({ status: 'VERIFYING', ...batch }), { verifying: true });
      // Taken after the setup publish, so that only states published by the late answer would
      // count.
      const before = memory.published.length;
      const running = start(memory.loop);
      // Each of the four ways reads synchronously, so the request is already under way when the
      // session is disposed.
      expect(memory.reads()).toBe(1);
      memory.session.dispose();
      answer.resolve(testTaskAssignment({ status: 'REWARDED', updatedAt: at(9) }));
      await running;
      // Two minutes are enough to expose a follow-up timer that outlived the session; the read
      // count below must still be 1.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(memory.published.length).toBe(before);
      expect(memory.applied).toEqual([]);
      expect(memory.reads()).toBe(1);
    },
  );

  it('starts no poll, reconcile or timer during a sign-out', async () => {
    const { loop, reads } = loopOver(async () => verifying(5));
    loggingOut = true;
    loop.pollNow();
    loop.startReconcile();
    loop.update();
    // Five minutes pass so that a timer armed by `update` would have shown up as a read.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(reads()).toBe(0);
  });

  it('reads at once on a return to the foreground, unless a reconcile still runs', async () => {
    const answer = deferred<TaskAssignment>();
    const { loop, reads, shown } = loopOver(() => answer.promise);
    loop.startReconcile();
    loop.pollOnReturn(shown().assignment);
    // The one read belongs to the reconcile; the return adds none while that is unanswered.
    expect(reads()).toBe(1);
    answer.resolve(verifying(3));
    // Lets the reconcile finish first, since only then may a return read at once and bring the
    // count to 2.
    await vi.advanceTimersByTimeAsync(0);
    loop.pollOnReturn(shown().assignment);
    expect(reads()).toBe(2);
  });

  it('arms no timer in the background, and one again once back', async () => {
    const { loop, reads } = loopOver(async () => verifying(5));
    loop.leaveForeground();
    loop.update();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads()).toBe(0);
    loop.enterForeground();
    // Arms the timer that the earlier `update` could not, as that call was made in the background.
    loop.update();
    await vi.advanceTimersByTimeAsync(60_000);
    // Exactly one read within the minute: the timer fired, and the next one is not due yet.
    expect(reads()).toBe(1);
  });
});
