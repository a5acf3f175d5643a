/*
 * Checks that StartupGate holds work from begin until the start ends, and that idleOrSettled
 * settles at the earlier of an idle callback and the other promise. Each gate test builds its own
 * StartupGate, because a gate that has ended cannot be started again. The idle tests replace the
 * browser's globals with stubs and run the recorded callbacks by hand, so nothing depends on real
 * idle time. Fake timers and stubbed globals outlive a test unless undone, which is what the
 * afterEach blocks are for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleOrSettled, StartupGate, startupSettleTimeoutMs } from './startup_marks';

describe('StartupGate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs work at once when no start is in progress', () => {
    const work = vi.fn();
    new StartupGate().after(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('holds work until the first route shows, once, and runs later work at once', () => {
    const gate = new StartupGate();
    gate.begin();
    const held = vi.fn();
    const calledOff = vi.fn();
    gate.after(held);
    // The function returned by after is called at once. The entry stays in the gate's list, but
    // its flag makes it skip the work when the gate opens.
    gate.after(calledOff)();
    expect(held).not.toHaveBeenCalled();

    gate.firstRouteShown();
    // The first call emptied the gate's list, so this one returns early and the held work runs
    // only once.
    gate.firstRouteShown();
    expect(held).toHaveBeenCalledTimes(1);
    expect(calledOff).not.toHaveBeenCalled();

    // A start that has ended does not begin again.
    gate.begin();
    const later = vi.fn();
    gate.after(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('lets held work go after the timeout when no route shows', () => {
    // Must come before begin, which sets its timeout there and then; a real timer would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    const gate = new StartupGate();
    gate.begin();
    const held = vi.fn();
    gate.after(held);
    // With a timeout of 10,000 ms this stops at 9,999, and the single millisecond below reaches
    // the limit.
    vi.advanceTimersByTime(startupSettleTimeoutMs - 1);
    expect(held).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(held).toHaveBeenCalledTimes(1);
  });
});

describe('idleOrSettled', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Idle callbacks the test runs by hand, with what each was asked for and whether it was called off. */
  function stubIdleCallbacks() {
    const asked: Array<{ run: () => void; timeout?: number; cancelled: boolean }> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      asked.push({ run, timeout: options?.timeout, cancelled: false });
      // The handle is the length after the push, so the first callback gets 1 and
      // cancelIdleCallback finds it at index 0.
      return asked.length;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => {
      asked[handle - 1]!.cancelled = true;
    });
    return asked;
  }

  // Tells whether the promise has settled after two microtask turns. Two are needed when the other
  // promise is already settled: its handler resolves the waited promise in one turn, and the then
  // callback here runs only in a later one. A single await would return before the flag is set.
  const settledYet = async (promise: Promise<void>) => {
    let settled = false;
    void promise.then(() => {
      settled = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    return settled;
  };

  it('settles at the first idle moment while the other is still pending', async () => {
    const asked = stubIdleCallbacks();
    // A promise that never settles leaves the idle callback as the only way to finish.
    const waited = idleOrSettled(new Promise(() => undefined), 200);
    expect(await settledYet(waited)).toBe(false);
    expect(asked).toMatchObject([{ timeout: 200, cancelled: false }]);
    asked[0]!.run();
    expect(await settledYet(waited)).toBe(true);
  });

  it.each([
    ['fulfils', () => Promise.resolve('/login')],
    ['rejects', () => Promise.reject(new Error('Startup deadline exceeded.'))],
  ])(
    'settles without waiting for idle when the other %s first, and calls the idle callback off',
    async (_, sooner) => {
      const asked = stubIdleCallbacks();
      const waited = idleOrSettled(sooner(), 200);
      expect(await settledYet(waited)).toBe(true);
      // The handler cancels before it resolves, so the one recorded callback is marked by the time
      // the wait is over.
      expect(asked).toMatchObject([{ cancelled: true }]);
    },
  );

  it('waits one turn of the event loop where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const waited = idleOrSettled(new Promise(() => undefined), 200);
    expect(await settledYet(waited)).toBe(false);
    // Advancing by 0 runs the timers that are already due, which is the one turn that stands for
    // the idle moment.
    vi.advanceTimersByTime(0);
    expect(await settledYet(waited)).toBe(true);

    const sooner = idleOrSettled(Promise.resolve(), 200);
    expect(await settledYet(sooner)).toBe(true);
    // The first wait's timer has run and the second's was cancelled, so no timer may be left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
