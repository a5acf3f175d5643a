/*
 * Races promises against `withTimeout` on fake timers, so the order of settling and expiry is
 * exact and no test really waits. The outcome is whichever comes first, and a later one changes
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, withTimeout } from './timeout';

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the work’s value or failure when it settles in time, and leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    const failure = new Error('refused');
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    // Both calls set a timer; a count of zero shows that success and failure each cleared theirs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a TimeoutError carrying the message once the time passes first', async () => {
    let finish!: (value: string) => void;
    const work = new Promise<string>((resolve) => {
      finish = resolve;
    });
    // The catch turns a rejection into a plain value and is attached before the clock moves, so a
    // time-out cannot surface as an unhandled rejection.
    const outcome = withTimeout(work, 500, 'Still pending.').catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(499);
    // One millisecond is left of the 500; advancing by 0 then lets the promise callbacks run
    // without reaching the limit.
    finish('late');
    await vi.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toBe('late');

    const slow = withTimeout(new Promise<string>(() => undefined), 500).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    const error = await slow;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ name: 'TimeoutError', message: 'The operation timed out.' });
  });

  it('keeps the time-out when the work settles afterwards', async () => {
    let fail!: (error: Error) => void;
    const work = new Promise<string>((_, reject) => {
      fail = reject;
    });
    const outcome = withTimeout(work, 100, 'Still pending.').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    // The outer promise has already been rejected, so this second rejection has no effect on it.
    fail(new Error('too late'));
    await expect(outcome).resolves.toMatchObject({ message: 'Still pending.' });
  });
});
