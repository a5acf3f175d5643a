/*
 * Pins the numbers `backoffDelayMs` returns for a curve and a retry index. In the tables a wait's
 * position is its retry index, and the closing null is the first index past `maxRetries`. Cases
 * with a spread pass a fixed `random`, so their sums are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BackoffCurve, backoffDelayMs } from './backoff';

describe('backoffDelayMs', () => {
  const curves: [string, BackoffCurve, (number | null)[]][] = [
    [
      'doubling to a cap, ten retries',
      { initialMs: 200, maxMs: 6400, maxRetries: 10 },
      [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400, null],
    ],
    [
      'four retries, never reaching the cap',
      { initialMs: 1000, maxMs: 60_000, maxRetries: 4 },
      [1000, 2000, 4000, 8000, null],
    ],
    [
      'another factor',
      { initialMs: 100, factor: 3, maxMs: 1000, maxRetries: 4 },
      [100, 300, 900, 1000, null],
    ],
  ];

  it.each(curves)('%s', (_, curve, waits) => {
    // Only the positions of `waits` feed the calls; its values are what the results are compared
    // with.
    expect(waits.map((_, n) => backoffDelayMs(curve, n))).toEqual(waits);
  });

  it('stays at the cap for any number of retries when the curve is unbounded', () => {
    // 500 reaches 4000 after three doublings and the loop stops there, so index 5000 neither loops
    // on nor overflows to Infinity.
    expect(backoffDelayMs({ initialMs: 500, maxMs: 4000 }, 5000)).toBe(4000);
  });

  it.each([
    ['no spread', 0, [1000, 2000, 4000, 8000, 16000, 32000, null]],
    ['the widest spread', 0.999, [1499, 2499, 4499, 8499, 16499, 32499, null]],
  ])('adds floor(random · jitterMs) to each wait: %s', (_, draw, waits) => {
    const curve: BackoffCurve = { initialMs: 1000, maxMs: 60_000, maxRetries: 6, jitterMs: 500 };
    // A draw of 0.999 gives floor(499.5) = 499, so a spread of 500 adds 499 at most: 1000 becomes
    // 1499.
    expect(waits.map((_, n) => backoffDelayMs(curve, n, { random: () => draw }))).toEqual(waits);
  });

  it('raises a wait to the floor a failure asks for, past the cap, before adding the spread', () => {
    const curve: BackoffCurve = { initialMs: 500, maxMs: 4000, jitterMs: 500 };
    const random = () => 0.5;
    expect(backoffDelayMs(curve, 0, { floorMs: 5000, random })).toBe(5250);
    // The fourth wait is already 500 · 2³ = 4000; a lower floor leaves it alone, and the spread
    // adds 250.
    expect(backoffDelayMs(curve, 3, { floorMs: 1000, random })).toBe(4250);
    expect(backoffDelayMs({ initialMs: 200, maxMs: 6400 }, 0, { floorMs: 9000 })).toBe(9000);
  });

  it('asks for a random number only when it adds a spread to a wait', () => {
    const random = vi.fn(() => 0.5);
    backoffDelayMs({ initialMs: 1, maxMs: 2 }, 0, { random });
    backoffDelayMs({ initialMs: 1, maxMs: 2, maxRetries: 1, jitterMs: 10 }, 1, { random });
    expect(random).not.toHaveBeenCalled();
    expect(backoffDelayMs({ initialMs: 1, maxMs: 2, maxRetries: 1, jitterMs: 10 }, 0, { random })).toBe(6);
    expect(random).toHaveBeenCalledTimes(1);
  });

  // NaN is not below 0, so the whole-number check has to catch it.
  it.each([-1, 1.5, Number.NaN])('refuses the retry index %s', (index) => {
    expect(() => backoffDelayMs({ initialMs: 1, maxMs: 2 }, index)).toThrow(RangeError);
  });
});
