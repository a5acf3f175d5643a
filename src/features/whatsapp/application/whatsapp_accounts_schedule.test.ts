/*
 * Runs the refresh schedule on a fake clock and judges it by the times at which it reads. The
 * harness closes the loop that the list closes in the app: a read records the time and passes a
 * list back to `update`, which arms the next read or stops. Tests steer it through the list
 * returned, the session's published state, the recent pairing and the foreground flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WhatsAppConnectionList } from '../domain/whatsapp_models';
import { connectionJson, connectionList } from '../whatsapp_test_support';
import {
  REMOVAL_REFRESH_INTERVAL_MS,
  SLOW_REFRESH_INTERVAL_MS,
  WhatsAppAccountsSchedule,
} from './whatsapp_accounts_schedule';
import { memoryAccountsSession, shown } from './whatsapp_accounts_test_support';

beforeEach(() => {
  // Fakes `Date` along with the timers, so advancing the clock also moves the `Date.now()` values
  // recorded as read times.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An account still connecting under an active assignment counts as changing; `settled` is the same
 * id without those overrides and arms nothing by itself.
 */
const changing = connectionList([
  connectionJson({ id: 'conn-1', hasActiveAssignment: true, sessionState: 'CONNECTING' }),
]);
const settled = connectionList([connectionJson({ id: 'conn-1' })]);
const unlinking = connectionList([connectionJson({ id: 'conn-1', linkStatus: 'UNLINKING' })]);

/** A schedule whose reads only record their times; `list` is what each read arms the schedule for. */
function scheduleHarness(initial: WhatsAppConnectionList = changing) {
  const memory = memoryAccountsSession(shown(initial));
  const reads: number[] = [];
  const stalled: WhatsAppConnectionList[] = [];
  const pairing = { recent: undefined as string | undefined };
  let list = initial;
  const schedule: WhatsAppAccountsSchedule = new WhatsAppAccountsSchedule(memory.session, {
    curve: () => ({ initialMs: 1_000, maxMs: 8_000, maxRetries: 5 }),
    recentPairing: () => pairing.recent,
    clearRecentPairing: () => {
      pairing.recent = undefined;
    },
    fastStepsEnded: (ended) => stalled.push(ended),
    readList: async () => {
      reads.push(Date.now());
      // Feeds the result back as a real read would, so a single `update` in a test starts the
      // whole chain.
      schedule.update(list);
    },
  });
  // Turns times into waits, the first counted from `start`: reads at 1, 3 and 7 s give 1, 2 and 4
  // s. `start` is declared below but needed only when this is called.
  const gaps = () => reads.map((time, index) => time - (index === 0 ? start : reads[index - 1]!));
  const start = Date.now();
  return {
    ...memory,
    schedule,
    reads,
    stalled,
    pairing,
    gaps,
    setList: (next: WhatsAppConnectionList) => {
      list = next;
    },
  };
}

describe('arming the next read', () => {
  it('takes the fast steps, tells once they ran out, then reads every 60 s until the list settles', async () => {
    const h = scheduleHarness();
    h.schedule.update(changing);
    // The fast steps add up to 1 + 2 + 4 + 8 + 8 = 23 s; the remaining 120 s hold two slow reads.
    await vi.advanceTimersByTimeAsync(23_000 + 120_000);
    expect(h.gaps()).toEqual([
      1_000,
      2_000,
      4_000,
      8_000,
      8_000,
      SLOW_REFRESH_INTERVAL_MS,
      SLOW_REFRESH_INTERVAL_MS,
    ]);
    // Each arming after the fast steps tells again, with the list it was armed for.
    expect(h.stalled).toEqual([changing, changing, changing]);

    h.setList(settled);
    // The timer armed before the list settled still fires once. That read returns the settled list
    // and stops the schedule, so the count is taken after it.
    await vi.advanceTimersByTimeAsync(SLOW_REFRESH_INTERVAL_MS);
    const reads = h.reads.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.reads).toHaveLength(reads);
  });

  it.each([
    ['an account being unlinked', unlinking, shown(unlinking)],
    [
      'a pending removal',
      changing,
      shown(changing).copyWith({ pendingRemovals: new Map([['conn-1', 'op-1']]) }),
    ],
  ])('reads every 10 s after the fast steps with %s', async (_, list, state) => {
    const h = scheduleHarness(list);
    // Published before `update`, which looks for pending removals in the session's state and not
    // in the list it is given.
    h.session.publish(state);
    h.schedule.update(list);
    // 23 s of fast steps, then two reads 10 s apart.
    await vi.advanceTimersByTimeAsync(23_000 + 20_000);
    expect(h.gaps().slice(-2)).toEqual([REMOVAL_REFRESH_INTERVAL_MS, REMOVAL_REFRESH_INTERVAL_MS]);
  });

  it('keeps following a settled list while a reconnect phase or a removal is open', async () => {
    const h = scheduleHarness(settled);
    // The settled list alone would stop the schedule; the open reconnect phase in the published
    // state is what keeps it armed.
    h.session.publish(shown(settled).copyWith({ reconnectPhases: new Map([['conn-1', 'submitting']]) }));
    h.schedule.update(settled);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.reads).toHaveLength(1);
  });

  it('with preservePending keeps a read already armed at its time', async () => {
    const h = scheduleHarness();
    h.schedule.update(changing);
    await vi.advanceTimersByTimeAsync(500);
    // At 0.5 s the timer is due at 1 s and stays so. Arming again would take the 2 s step and move
    // the read to 2.5 s.
    h.schedule.update(changing, true);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.gaps()).toEqual([1_000]);
    // Without it the read is armed again from now, at the next step.
    await vi.advanceTimersByTimeAsync(1_000);
    // The read at 1 s armed the 2 s step, due at 3 s. This call at 2 s replaces it with the 4 s
    // step, so the second read comes at 6 s, not 3 s.
    h.schedule.update(changing);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.reads).toHaveLength(2);
  });

  it('arms nothing for a step that is no longer current, and a read armed before the member changed does not run', async () => {
    const h = scheduleHarness();
    h.schedule.update(changing);
    // The session was built for revision 1. The armed timer still fires but skips its read, and
    // the later `update` returns before arming.
    h.world.revision = 2;
    await vi.advanceTimersByTimeAsync(60_000);
    h.schedule.update(changing);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.reads).toEqual([]);
  });
});

describe('the foreground', () => {
  it('arms nothing in the background and starts from the first fast step on return', async () => {
    const h = scheduleHarness();
    h.schedule.update(changing);
    // Covers the reads at 1 and 3 s; the next is armed for 7 s when the app leaves the foreground.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.reads).toHaveLength(2);
    h.schedule.leaveForeground();
    h.schedule.update(changing);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.reads).toHaveLength(2);
    // Arms nothing by itself; the `update` after it does. A read 1 s later proves the steps began
    // again, as carrying on would have taken the 8 s step.
    h.schedule.enterForeground();
    h.schedule.update(changing);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.reads).toHaveLength(3);
  });
});

describe('a recent pairing', () => {
  it('is awaited until the list shows its number linked, then forgotten', async () => {
    const h = scheduleHarness(settled);
    // This number is missing from the settled list, which is enough to keep the schedule reading
    // although no account is changing.
    h.pairing.recent = '+919876500099';
    expect(h.schedule.awaitsRecentPairing(settled)).toBe(true);
    h.schedule.update(settled);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.reads).toHaveLength(1);

    const paired = connectionList([
      connectionJson({ id: 'conn-1' }),
      connectionJson({ id: 'conn-9', phoneE164: '+919876500099' }),
    ]);
    h.setList(paired);
    // The second read, 1 + 2 = 3 s after the start, returns the paired number. The same `update`
    // forgets it and then finds nothing left to follow, so the total stays at 2.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.pairing.recent).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.reads).toHaveLength(2);
  });
});
