// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WithdrawalActivity } from '../domain/withdrawal_activity';
import { WithdrawalActivityRefresh } from './withdrawal_activity_refresh';
import { WithdrawalActivityRotation } from './withdrawal_activity_rotation';

// Installed before a test builds its strip or refresh: both constructors start their interval at
// once, and an interval set on the real clock would not move with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Account and amount are the only parts a caller can vary; the rest is fixed, so the three items
 * below differ by account alone.
 */
function activity(account: string, amountMinor = 1000): WithdrawalActivity {
  return {
    maskedAccount: account,
    amountMinor,
    currency: 'INR',
    currencyScale: 2,
    payoutMethodCode: 'UPI',
    payoutMethodName: 'UPI',
    completedAt: new Date('2024-05-01T10:00:00Z'),
  };
}

const three = [activity('11****11'), activity('22****22'), activity('33****33')];

function rotation(items: readonly WithdrawalActivity[] = three, motionAllowed = true) {
  return new WithdrawalActivityRotation(items, { lifecycle: 'resumed', motionAllowed });
}

describe('WithdrawalActivityRotation', () => {
  it('slides to the next item every 4 s, wrapping round, with the old one visible for 480 ms', () => {
    const strip = rotation();
    expect(strip.state).toMatchObject({ currentIndex: 0, previousIndex: undefined, sliding: false });
    vi.advanceTimersByTime(3_999);
    expect(strip.state.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(strip.state).toMatchObject({ currentIndex: 1, previousIndex: 0, sliding: true, slideCount: 1 });
    vi.advanceTimersByTime(479);
    expect(strip.state.sliding).toBe(true);
    vi.advanceTimersByTime(1);
    expect(strip.state).toMatchObject({ currentIndex: 1, sliding: false });
    // From 4,480 to 12,480 ms the ticks at 8,000 and 12,000 go from 1 to 2 and then to 0, since (2
    // + 1) % 3 is 0. The third slide ends exactly at 12,480, and `previousIndex` keeps its 2 after
    // that.
    vi.advanceTimersByTime(8_000);
    expect(strip.state).toMatchObject({ currentIndex: 0, previousIndex: 2, slideCount: 3 });
    strip.dispose();
  });

  it.each([
    ['one item', [activity('11****11')], true],
    ['reduced motion', three, false],
  ])('with %s neither rotates nor offers the pause button', (_name, items, motionAllowed) => {
    const strip = rotation(items, motionAllowed);
    // Five periods fit in here. With three items, five ticks would leave index 2, so index 0 shows
    // that none came; with one item the index could not move anyway, which is why `isRotating` is
    // checked too.
    vi.advanceTimersByTime(20_000);
    expect(strip.state).toMatchObject({ currentIndex: 0, canPause: false });
    expect(strip.isRotating).toBe(false);
    strip.dispose();
  });

  it('stops while paused and waits a full 4 s after resuming', () => {
    const strip = rotation();
    expect(strip.state.canPause).toBe(true);
    // Three quarters of the first period is used up before the pause. If the remainder were kept,
    // the next slide would come 1,000 ms after resuming and the check at 3,999 ms would fail.
    vi.advanceTimersByTime(3_000);
    strip.togglePaused();
    vi.advanceTimersByTime(10_000);
    expect(strip.state).toMatchObject({ currentIndex: 0, paused: true });
    strip.togglePaused();
    vi.advanceTimersByTime(3_999);
    expect(strip.state.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(strip.state.currentIndex).toBe(1);
    strip.dispose();
  });

  // Each row gives the call that stops rotation and the call that allows it again. The flags have
  // opposite senses: focus stops it with true, the shown and motion flags with false.
  it.each([
    [
      'keyboard focus',
      (s: WithdrawalActivityRotation) => s.focusChanged(true),
      (s: WithdrawalActivityRotation) => s.focusChanged(false),
    ],
    [
      'the background',
      (s: WithdrawalActivityRotation) => s.lifecycleChanged('paused'),
      (s: WithdrawalActivityRotation) => s.lifecycleChanged('resumed'),
    ],
    [
      'a hidden view',
      (s: WithdrawalActivityRotation) => s.shownChanged(false),
      (s: WithdrawalActivityRotation) => s.shownChanged(true),
    ],
    [
      'reduced motion',
      (s: WithdrawalActivityRotation) => s.motionAllowedChanged(false),
      (s: WithdrawalActivityRotation) => s.motionAllowedChanged(true),
    ],
  ])('settles a running slide in %s and restarts the full period after it', (_name, stop, resume) => {
    const strip = rotation();
    // The slide began at 4,000 and would run until 4,480, so the stop falls 100 ms into it and has
    // to end it early.
    vi.advanceTimersByTime(4_100);
    expect(strip.state.sliding).toBe(true);
    stop(strip);
    expect(strip.state).toMatchObject({ currentIndex: 1, sliding: false });
    vi.advanceTimersByTime(30_000);
    expect(strip.state.currentIndex).toBe(1);
    // Brings the clock to 36,100 ms. An interval that kept its old rhythm would tick at 40,000,
    // before the check at 40,099; one started anew by `resume` ticks at 40,100.
    vi.advanceTimersByTime(2_000);
    resume(strip);
    vi.advanceTimersByTime(3_999);
    expect(strip.state.currentIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(strip.state.currentIndex).toBe(2);
    strip.dispose();
  });

  it('counts an unknown lifecycle state at creation as resumed, and only resumed as the foreground', () => {
    const unknown = new WithdrawalActivityRotation(three, { lifecycle: undefined, motionAllowed: true });
    expect(unknown.isRotating).toBe(true);
    // 'inactive' stops rotation just as 'paused' does, because the state is compared with
    // 'resumed' alone.
    const inactive = new WithdrawalActivityRotation(three, { lifecycle: 'inactive', motionAllowed: true });
    expect(inactive.isRotating).toBe(false);
    unknown.dispose();
    inactive.dispose();
  });

  it('keeps the shown item in a new list by all seven fields, else shows the first', () => {
    const strip = rotation();
    vi.advanceTimersByTime(8_100);
    expect(strip.state.currentIndex).toBe(2);
    // The same items in another order: the sentence shown stays, the slide settles, the wait restarts.
    const reordered = [three[2]!, three[0]!, three[1]!].map((item) => ({ ...item }));
    // At 10,100 ms the old interval is due at 12,000. The new list replaces it with one due at
    // 14,100, which the two advances below reach to the millisecond.
    vi.advanceTimersByTime(2_000);
    strip.setItems(reordered);
    expect(strip.state).toMatchObject({ currentIndex: 0, previousIndex: undefined, sliding: false });
    // The strip holds the caller's own array, not a copy. `setItems` returns early for the same
    // array, so a changed list has to come as a new one.
    expect(strip.state.items).toBe(reordered);
    vi.advanceTimersByTime(3_999);
    expect(strip.state.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(strip.state.currentIndex).toBe(1);

    // One field differs (the completion time): not the same withdrawal.
    const shown = strip.state.items[1]!;
    // The shown item is at index 1 here as well, with another completion time. Were the time left
    // out of the comparison, index 1 would stay; instead `findIndex` gives -1, which is raised to
    // 0.
    const changed = [activity('99****99'), { ...shown, completedAt: new Date('2024-05-02T10:00:00Z') }];
    strip.setItems(changed);
    expect(strip.state.currentIndex).toBe(0);
    strip.dispose();
  });

  it('stops rotating when a new list has a single item', () => {
    const strip = rotation();
    // The new items are stored before `schedule` runs, so it sees a length of 1, clears the
    // interval and starts no other.
    strip.setItems([activity('44****44')]);
    expect(strip.state).toMatchObject({ canPause: false, currentIndex: 0 });
    expect(strip.isRotating).toBe(false);
    strip.dispose();
  });

  it('tells its listeners of each change and nothing after disposal', () => {
    const strip = rotation();
    const seen: number[] = [];
    strip.subscribe(() => seen.push(strip.state.currentIndex));
    // Covers two publications with the same index: the slide starting at 4,000 ms and ending at
    // 4,480 ms. That is why 1 is seen twice, and why subscribing adds no entry of its own.
    vi.advanceTimersByTime(4_480);
    expect(seen).toEqual([1, 1]);
    strip.dispose();
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual([1, 1]);
    // Silence alone would not prove disposal, since the listeners are cleared as well; the count
    // shows that the interval itself is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WithdrawalActivityRefresh', () => {
  // `isLoading` reads `state` at every call, so a test can change `loading` after the refresh was
  // created and the next tick sees it.
  function host(loading = false) {
    const state = { loading, refreshes: 0 };
    return {
      state,
      host: { isLoading: () => state.loading, refresh: () => void state.refreshes++ },
    };
  }

  it('refreshes every 60 s while resumed and shown', () => {
    const { state, host: h } = host();
    const refresh = new WithdrawalActivityRefresh(h, 'resumed');
    vi.advanceTimersByTime(59_999);
    expect(state.refreshes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.refreshes).toBe(1);
    vi.advanceTimersByTime(120_000);
    expect(state.refreshes).toBe(3);
    refresh.dispose();
    vi.advanceTimersByTime(120_000);
    expect(state.refreshes).toBe(3);
  });

  it('skips a tick while a read is in flight', () => {
    const { state, host: h } = host(true);
    const refresh = new WithdrawalActivityRefresh(h, 'resumed');
    vi.advanceTimersByTime(60_000);
    expect(state.refreshes).toBe(0);
    // The skipped tick is not made up for when loading ends: the next read comes with the regular
    // tick at 120,000 ms, and there is one, not two.
    state.loading = false;
    vi.advanceTimersByTime(60_000);
    expect(state.refreshes).toBe(1);
    refresh.dispose();
  });

  it('stops in the background or while hidden and restarts a full period on return, not at once', () => {
    const { state, host: h } = host();
    const refresh = new WithdrawalActivityRefresh(h, 'resumed');
    // Leaves 10,000 ms of the period. The return below must not use that remainder, nor make up
    // for the ten periods spent in the background.
    vi.advanceTimersByTime(50_000);
    refresh.lifecycleChanged('paused');
    vi.advanceTimersByTime(600_000);
    expect(state.refreshes).toBe(0);
    refresh.lifecycleChanged('resumed');
    expect(state.refreshes).toBe(0);
    vi.advanceTimersByTime(59_999);
    expect(state.refreshes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.refreshes).toBe(1);

    // The same rule through the other flag: hiding halfway through a period drops the interval,
    // and showing starts 60,000 ms from zero.
    vi.advanceTimersByTime(30_000);
    refresh.shownChanged(false);
    expect(refresh.isRunning).toBe(false);
    vi.advanceTimersByTime(600_000);
    refresh.shownChanged(true);
    vi.advanceTimersByTime(59_999);
    expect(state.refreshes).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.refreshes).toBe(2);
    refresh.dispose();
  });

  it('starts stopped when created outside the foreground', () => {
    const { state, host: h } = host();
    const refresh = new WithdrawalActivityRefresh(h, 'inactive');
    // Five periods pass without a read, because the constructor already applies the lifecycle
    // state and sets no interval.
    vi.advanceTimersByTime(300_000);
    expect(state.refreshes).toBe(0);
    refresh.dispose();
  });
});
