// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import { WhatsAppOwnershipRecovery } from '../data/whatsapp_ownership_recovery';
import { OwnershipRecheckController } from './ownership_recheck_controller';

/** The server behind the recheck: each call takes the next answer; calls are recorded with their time. */
function harness(answers: (() => Promise<WhatsAppOwnershipRecovery>)[]) {
  const calls: { restart: boolean; at: number }[] = [];
  // The fake clock is already installed by `beforeEach` when a test calls this, so each `at` is an
  // exact offset in fake milliseconds.
  const start = Date.now();
  const controller = new OwnershipRecheckController('conflict-1', () => ({
    recheck: (conflictId, restart) => {
      expect(conflictId).toBe('conflict-1');
      calls.push({ restart, at: Date.now() - start });
      // The call is recorded before the lookup, so the first call takes index 0. Once the list
      // runs out, its last answer repeats.
      const next = answers[Math.min(calls.length - 1, answers.length - 1)]!;
      return next();
    },
  }));
  return { controller, calls };
}

/**
 * Returns a function, so each call gets a fresh promise. The wait comes before the hint here, the
 * reverse of the constructor's order.
 */
const recovery =
  (status: WhatsAppOwnershipRecovery['status'], retryAfterSeconds = 3, hint?: string) =>
  () =>
    Promise.resolve(new WhatsAppOwnershipRecovery(status, hint, retryAfterSeconds));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a recheck cycle', () => {
  it('reads again while the server is checking, at the delay it asks for within 2 and 30 s', async () => {
    const { controller, calls } = harness([
      recovery('checking', 0, 'k***@1'),
      recovery('checking', 90),
      recovery('checking', 3),
      recovery('released', 0),
    ]);
    controller.start();
    // Advancing by zero moves no time but lets the pending promise callbacks run, so the first
    // answer is applied before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ checking: true, status: 'checking', accountHint: 'k***@1' });

    // The waits asked for are 0, 90 and 3 s. The first is raised to 2 s, the second cut to 30 s
    // and the third kept, so the reads fall at 2, 32 and 35 s.
    await vi.advanceTimersByTimeAsync(2_000 + 30_000 + 3_000);
    expect(calls).toEqual([
      { restart: true, at: 0 },
      { restart: false, at: 2_000 },
      { restart: false, at: 32_000 },
      { restart: false, at: 35_000 },
    ]);
    // A later answer without a hint keeps the one shown; a release with no wait starts no cooldown.
    expect(controller.state).toEqual({
      checking: false,
      coolingDown: false,
      expired: false,
      status: 'released',
      accountHint: 'k***@1',
    });
  });

  // 500 s is cut to the 120 s maximum, an error that is not an `ApiFailure` falls back to 3 s, and
  // the 404 keeps its own 5 s and alone sets `expired`.
  it.each([
    ['a final answer', recovery('stillLinked', 500), 'stillLinked', false, 120_000],
    ['a failure without a delay', () => Promise.reject(new TypeError('broken')), 'unconfirmed', false, 3_000],
    [
      'a conflict that is gone',
      () =>
        Promise.reject(
          new ApiFailure('NOT_FOUND', 'Gone.', false, { statusCode: 404, retryAfterSeconds: 5 }),
        ),
      'unconfirmed',
      true,
      5_000,
    ],
  ] as const)(
    'after %s waits out its cooldown before a new cycle',
    async (_, answer, status, expired, cooldown) => {
      const { controller, calls } = harness([answer, recovery('released')]);
      controller.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.state).toMatchObject({ checking: false, coolingDown: true, status, expired });

      // During the cooldown `start` returns before it reaches the repository, so the count stays
      // at one.
      controller.start();
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(cooldown - 1);
      expect(controller.state.coolingDown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.state.coolingDown).toBe(false);

      controller.start();
      await vi.advanceTimersByTimeAsync(0);
      // Both calls carry `restart: true` because each opens its own cycle; only the polls inside a
      // cycle send false.
      expect(calls.map((call) => call.restart)).toEqual([true, true]);
      expect(controller.state.status).toBe('released');
    },
  );

  it('gives up after 130 s of checking, usable at once, and drops the answer still on its way', async () => {
    const late = deferred<WhatsAppOwnershipRecovery>();
    const { controller, calls } = harness([recovery('checking', 30), () => late.promise]);
    controller.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(2);

    // The watchdog runs from `start` and polls do not extend it: 30 s + 100 s reaches its 130 s.
    // It ends the cycle without setting a cooldown.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(controller.state).toMatchObject({ checking: false, coolingDown: false, status: 'unconfirmed' });
    // The watchdog has advanced the attempt number, so this answer no longer matches its cycle and
    // is ignored.
    late.resolve(new WhatsAppOwnershipRecovery('released', undefined, 0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.state.status).toBe('unconfirmed');
    expect(calls).toHaveLength(2);
  });

  it('changes nothing once disposed: no late answer, no timer, no new cycle', async () => {
    const answer = deferred<WhatsAppOwnershipRecovery>();
    const { controller, calls } = harness([() => answer.promise]);
    const seen: unknown[] = [];
    controller.subscribe((state) => seen.push(state));
    controller.start();
    controller.dispose();
    // If it were applied, a "checking" answer would publish again and schedule another read after
    // 2 s, which the counts below would show.
    answer.resolve(new WhatsAppOwnershipRecovery('checking', undefined, 2));
    await vi.advanceTimersByTimeAsync(200_000);
    controller.start();
    expect(calls).toHaveLength(1);
    // The one state seen is the "checking" that `start` publishes before the disposal.
    expect(seen).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
