/*
 * Checks TabPreloader with fake screens that count their loads and an idle scheduler stepped by
 * hand. The position in each loads array is the tab index, so [0, 0, 1, 0] means that just tab 2
 * was loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { TabPreloader } from './tab_preload';

/** Tabs whose screens count their loads; `failing` names the tabs whose first load fails. */
function tabs(count: number, failing: readonly number[] = []) {
  const loads = Array.from({ length: count }, () => 0);
  const screensOf = (index: number) => [
    {
      preload: vi.fn(async () => {
        // Counts before it may throw, so a failed attempt is included, and runs synchronously
        // within preload, so tests can read it without waiting.
        loads[index]! += 1;
        if (failing.includes(index) && loads[index] === 1) throw new Error('offline');
      }),
    },
  ];
  const cache = new Map<number, ReturnType<typeof screensOf>>();
  const preloader = new TabPreloader((index) => {
    if (!cache.has(index)) cache.set(index, screensOf(index));
    return cache.get(index)!;
  }, count);
  return { preloader, loads };
}

/** An idle scheduler run by hand: `step()` runs the one piece of work waiting. */
function manualIdle() {
  const queue: Array<() => void> = [];
  let cancelled = 0;
  const idle = (work: () => void) => {
    queue.push(work);
    return () => {
      // Work that already ran is no longer in the queue, yet the cancellation is still counted.
      const at = queue.indexOf(work);
      if (at >= 0) queue.splice(at, 1);
      cancelled += 1;
    };
  };
  return {
    idle,
    step: () => queue.shift()?.(),
    waiting: () => queue.length,
    cancelled: () => cancelled,
  };
}

describe('TabPreloader', () => {
  it('loads one tab per idle moment, skipping tabs a press already loaded, and each tab once', async () => {
    const { preloader, loads } = tabs(4);
    preloader.warm(2);
    const idle = manualIdle();
    preloader.warmAllWhenIdle(idle.idle);
    expect(loads).toEqual([0, 0, 1, 0]);
    idle.step();
    expect(loads).toEqual([1, 0, 1, 0]);
    idle.step();
    // The second step loads tab 1; this one passes over tab 2, warmed by the press, and loads tab
    // 3.
    idle.step();
    expect(loads).toEqual([1, 1, 1, 1]);
    expect(idle.waiting()).toBe(0);
    preloader.warm(1);
    await Promise.resolve();
    expect(loads).toEqual([1, 1, 1, 1]);
  });

  it('stops when given off, leaving the rest for their taps', () => {
    const { preloader, loads } = tabs(3);
    const idle = manualIdle();
    const stop = preloader.warmAllWhenIdle(idle.idle);
    idle.step();
    stop();
    expect(idle.cancelled()).toBe(1);
    expect(idle.waiting()).toBe(0);
    expect(loads).toEqual([1, 0, 0]);
  });

  it('loads a tab whose chunk failed again on the next press', async () => {
    const { preloader, loads } = tabs(2, [1]);
    preloader.warm(1);
    await vi.waitFor(() => expect(loads[1]).toBe(1));
    // The count rises before the rejection is handled; the tab can be warmed again after the catch
    // callback has run.
    await Promise.resolve();
    preloader.warm(1);
    expect(loads[1]).toBe(2);
  });
});
