import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupGate, startupSettleTimeoutMs } from './startup_marks';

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
    gate.after(calledOff)();
    expect(held).not.toHaveBeenCalled();

    gate.firstRouteShown();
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
    vi.useFakeTimers();
    const gate = new StartupGate();
    gate.begin();
    const held = vi.fn();
    gate.after(held);
    vi.advanceTimersByTime(startupSettleTimeoutMs - 1);
    expect(held).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(held).toHaveBeenCalledTimes(1);
  });
});
