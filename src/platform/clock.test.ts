/*
 * Holds the system clock to real time, and the manual clock to a time that moves only through
 * advance and set and survives a refused move.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from './clock';
import { ManualClock } from './testing/manual_clock';

describe('systemClock', () => {
  it('tells the current time', () => {
    // Readings on both sides bracket the clock's answer, so no exact millisecond is needed.
    const before = Date.now();
    const now = systemClock.now().getTime();

    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});

describe('ManualClock', () => {
  const start = Date.parse('2025-03-01T10:00:00.000Z');

  it('stands still until advanced or set', () => {
    const clock = new ManualClock(new Date(start));

    expect(clock.now().toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // 900,000 ms is 15 minutes, giving 10:15; the -1 below then steps back to 10:14:59.999.
    clock.advance(900_000);
    expect(clock.now().toISOString()).toBe('2025-03-01T10:15:00.000Z');
    clock.advance(-1);
    expect(clock.now().toISOString()).toBe('2025-03-01T10:14:59.999Z');
    clock.set(Date.parse('2030-01-01T00:00:00.000Z'));
    expect(clock.now().toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it('gives a new Date each time, so callers cannot move the clock', () => {
    const clock = new ManualClock(start);

    // Changes only the returned Date; if the clock shared it, the next reading would fall in 1999.
    clock.now().setFullYear(1999);

    expect(clock.now().getTime()).toBe(start);
  });

  // 8.64e15 ms is the largest time a Date can hold, so adding it to a 2025 start goes out of
  // range.
  it.each<[string, (clock: ManualClock) => void]>([
    ['an invalid start', () => new ManualClock(new Date('not a date'))],
    ['advancing by NaN', (clock) => clock.advance(Number.NaN)],
    ['advancing by Infinity', (clock) => clock.advance(Number.POSITIVE_INFINITY)],
    ['advancing out of the range of dates', (clock) => clock.advance(8.64e15)],
    ['setting an invalid time', (clock) => clock.set(Number.NaN)],
  ])('refuses %s and keeps its time', (_label, act) => {
    // The first case throws from its own constructor call and leaves this clock unused.
    const clock = new ManualClock(start);

    expect(() => act(clock)).toThrow(RangeError);
    expect(clock.now().getTime()).toBe(start);
  });
});
