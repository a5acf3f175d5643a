import { describe, expect, it } from 'vitest';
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
    expect(waits.map((_, n) => backoffDelayMs(curve, n))).toEqual(waits);
  });

  it('stays at the cap for any number of retries when the curve is unbounded', () => {
    expect(backoffDelayMs({ initialMs: 500, maxMs: 4000 }, 5000)).toBe(4000);
  });

  it.each([-1, 1.5, Number.NaN])('refuses the retry index %s', (index) => {
    expect(() => backoffDelayMs({ initialMs: 1, maxMs: 2 }, index)).toThrow(RangeError);
  });
});
