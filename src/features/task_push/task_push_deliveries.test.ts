/*
 * Runs deliveries through TaskPushDeliveries with a real session and history, and fakes for the
 * server and the platform, to check which texts are shown and when a delivery is shown or
 * acknowledged. Each test builds its own harness over an empty store, so nothing seen in one test
 * counts in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { ManualClock } from '../../platform/testing/manual_clock';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { TaskPushDeliveries } from './task_push_deliveries';
import { TaskPushHistory } from './task_push_history';
import { TaskPushSession } from './task_push_session';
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

function deliveriesHarness() {
  const platform = new FakePlatform();
  const api = new FakeApi();
  const session = new TaskPushSession();
  const history = new TaskPushHistory(
    new PluginSecureKeyValueStorage(new MemorySecureStore()),
    new ManualClock(NOW),
  );
  const deliveries = new TaskPushDeliveries(session, { history, api, platform });
  return { platform, api, session, deliveries };
}

describe('showing deliveries', () => {
  it('takes a delivery’s own texts, else the bound shell’s, else the English ones', async () => {
    const h = deliveriesHarness();
    // Nothing is bound yet, so the session still answers with its English texts.
    h.deliveries.foreground({ payload: delivery(1) });
    h.session.bind(new FakeShell(), {
      ...shellTexts,
      notificationTitle: 'Nova tarefa',
      notificationBody: 'Abra',
    });
    h.deliveries.foreground({ payload: delivery(2) });
    h.deliveries.foreground({ payload: delivery(3), title: 'Morning batch', body: 'Open now' });
    // Foreground calls return nothing to wait for. The history handles deliveries in order, so
    // once this last one is done the three before it are too.
    await h.deliveries.catchUp(delivery(4), h.session.epoch);
    expect(h.platform.shown.map(({ title, body }) => `${title} / ${body}`)).toEqual([
      'New task available / Open Kivo to check current availability.',
      'Nova tarefa / Abra',
      'Morning batch / Open now',
      'Nova tarefa / Abra',
    ]);
  });

  it('shows a catch-up of an ended epoch not at all, and acknowledges nothing for it', async () => {
    const h = deliveriesHarness();
    const epoch = h.session.bind(new FakeShell(), shellTexts);
    // Suspending makes the epoch stale, so the handling stops at its first check.
    h.session.suspend();
    await h.deliveries.catchUp(delivery(1), epoch);
    expect(h.platform.shown).toEqual([]);
    expect(h.api.calls).toEqual([]);
  });

  it('a tapped delivery is acknowledged and never shown, neither then nor when it arrives again', async () => {
    const h = deliveriesHarness();
    const epoch = h.session.bind(new FakeShell(), shellTexts);
    await h.deliveries.opened(delivery(1), epoch);
    h.deliveries.foreground({ payload: delivery(1) });
    // Lets the queued handling of the foreground delivery finish before the fakes are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.platform.shown).toEqual([]);
    // One receipt is for the tap and one for the second arrival, which finds its id already
    // recorded.
    expect(h.api.calls).toEqual([`received ${deliveryIdOf(1)}`, `received ${deliveryIdOf(1)}`]);
  });
});
