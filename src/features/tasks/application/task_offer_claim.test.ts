/*
 * Exercises claiming an offer through the controller, from the immediate answer to recovery long
 * after the caller got its result. The cases replace the harness repository's answers for the
 * claim, the offer list and the active assignment, then check the returned value and the published
 * state. Fake timers drive the waits, so a case that depends on a time-out has to start the claim,
 * advance the clock and only then await the result. Claims journaled before the build are covered
 * too, as is a rebuild that ends the recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { family, provider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import type { TaskAssignment } from '../domain/task_assignment';
import { TaskSourceAccount } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { taskOfferControllerProvider } from './task_offer_controller';
import { failureOf, flush, offerA, offerB, offerHarness } from './task_offer_test_support';
import { standaloneOfferPreviewsProvider, taskShellBindingProvider } from './task_shell_binding';

// The waits reach minutes of controller time, which pass at once on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Batch and sending account are what the cases vary to make an active assignment belong to the
 * claim under test or to another one.
 */
const assignmentOf = (batchId: string, connectionId: string, id = 'a-1'): TaskAssignment =>
  testTaskAssignment({
    id,
    batchId,
    sourceAccount: new TaskSourceAccount({ connectionId, maskedPhone: '+91****0001' }),
  });

const batches = (items: readonly { batchId: string }[]) => items.map((item) => item.batchId);
/**
 * Never settles, so only a time-out or another source can move the controller on.
 */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * Waits for the first build, so answers replaced afterwards affect the claim and not the initial
 * loading of offers and accounts.
 */
async function ready() {
  const h = offerHarness();
  await h.container.read(taskOfferControllerProvider.future);
  return h;
}

describe('claim failures', () => {
  const committed = assignmentOf('batch-A', 'conn-1');
  const other = assignmentOf('batch-Z', 'conn-1', 'a-9');
  const fail = (code: string, retryable = false, statusCode?: number) =>
    new ApiFailure(code, `${code} text`, retryable, { statusCode });

  // An active assignment rescues a claim only after certain failures. The retryable
  // NO_AVAILABLE_TARGET returns the committed assignment, while the one with status 409 that is
  // not retryable returns null despite the same assignment. Likewise a 503 is looked up even
  // though it is not marked retryable, but a 422 is final. For ACTIVE_ASSIGNMENT_EXISTS the batch
  // decides: batch-A is taken as this claim's success, batch-Z leaves the failure.
  it.each([
    // name, claim error, offer reload works, active assignment, returned, offers after, failure shown
    [
      'offer unavailable',
      fail('TASK_OFFER_UNAVAILABLE'),
      true,
      null,
      null,
      ['batch-B'],
      'TASK_OFFER_UNAVAILABLE',
    ],
    ['invalid claim, reload failing', fail('INVALID_CLAIM'), false, null, null, ['batch-B'], 'INVALID_CLAIM'],
    ['no target, reload works', fail('NO_AVAILABLE_TARGET'), true, null, null, ['batch-B'], undefined],
    [
      'no target, reload failing',
      fail('NO_AVAILABLE_TARGET', false, 409),
      false,
      committed,
      null,
      ['batch-A', 'batch-B'],
      'NO_AVAILABLE_TARGET',
    ],
    [
      'no target retryable, reload failing, committed',
      fail('NO_AVAILABLE_TARGET', true),
      false,
      committed,
      committed,
      ['batch-A', 'batch-B'],
      undefined,
    ],
    [
      'active assignment of this claim',
      fail('ACTIVE_ASSIGNMENT_EXISTS'),
      true,
      committed,
      committed,
      ['batch-A', 'batch-B'],
      undefined,
    ],
    [
      'active assignment of another batch',
      fail('ACTIVE_ASSIGNMENT_EXISTS'),
      true,
      other,
      null,
      ['batch-A', 'batch-B'],
      'ACTIVE_ASSIGNMENT_EXISTS',
    ],
    [
      '503 but committed',
      fail('SERVER_ERROR', false, 503),
      true,
      committed,
      committed,
      ['batch-A', 'batch-B'],
      undefined,
    ],
    [
      'retryable, nothing committed',
      fail('NETWORK_ERROR', true),
      true,
      null,
      null,
      ['batch-A', 'batch-B'],
      'NETWORK_ERROR',
    ],
    [
      'plain refusal',
      fail('CLAIM_LIMIT', false, 422),
      true,
      committed,
      null,
      ['batch-A', 'batch-B'],
      'CLAIM_LIMIT',
    ],
    [
      'not an ApiFailure',
      new TypeError('bad'),
      true,
      committed,
      null,
      ['batch-A', 'batch-B'],
      'UNEXPECTED_ERROR',
    ],
  ] as const)('%s', async (_, error, reloadWorks, active, returned, offers, failureCode) => {
    const h = await ready();
    h.repository.claimAnswer = () => Promise.reject(error);
    // The reload would return batch-B alone, so a row that works here yet still ends with both
    // batches shows that the reloaded list was not published. With INVALID_CLAIM the reload fails
    // and batch-A is gone all the same, so its removal does not depend on the reload.
    h.repository.previews = reloadWorks
      ? async () => [offerB]
      : () => Promise.reject(new ApiFailure('NETWORK_ERROR', 'offline', true));
    h.repository.active = async () => active;
    const result = await h.controller().claim('batch-A');
    const state = h.state();
    expect(result).toBe(returned);
    expect(batches(state.offers)).toEqual(offers);
    expect(state.failure?.code).toBe(failureCode);
    // A failure and its batch go together: a recovered claim, or a missing target followed by a
    // working reload, leaves neither.
    expect(state.failedBatchId).toBe(failureCode ? 'batch-A' : undefined);
    // Neither marker may outlive a settled claim, as the controller takes no new claim while one
    // is pending.
    expect(state.claimingBatchId).toBeUndefined();
    expect(state.pendingClaimBatchId).toBeUndefined();
    expect(state.selectedConnectionId).toBe('conn-1');
    // An error that is no ApiFailure gets a fixed message; its own text, 'bad', does not reach the
    // state.
    if (failureCode === 'UNEXPECTED_ERROR') {
      expect(failureOf(state)?.message).toBe('Unable to claim this task. Try again.');
    }
  });

  // The retryable claim failure leads to a read of the active assignment. If that read is refused,
  // its own failure is shown, here UNAUTHORIZED. If it merely hangs, it is given up within 5 s and
  // the original SERVER_ERROR is shown.
  it('a failing recovery read shows its own ApiFailure, a time-out shows the claim failure', async () => {
    const h = await ready();
    h.repository.claimAnswer = () => Promise.reject(new ApiFailure('SERVER_ERROR', 'down', true));
    h.repository.active = () => Promise.reject(new ApiFailure('UNAUTHORIZED', 'again', false));
    await h.controller().claim('batch-A');
    expect(h.state().failure?.code).toBe('UNAUTHORIZED');

    h.repository.active = () => never();
    const claiming = h.controller().claim('batch-A');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await claiming).toBeNull();
    expect(h.state().failure?.code).toBe('SERVER_ERROR');
  });
});

describe('claiming', () => {
  it('shares one running claim, marks the shell stale and returns the assignment', async () => {
    const markDirty = vi.fn();
    const summaryBuilds = vi.fn();
    const snapshot = family('testSnapshot', (_r: number, name) => provider(name, () => ({ markDirty })));
    const summary = family('testSummary', (_r: number, name) => provider(name, () => summaryBuilds()));
    const h = offerHarness(undefined, [
      taskShellBindingProvider.overrideWithValue({
        offerPreviews: standaloneOfferPreviewsProvider,
        snapshotCoordinator: snapshot,
        shellSummary: summary,
      }),
    ]);
    // Both are brought to life before the claim, and the listener keeps the summary in use, so
    // that its rebuild can be counted.
    h.container.read(snapshot(0));
    h.container.listen(summary(0), () => undefined);
    await h.container.read(taskOfferControllerProvider.future);
    const assignment = assignmentOf('batch-A', 'conn-1');
    let answer!: (value: TaskAssignment) => void;
    h.repository.claimAnswer = () => new Promise((resolve) => (answer = resolve));
    const first = h.controller().claim('batch-A');
    // The second call gets the same promise although it names another batch; batch-B is not
    // claimed, as the recorded calls confirm below.
    expect(h.controller().claim('batch-B')).toBe(first);
    expect(h.state().claimingBatchId).toBe('batch-A');
    answer(assignment);
    expect(await first).toBe(assignment);
    expect(h.repository.calls.filter((c) => c.startsWith('claim'))).toEqual(['claim(batch-A, conn-1)']);
    expect(h.state().claimingBatchId).toBeUndefined();
    expect(markDirty).toHaveBeenCalledTimes(1);
    // One build comes from listening, the second from the successful claim.
    expect(summaryBuilds).toHaveBeenCalledTimes(2);
  });

  it('returns none at once for an unknown batch or without a selected account', async () => {
    const h = await ready();
    const before = h.state();
    expect(await h.controller().claim('batch-X')).toBeNull();
    // Being the same object, the state shows that nothing was published for an unknown batch, not
    // even a failure.
    expect(h.state()).toBe(before);

    // The only account listed here does not become the selected one, so the claim ends before the
    // repository is called.
    const empty = offerHarness(({ whatsapp }) => {
      whatsapp.on.listConnections = async () =>
        (await import('./task_offer_test_support')).accounts([{ id: 'idle' }]);
    });
    await empty.container.read(taskOfferControllerProvider.future);
    expect(await empty.controller().claim('batch-A')).toBeNull();
    expect(empty.repository.calls.some((c) => c.startsWith('claim'))).toBe(false);
  });

  it('keeps the controller alive while a claim runs with nobody listening', async () => {
    const h = await ready();
    const controller = h.controller();
    let answer!: (value: TaskAssignment) => void;
    h.repository.claimAnswer = () => new Promise((resolve) => (answer = resolve));
    const claiming = controller.claim('batch-A');
    // Drops the harness's hold on the controller while the claim is still unanswered; the 5 s that
    // follow would give an unused controller time to be disposed.
    h.release();
    await vi.advanceTimersByTimeAsync(5_000);
    answer(assignmentOf('batch-A', 'conn-1'));
    expect(await claiming).not.toBeNull();
    // A disposed controller would be built anew by this read, so the same instance proves that it
    // survived.
    expect(h.container.read(taskOfferControllerProvider.notifier)).toBe(controller);
  });
});

describe('pending claims', () => {
  // The 20 s limit ends only the caller's wait. The promise gives null, while the request goes on
  // and both markers stay set, which is why the claim for batch-B is turned down meanwhile.
  it('goes pending after 20 s without cancelling, then publishes the claim that completes late', async () => {
    const h = await ready();
    let answer!: (value: TaskAssignment) => void;
    h.repository.claimAnswer = () => new Promise((resolve) => (answer = resolve));
    const claiming = h.controller().claim('batch-A');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await claiming).toBeNull();
    expect(h.state()).toMatchObject({ claimingBatchId: 'batch-A', pendingClaimBatchId: 'batch-A' });
    expect(await h.controller().claim('batch-B')).toBeNull();

    await vi.advanceTimersByTimeAsync(12_000);
    const late = assignmentOf('batch-A', 'conn-1', 'late');
    answer(late);
    await vi.advanceTimersByTimeAsync(10);
    // The caller already has its null, so the late result can reach the screen only through the
    // state.
    expect(h.state().recoveredAssignment).toBe(late);
    expect(h.state().claimingBatchId).toBeUndefined();
    expect(h.state().pendingClaimBatchId).toBeUndefined();
  });

  it('fails the batch when the active assignment belongs to another claim', async () => {
    const h = await ready();
    h.repository.claimAnswer = () => never();
    void h.controller().claim('batch-A');
    await vi.advanceTimersByTimeAsync(20_000);
    // Set after the claim has gone pending, so it is the repeated reading that finds it. An
    // assignment of batch-B proves that the claim for batch-A did not win, and ends the wait with
    // a failure although the request itself never settles.
    h.repository.active = async () => assignmentOf('batch-B', 'conn-1');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(failureOf(h.state())).toEqual({
      code: 'ACTIVE_ASSIGNMENT_EXISTS',
      message: 'Another task is already active.',
    });
    expect(h.state().failedBatchId).toBe('batch-A');
    expect(h.state().pendingClaimBatchId).toBeUndefined();
  });

  it('keeps reading without limit while nothing is found, and stops when the controller is rebuilt', async () => {
    const h = await ready();
    h.repository.claimAnswer = () => never();
    // A rejected read counts as nothing found yet and does not end the recovery.
    h.repository.active = () => Promise.reject(new ApiFailure('OPERATION_PENDING', 'pending', false));
    void h.controller().claim('batch-A');
    await vi.advanceTimersByTimeAsync(20_000);
    const reads = () => h.repository.calls.filter((c) => c === 'getActiveAssignment').length;
    await vi.advanceTimersByTimeAsync(8_000 * 30);
    // 240 s pass, so 29 reads mean one about every 8 s at the slowest, with no upper limit on
    // attempts.
    expect(reads()).toBeGreaterThanOrEqual(29);
    h.container.invalidate(taskOfferControllerProvider);
    await h.container.read(taskOfferControllerProvider.future);
    // Counted after the rebuild, so reads made up to then don't matter; another minute must add
    // none, or the old loop would still be running beside the new controller.
    const after = reads();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(after);
  });

  it('a claim refused later for good ends the recovery with the failure', async () => {
    const h = await ready();
    let refuse!: (error: unknown) => void;
    h.repository.claimAnswer = () => new Promise((_, reject) => (refuse = reject));
    void h.controller().claim('batch-A');
    await vi.advanceTimersByTimeAsync(20_000);
    refuse(new ApiFailure('TASK_OFFER_UNAVAILABLE', 'gone', false));
    // The server still lists batch-A, yet the expected list lacks it: a batch refused for good
    // stays out even if a reload returns it. Handlers of the rejection run only after this line,
    // so they see the new answer.
    h.repository.previews = async () => [offerA, offerB];
    await vi.advanceTimersByTimeAsync(100);
    expect(batches(h.state().offers)).toEqual(['batch-B']);
    expect(h.state().failure?.code).toBe('TASK_OFFER_UNAVAILABLE');
    expect(h.state().pendingClaimBatchId).toBeUndefined();
  });

  it('restores a journaled claim at build with its account, even one that is not ready, and finds it', async () => {
    const h = offerHarness(({ client, repository }) => {
      // The journal entry has to be in place before the build, which reads it. Its account 'gone'
      // stays selected so that the recovered claim keeps the account it was made with.
      client.pending = { batchId: 'batch-A', connectionId: 'gone' };
      repository.active = async () => null;
    });
    const state = await h.container.read(taskOfferControllerProvider.future);
    expect(state).toMatchObject({
      selectedConnectionId: 'gone',
      claimingBatchId: 'batch-A',
      pendingClaimBatchId: 'batch-A',
    });
    await vi.advanceTimersByTimeAsync(1);
    const found = assignmentOf('batch-A', 'gone');
    // Offered only after the build, so finding it within 3.1 s takes a read that the restored
    // recovery makes by itself, with no call to claim.
    h.repository.active = async () => found;
    await vi.advanceTimersByTimeAsync(3_100);
    expect(h.state().recoveredAssignment).toBe(found);
    expect(h.state().selectedConnectionId).toBe('gone');
    await flush();
  });
});
