/*
 * Drives ShellWiringSlot with a load that each test resolves or rejects by hand, so calls can be
 * placed before, during and after loading. Every wiring started is recorded with mocked methods,
 * which shows how often the rules started and what was passed on to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ShellWiring, ShellWiringSlot } from './shell_wiring_slot';

/** A slot whose load the test settles, and the wirings it started. */
function slotWithLoad() {
  const started: Array<ShellWiring & { [K in keyof ShellWiring]: ReturnType<typeof vi.fn> }> = [];
  const loads: Array<{ resolve: () => void; reject: () => void }> = [];
  const start = () => {
    const wiring = { tabSelected: vi.fn(), resumed: vi.fn(), dispose: vi.fn() };
    started.push(wiring);
    return wiring;
  };
  const slot = new ShellWiringSlot(
    () =>
      new Promise<() => ShellWiring>((resolve, reject) => {
        loads.push({ resolve: () => resolve(start), reject: () => reject(new Error('offline')) });
      }),
  );
  // A zero timeout fires after the pending promise callbacks, so the slot has handled the load by
  // then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { slot, started, loads, settle };
}

describe('ShellWiringSlot', () => {
  it('starts the rules once loaded, passing on a return to the foreground from before', async () => {
    const { slot, started, loads, settle } = slotWithLoad();
    slot.attach();
    slot.tabSelected(2);
    slot.resumed();
    // Two returns while loading collapse into one, because the slot remembers a flag and not a
    // count.
    slot.resumed();
    expect(loads).toHaveLength(1);
    loads[0]!.resolve();
    await settle();
    expect(started).toHaveLength(1);
    expect(started[0]!.resumed).toHaveBeenCalledTimes(1);
    expect(started[0]!.tabSelected).not.toHaveBeenCalled();

    slot.tabSelected(1);
    slot.resumed();
    expect(started[0]!.tabSelected).toHaveBeenCalledWith(1);
    // One call held back from loading plus one passed straight through.
    expect(started[0]!.resumed).toHaveBeenCalledTimes(2);
    slot.dispose();
    expect(started[0]!.dispose).toHaveBeenCalledTimes(1);
  });

  it('starts once when shown twice while loading, and never after the shell went', async () => {
    const { slot, started, loads, settle } = slotWithLoad();
    slot.attach();
    // Disposing does not cancel the load under way, so the second attach joins it instead of
    // asking for another.
    slot.dispose();
    slot.attach();
    expect(loads).toHaveLength(1);
    loads[0]!.resolve();
    await settle();
    expect(started).toHaveLength(1);

    const gone = slotWithLoad();
    gone.slot.attach();
    gone.slot.resumed();
    gone.slot.dispose();
    gone.loads[0]!.resolve();
    await gone.settle();
    expect(gone.started).toHaveLength(0);
  });

  it('loads again at the next return to the foreground after a failed load', async () => {
    const { slot, started, loads, settle } = slotWithLoad();
    slot.attach();
    loads[0]!.reject();
    await settle();
    expect(started).toHaveLength(0);
    // This return both triggers the retry and is remembered, so the new wiring is told of it once.
    slot.resumed();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await settle();
    expect(started).toHaveLength(1);
    expect(started[0]!.resumed).toHaveBeenCalledTimes(1);
  });
});
