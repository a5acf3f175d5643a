/*
 * Follows a tap from being marked as seen, through the stored pending id, to the server's
 * resolution and the router, with the store in memory and the server scripted. The pending id is
 * the state the tests watch: it must outlast a missing shell or router, a newer tap and an ended
 * epoch, and go once its own resolution is in. The launch message takes the same path, but with a
 * time limit. Timers are fake, so a test moves time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { deferred } from '../../test/deferred';
import type { TaskPushPayload, TaskPushResolution } from './task_push_messages';
import { TaskPushSession } from './task_push_session';
import { PENDING_DELIVERY_KEY, TaskPushStore } from './task_push_store';
import { LAUNCH_MESSAGE_WAIT_MS, TaskPushTaps } from './task_push_taps';
import {
  delivery,
  deliveryIdOf,
  FakeApi,
  FakePlatform,
  FakeShell,
  NOW,
  shellTexts,
} from './task_push_test_support';

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the waiting promise steps without moving the clock, so work started with
 * `void` can get as far as it can.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Taps over the fakes; deliveries only record which were marked as seen. */
function tapsHarness() {
  const platform = new FakePlatform();
  const api = new FakeApi();
  const memory = new MemorySecureStore();
  const store = new TaskPushStore(new PluginSecureKeyValueStorage(memory), () => 'unused');
  const session = new TaskPushSession();
  const seen: string[] = [];
  const locations: string[] = [];
  const router = { go: (location: string) => locations.push(location) };
  const taps = new TaskPushTaps(session, {
    platform,
    api,
    store,
    deliveries: {
      // Sends no acknowledgement, so `api.calls` holds nothing but resolve calls in these tests.
      opened: async (payload: TaskPushPayload) => {
        seen.push(payload.deliveryId);
      },
    },
  });
  return { platform, api, memory, session, seen, locations, router, taps };
}

describe('resolving taps', () => {
  it('keeps a tap stored until a shell and the router are there, then routes it', async () => {
    const h = tapsHarness();
    h.api.resolveScript.next({ value: { kind: 'otherOffers' } });
    await h.taps.opened(delivery(1));
    await settle();
    // A cold start: nothing is bound yet, so the tap is marked as seen and stored, not resolved.
    expect(h.seen).toEqual([deliveryIdOf(1)]);
    expect(h.memory.snapshot()[PENDING_DELIVERY_KEY]).toBe(deliveryIdOf(1));
    expect(h.api.calls).toEqual([]);
    h.session.bind(new FakeShell(), shellTexts);
    // With a shell but no router the resolution returns before it reads the store, so the tap
    // stays.
    await h.taps.resolvePending();
    expect(h.locations).toEqual([]);
    // The launch script answers null by default, so starting adds no tap of its own here.
    h.taps.start(h.router);
    await h.taps.resolvePending();
    expect(h.locations).toEqual(['/tasks?source=push']);
    expect(h.memory.snapshot()[PENDING_DELIVERY_KEY]).toBeUndefined();
  });

  it('a newer tap stored while an older one resolves stays for its own resolution', async () => {
    const h = tapsHarness();
    h.session.bind(new FakeShell(), shellTexts);
    h.taps.start(h.router);
    const older = deferred<TaskPushResolution>();
    // Answers are taken in call order: the first goes to delivery 1, the second to delivery 2.
    h.api.resolveScript.next(
      { promise: older.promise },
      { value: { kind: 'activeAssignment', assignmentId: 'newer' } },
    );
    void h.taps.opened(delivery(1));
    await settle();
    // Written straight to memory, so no second resolution is queued. When the older one ends, its
    // clear compares ids, finds delivery 2 instead of 1 and deletes nothing.
    await h.memory.write(PENDING_DELIVERY_KEY, deliveryIdOf(2));
    older.resolve({ kind: 'activeAssignment', assignmentId: 'older' });
    await settle();
    expect(h.memory.snapshot()[PENDING_DELIVERY_KEY]).toBe(deliveryIdOf(2));
    await h.taps.resolvePending();
    expect(h.locations).toEqual(['/tasks/assignments/older', '/tasks/assignments/newer']);
  });

  it('routes nothing for a resolution whose epoch ended meanwhile, and keeps the tap', async () => {
    const h = tapsHarness();
    h.session.bind(new FakeShell(), shellTexts);
    h.taps.start(h.router);
    const answer = deferred<TaskPushResolution>();
    h.api.resolveScript.next({ promise: answer.promise });
    void h.taps.opened(delivery(1));
    await settle();
    // Ends the epoch while the server call is open. The check after that call returns before both
    // the clear and the navigation, which is why the id is still stored.
    h.session.suspend();
    answer.resolve({ kind: 'otherOffers' });
    await settle();
    expect(h.locations).toEqual([]);
    expect(h.memory.snapshot()[PENDING_DELIVERY_KEY]).toBe(deliveryIdOf(1));
  });
});

describe('the launch message', () => {
  it('is marked as seen and stored before launchHandled settles', async () => {
    const h = tapsHarness();
    h.platform.launch.next({ value: delivery(3) });
    // No shell is bound, so the resolution that follows the store write does nothing and the id
    // can still be read below.
    h.taps.start(h.router);
    await h.taps.launchHandled;
    expect(h.seen).toEqual([deliveryIdOf(3)]);
    expect(h.memory.snapshot()[PENDING_DELIVERY_KEY]).toBe(deliveryIdOf(3));
  });

  it('that fails or comes after 3 s is ignored, and launchHandled settles all the same', async () => {
    const h = tapsHarness();
    h.platform.launch.next({ error: new Error('no host') });
    h.taps.start(h.router);
    await expect(h.taps.launchHandled).resolves.toBeUndefined();

    const g = tapsHarness();
    const late = deferred<TaskPushPayload | null>();
    g.platform.launch.next({ promise: late.promise });
    g.taps.start(g.router);
    // Reaches the limit exactly, which ends the wait; the delivery that arrives afterwards has
    // nobody left to take it.
    await vi.advanceTimersByTimeAsync(LAUNCH_MESSAGE_WAIT_MS);
    await g.taps.launchHandled;
    late.resolve(delivery(1));
    await settle();
    expect(g.seen).toEqual([]);
  });
});
