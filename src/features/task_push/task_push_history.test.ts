/*
 * Drives TaskPushHistory over an in-memory store and compares the order of its showings, record
 * writes and receipts. A restart is played by building a second history over the same store: the
 * record in memory is gone and only what was written remains. Stuck promises, failing reads and
 * session checks that turn false then show what survives when a handling ends early.
 */
import { describe, expect, it } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { ManualClock } from '../../platform/testing/manual_clock';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { deferred } from '../../test/deferred';
import { MAX_PRESENTED_DELIVERIES, PRESENTED_DELIVERIES_KEY, TaskPushHistory } from './task_push_history';
import { delivery, deliveryIdOf, NOW } from './task_push_test_support';

/** One installation's record over a store, with what it showed and acknowledged in order. */
function historyOver(store: MemorySecureStore, clock = new ManualClock(NOW)) {
  // Showings, writes and receipts share one list, so a comparison with it checks their order as
  // well as their number.
  const events: string[] = [];
  const storage = new PluginSecureKeyValueStorage({
    read: (key) => store.read(key),
    // The event is noted only once the store has taken the value, so a "receive" after a "write"
    // means the record was stored before the acknowledgement began.
    write: async (key, value) => {
      await store.write(key, value);
      events.push('write');
    },
    delete: (key) => store.delete(key),
  });
  const history = new TaskPushHistory(storage, clock);
  // Sends delivery n through the history. By default the session stays current and the showing
  // succeeds; a tap passes no showing at all, which is how the history tells the two apart.
  const arrive = (
    n: number,
    options: { present?: () => Promise<void>; tap?: boolean; current?: () => boolean } = {},
  ) => {
    const payload = delivery(n);
    return history.handle(
      payload,
      options.current ?? (() => true),
      async () => {
        events.push(`receive ${n}`);
      },
      options.tap
        ? undefined
        : async () => {
            // Runs before the event is noted, so a showing that throws or hangs leaves no
            // "present" behind.
            await options.present?.();
            events.push(`present ${n}`);
          },
    );
  };
  const stored = () =>
    JSON.parse(store.snapshot()[PRESENTED_DELIVERIES_KEY] ?? '{}') as Record<string, string>;
  return { history, events, arrive, stored, clock };
}

describe('TaskPushHistory', () => {
  it('shows an unexpired delivery once and acknowledges every arrival: present, add, write, then receive', async () => {
    const store = new MemorySecureStore();
    const h = historyOver(store);
    await h.arrive(1);
    await h.arrive(1);
    // The second arrival finds its id recorded and skips the showing, but the record is still
    // rewritten and the receipt sent again.
    expect(h.events).toEqual(['present 1', 'write', 'receive 1', 'write', 'receive 1']);
    expect(h.stored()).toEqual({ [deliveryIdOf(1)]: '2026-03-01T11:00:00.000Z' });
  });

  it('a delivery first opened by a tap is never shown, also after a restart', async () => {
    const store = new MemorySecureStore();
    await historyOver(store).arrive(1, { tap: true });
    // This history has loaded nothing yet, so it can know of the tap only from the stored record.
    const restarted = historyOver(store);
    await restarted.arrive(1);
    expect(restarted.events).toEqual(['write', 'receive 1']);
  });

  it('handles arrivals one after another, so two arrivals of one delivery during a slow showing show it once', async () => {
    const store = new MemorySecureStore();
    const h = historyOver(store);
    const slow = deferred<void>();
    const first = h.arrive(1, { present: () => slow.promise });
    // This arrival has no slow showing of its own. Were it not queued behind the first, it would
    // find no record of the delivery and show it at once.
    const second = h.arrive(1);
    await Promise.resolve();
    expect(h.events).toEqual([]);
    slow.resolve();
    await Promise.all([first, second]);
    expect(h.events.filter((event) => event.startsWith('present'))).toEqual(['present 1']);
  });

  /*
   * The app may die between any two steps. A showing that was not recorded yet is shown again after a
   * restart (never lost); once the record is written the delivery is only acknowledged again.
   */
  it.each([
    { name: 'while it is shown', crash: 'present' as const, shownAgain: true },
    { name: 'after it was shown, before the record is written', crash: 'write' as const, shownAgain: true },
    {
      name: 'after the record is written, before the receipt reached the server',
      crash: 'receive' as const,
      shownAgain: false,
    },
  ])('a crash $name', async ({ crash, shownAgain }) => {
    const store = new MemorySecureStore();
    // A promise that never settles stands for the app dying at that step: nothing after it in the
    // handling runs.
    const never = new Promise<void>(() => {});
    const storage = new PluginSecureKeyValueStorage({
      read: (key) => store.read(key),
      write: (key, value) => (crash === 'write' ? never : store.write(key, value)),
      delete: (key) => store.delete(key),
    });
    const dying = new TaskPushHistory(storage, new ManualClock(NOW));
    // Not awaited, because a handling stuck in its showing or its write never settles.
    void dying.handle(
      delivery(1),
      () => true,
      () => (crash === 'receive' ? never : Promise.resolve()),
      () => (crash === 'present' ? never : Promise.resolve()),
    );
    // A timer turn lets the pending promise steps run first, so the dying history has reached its
    // stuck step before the restart reads the store.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const restarted = historyOver(store);
    await restarted.arrive(1);
    // In the "write" case the store never received the record, so the restarted history reads
    // nothing and shows the delivery again.
    expect(restarted.events.includes('present 1')).toBe(shownAgain);
    expect(restarted.events.at(-1)).toBe('receive 1');
  });

  it('a failed showing records, writes and acknowledges nothing, so the next arrival shows it again', async () => {
    const store = new MemorySecureStore();
    const h = historyOver(store);
    await h.arrive(1, {
      present: async () => {
        throw new Error('notification refused');
      },
    });
    // The error leaves the handling before the id is recorded. The queue swallows it, so the next
    // arrival still runs.
    expect(h.events).toEqual([]);
    await h.arrive(1);
    expect(h.events).toEqual(['present 1', 'write', 'receive 1']);
  });

  it('an expired delivery only prunes and rewrites the record', async () => {
    const store = new MemorySecureStore({
      [PRESENTED_DELIVERIES_KEY]: JSON.stringify({
        [deliveryIdOf(1)]: '2026-03-01T09:00:00.000Z',
        [deliveryIdOf(2)]: '2026-03-01T12:00:00.000Z',
      }),
    });
    const h = historyOver(store);
    // At 11:30 the entry of 09:00 is pruned and the one of 12:00 stays. Delivery 3 has expired by
    // then too, so the handling ends after the write, with no showing and no receipt.
    h.clock.set(new Date('2026-03-01T11:30:00.000Z'));
    await h.arrive(3);
    expect(h.events).toEqual(['write']);
    expect(h.stored()).toEqual({ [deliveryIdOf(2)]: '2026-03-01T12:00:00.000Z' });
  });

  it('keeps at most 512 deliveries, dropping the oldest', async () => {
    const entries: Record<string, string> = {};
    // Fills the record exactly: ids 100 to 611 are 512 entries. Delivery 1 makes it 513, so the
    // first one, 100, is dropped and 101 becomes the oldest.
    for (let n = 100; n < 100 + MAX_PRESENTED_DELIVERIES; n++)
      entries[deliveryIdOf(n)] = '2026-03-02T00:00:00.000Z';
    const store = new MemorySecureStore({ [PRESENTED_DELIVERIES_KEY]: JSON.stringify(entries) });
    const h = historyOver(store);
    await h.arrive(1);
    const keys = Object.keys(h.stored());
    expect(keys).toHaveLength(MAX_PRESENTED_DELIVERIES);
    expect(keys[0]).toBe(deliveryIdOf(101));
    expect(keys.at(-1)).toBe(deliveryIdOf(1));
  });

  // Text that is no JSON object counts as an empty record, while inside an object only the
  // unusable entries are skipped. The kept expiry gains ".000" because it is written back from a
  // parsed date.
  it.each([
    ['a text that is not JSON', 'not json{', {}],
    ['a JSON list', '[1,2]', {}],
    [
      'entries whose expiry is no date-time',
      JSON.stringify({
        [deliveryIdOf(2)]: 'soon',
        [deliveryIdOf(3)]: 5,
        [deliveryIdOf(4)]: '2026-03-01T12:00:00Z',
      }),
      { [deliveryIdOf(4)]: '2026-03-01T12:00:00.000Z' },
    ],
  ])('reads %s as what it can use and writes it over', async (_name, text, kept) => {
    const store = new MemorySecureStore({ [PRESENTED_DELIVERIES_KEY]: text });
    const h = historyOver(store);
    await h.arrive(1);
    expect(h.stored()).toEqual({ ...kept, [deliveryIdOf(1)]: '2026-03-01T11:00:00.000Z' });
  });

  it('a store that fails to read leaves the record unloaded for the next delivery, which reads it again', async () => {
    const store = new MemorySecureStore({
      [PRESENTED_DELIVERIES_KEY]: JSON.stringify({ [deliveryIdOf(1)]: '2026-03-01T11:00:00.000Z' }),
    });
    // Only the first read fails. It throws before the record is marked as loaded, so the second
    // arrival reads again, finds delivery 1 and acknowledges it without showing it.
    store.failNext('read', new Error('keystore locked'));
    const h = historyOver(store);
    await h.arrive(1);
    expect(h.events).toEqual([]);
    await h.arrive(1);
    expect(h.events).toEqual(['write', 'receive 1']);
  });

  it('stops when the caller’s session ends: before reading, after reading, and before acknowledging', async () => {
    const store = new MemorySecureStore();
    const h = historyOver(store);
    await h.arrive(1, { current: () => false });
    expect(h.events).toEqual([]);

    // The counter is 0 at the check before the read and 1 at the check after it, so the second one
    // fails.
    let checks = 0;
    // Current for the first check only: the record read is dropped and read again next time.
    await h.arrive(1, { current: () => checks++ < 1 });
    expect(h.events).toEqual([]);

    let shown = false;
    await h.arrive(2, {
      present: async () => {
        shown = true;
      },
      current: () => !shown,
    });
    // The session ends during the showing, yet the record is still written, because no check lies
    // between the two. Otherwise a delivery already shown could be shown again; only the receipt
    // is left out.
    expect(h.events).toEqual(['present 2', 'write']);
  });
});
