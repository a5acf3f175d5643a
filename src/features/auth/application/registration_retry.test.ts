/*
 * Runs `retryRegistration` against scripted failures and a fake clock, and checks how long it
 * waits, what it reports and which error it ends with. `attempts` supplies the failures,
 * `fakeTiming` records each wait and moves its clock by that amount, and `outcome` turns a
 * rejection into a value to compare. The limits on retries, planned waiting and overall time are
 * each tested where that limit decides. The last test uses the default timing under faked timers
 * instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { type RegistrationRetryState, type RetryTiming, retryRegistration } from './registration_retry';

/** A clock that moves only when the retry waits (or when a test moves it), with a fixed jitter. */
function fakeTiming(jitter = 0) {
  // The methods close over `timing` rather than use `this`, so a spread copy still reads the clock
  // of the original object.
  const timing = {
    now: 0,
    waits: [] as number[],
    elapsedMs: () => timing.now,
    wait: async (milliseconds: number) => {
      timing.waits.push(milliseconds);
      timing.now += milliseconds;
    },
    random: () => jitter,
  };
  return timing satisfies RetryTiming;
}

function failure(code: string, statusCode: number | undefined, retryable = true, retryAfterSeconds?: number) {
  return new ApiFailure(code, `${code}.`, retryable, { statusCode, retryAfterSeconds });
}

/** An attempt that fails with the given failures in turn, then succeeds. */
function attempts(...failures: unknown[]) {
  let calls = 0;
  const attempt = vi.fn(async () => {
    // Past the end of the list this is undefined, which is what makes the attempt succeed.
    const next = failures[calls++];
    if (next !== undefined) throw next;
    return 'registered';
  });
  return attempt;
}

/**
 * Keeps the rejected error itself, so a test can check with `toBe` that the very same failure came
 * through.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('retryRegistration', () => {
  // A jitter of 0.999 adds 499.5 of the 500 ms, and the expected 999 shows the fraction dropped.
  // The fourth failure arrives with `retryIndex` 3, which equals the retry limit, so it is thrown.
  it.each([
    ['jitter 0', 0, [500, 1000, 2000]],
    ['jitter just below 1', 0.999, [999, 1499, 2499]],
  ])('waits 500, 1000 and 2000 ms plus %s, and the fourth failure ends it', async (_name, jitter, waits) => {
    const timing = fakeTiming(jitter);
    const last = failure('NETWORK_ERROR', 503);
    const attempt = attempts(
      failure('NETWORK_ERROR', 503),
      failure('NETWORK_ERROR', 503),
      failure('NETWORK_ERROR', 503),
      last,
    );
    const result = await outcome(retryRegistration(attempt, { timing }));
    expect(result.error).toBe(last);
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(timing.waits).toEqual(waits);
  });

  // Columns: name, first failure, expected waits, reported state; no waits means no retry. A hint
  // of 5 s outweighs the 500 ms step and fits, as 5 + 35 s is within 45 s; one of 25 s already
  // exceeds the 20 s of planned waiting.
  it.each<[string, ApiFailure, number[], RegistrationRetryState | undefined]>([
    ['429 with a retry-after of 5 s', failure('RATE_LIMITED', 429, true, 5), [5000], 'busy'],
    ['429 with a retry-after of 25 s', failure('RATE_LIMITED', 429, true, 25), [], undefined],
    ['409 OTP_REQUEST_IN_PROGRESS', failure('OTP_REQUEST_IN_PROGRESS', 409), [500], 'pending'],
    ['503 AUTH_BUSY', failure('AUTH_BUSY', 503), [500], 'busy'],
    ['AUTH_PENDING without status', failure('AUTH_PENDING', undefined), [500], 'pending'],
    ['HTTP_ERROR without status', failure('HTTP_ERROR', undefined), [500], 'network'],
    ['500 NETWORK_ERROR', failure('NETWORK_ERROR', 500), [500], 'network'],
    ['400 NETWORK_ERROR', failure('NETWORK_ERROR', 400), [], undefined],
    ['409 with another code', failure('ACCOUNT_EXISTS', 409), [], undefined],
    ['422 AUTH_PENDING', failure('AUTH_PENDING', 422), [], undefined],
    ['503 with an unlisted code', failure('MAINTENANCE', 503), [], undefined],
    ['a listed failure not marked retryable', failure('NETWORK_ERROR', 503, false), [], undefined],
    ['429 not marked retryable', failure('RATE_LIMITED', 429, false, 1), [], undefined],
  ])('retries %s as expected', async (_name, first, waits, reported) => {
    const timing = fakeTiming();
    const onRetry = vi.fn();
    const attempt = attempts(first);
    const result = await outcome(retryRegistration(attempt, { timing, onRetry }));
    expect(timing.waits).toEqual(waits);
    if (waits.length === 0) {
      expect(result.error).toBe(first);
      expect(onRetry).not.toHaveBeenCalled();
    } else {
      expect(result.value).toBe('registered');
      expect(onRetry.mock.calls).toEqual([[reported]]);
    }
  });

  it('does not retry a failure that arrives 9.8 s after the first attempt began', async () => {
    const timing = fakeTiming();
    const late = failure('NETWORK_ERROR', 503);
    const attempt = vi.fn(async () => {
      // 9800 + 500 + 35,000 = 45,300 ms, just over the 45,000 ms limit; a failure at 9500 ms would
      // still be retried.
      timing.now += 9800;
      throw late;
    });
    expect((await outcome(retryRegistration(attempt, { timing }))).error).toBe(late);
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('does not retry a request the client abandoned after 35 s', async () => {
    const timing = fakeTiming();
    const abandoned = failure('NETWORK_ERROR', undefined);
    const attempt = vi.fn(async () => {
      timing.now += 35_000;
      throw abandoned;
    });
    expect((await outcome(retryRegistration(attempt, { timing }))).error).toBe(abandoned);
    expect(timing.waits).toEqual([]);
  });

  it('stops when the retries would plan more than 20 s of waiting', async () => {
    // The server's hints grow while the clock barely moves (a clock the attempts do not advance).
    const timing = { ...fakeTiming(), wait: vi.fn(async () => undefined) };
    // The replaced `wait` leaves the clock at 0, so the 45 s limit stays out of play (9 + 35 = 44
    // s). Planned waiting reaches 9 s, then 18 s; a third wait would make 27 s, so the third
    // failure is thrown with one retry still unused.
    const last = failure('RATE_LIMITED', 429, true, 9);
    const attempt = attempts(
      failure('RATE_LIMITED', 429, true, 9),
      failure('RATE_LIMITED', 429, true, 9),
      last,
    );
    expect((await outcome(retryRegistration(attempt, { timing }))).error).toBe(last);
    expect(timing.wait.mock.calls).toEqual([[9000], [9000]]);
  });

  it('fails with anything that is not an ApiFailure at once', async () => {
    const timing = fakeTiming();
    const crash = new TypeError('boom');
    expect((await outcome(retryRegistration(attempts(crash), { timing }))).error).toBe(crash);
    expect(timing.waits).toEqual([]);
  });

  it('asks whether retrying is still wanted before and after each wait', async () => {
    const before = fakeTiming();
    const first = failure('NETWORK_ERROR', 503);
    const notWanted = await outcome(
      retryRegistration(attempts(first), { timing: before, active: () => false }),
    );
    expect(notWanted.error).toBe(first);
    expect(before.waits).toEqual([]);

    const after = fakeTiming();
    // Answers true to the first question, before the wait, and false to the second, after it: the
    // wait is recorded but no second attempt is made.
    let asked = 0;
    const attempt = attempts(failure('NETWORK_ERROR', 503));
    const leftDuringWait = await outcome(
      retryRegistration(attempt, { timing: after, active: () => asked++ === 0 }),
    );
    expect(leftDuringWait.error).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(after.waits).toEqual([500]);
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('waits on real timers by default', async () => {
    // `performance` is faked along with the timers because the default timing measures elapsed
    // time with `performance.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    try {
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const attempt = attempts(failure('AUTH_BUSY', 503));
      const running = retryRegistration(attempt);
      // With random at 0.5 the wait is 500 + 250 = 750 ms, so nothing has happened at 749 and the
      // next millisecond starts the second attempt.
      await vi.advanceTimersByTimeAsync(749);
      expect(attempt).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(running).resolves.toBe('registered');
      expect(attempt).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
