/*
 * Runs the switches over a memory store, scripted fakes and a plain registration object. A change
 * is stored, waits for `running`, sends the preference and then calls `synchronize`; the memory
 * snapshot shows the first step, the shared log the last two. Some tests hold a step open with a
 * deferred promise, then release it or end the epoch first.
 */
import { describe, expect, it, vi } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { deferred } from '../../test/deferred';
import { TaskPushSession } from './task_push_session';
import type { TaskPushSettings } from './task_push_settings';
import { TASK_PUSH_ENABLED_KEY, TaskPushStore } from './task_push_store';
import { TaskPushSwitches } from './task_push_switches';
import { FakeApi, FakePlatform, FakeShell, shellTexts } from './task_push_test_support';

/** Switches over the fakes and a registration stand-in whose pass and outcome a test sets. */
function switchesHarness() {
  // One array for the platform, the server client and the registration, so a single comparison
  // proves the order across them. Store writes don't appear in it.
  const log: string[] = [];
  const platform = new FakePlatform(log);
  const api = new FakeApi(log);
  const memory = new MemorySecureStore();
  const store = new TaskPushStore(
    new PluginSecureKeyValueStorage(memory),
    () => '00000000-0000-4000-8000-000000000001',
  );
  const session = new TaskPushSession();
  session.bind(new FakeShell(), shellTexts);
  // With `running` undefined the wait before the server call ends at once. The fields stay
  // writable so that a test can change them after the switches are built.
  const registration = {
    running: undefined as Promise<void> | undefined,
    registered: true,
    externalDispatchEnabled: false,
    synchronize: vi.fn(async () => {
      log.push('synchronize');
    }),
    scheduleRetry: vi.fn((epoch: number) => {
      log.push(`retry ${epoch}`);
    }),
  };
  const published: TaskPushSettings[] = [];
  const switches = new TaskPushSwitches(session, {
    platform,
    api,
    store,
    registration,
    publishSettings: (settings) => published.push(settings),
  });
  return { log, platform, api, memory, session, registration, published, switches };
}

describe('the profile switch', () => {
  it('stores the switch, waits for the registration pass under way, then sends it and registers', async () => {
    const h = switchesHarness();
    const pass = deferred<void>();
    h.registration.running = pass.promise;
    const change = h.switches.setEnabled(false);
    await vi.waitFor(() => expect(h.memory.snapshot()[TASK_PUSH_ENABLED_KEY]).toBe('false'));
    // A full timer turn lets the promise steps that are ready run, so the empty log shows the
    // change held at `running`, not merely still on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.log).toEqual([]);
    pass.resolve();
    expect(await change).toBe(true);
    expect(h.log).toEqual(['preference false granted', 'synchronize']);
  });

  it('turning on takes effect only when the installation ends up registered', async () => {
    const h = switchesHarness();
    h.registration.registered = false;
    expect(await h.switches.setEnabled(true)).toBe(false);
    expect(await h.switches.setEnabled(false)).toBe(true);
  });

  it('a server failure leaves the stored switch to a retry of the registration in the same epoch', async () => {
    const h = switchesHarness();
    h.api.preferenceScript.next({ error: new Error('offline') });
    expect(await h.switches.setEnabled(false)).toBe(false);
    // The fake logs the preference before it throws, and the retry then takes the place of
    // `synchronize`.
    expect(h.log).toEqual(['preference false granted', `retry ${h.session.epoch}`]);
    expect(h.memory.snapshot()[TASK_PUSH_ENABLED_KEY]).toBe('false');
  });

  it('a change queued before the epoch ended does nothing and yields false', async () => {
    const h = switchesHarness();
    const first = deferred<void>();
    // Holds the first change at its server call, so the second waits behind it with the epoch it
    // took when called.
    h.api.preferenceScript.next({ promise: first.promise });
    const off = h.switches.setEnabled(false);
    const on = h.switches.setEnabled(true);
    await vi.waitFor(() => expect(h.log).toEqual(['preference false granted']));
    h.session.suspend();
    first.resolve();
    expect([await off, await on]).toEqual([false, false]);
    // Had the second change run, it would have stored "true" here.
    expect(h.memory.snapshot()[TASK_PUSH_ENABLED_KEY]).toBe('false');
  });
});

describe('the reminder action', () => {
  it('publishes the server’s dispatch as the last registration left it', async () => {
    const h = switchesHarness();
    h.registration.externalDispatchEnabled = true;
    h.platform.permission = 'denied';
    // `requestPermission` copies this answer into `permission`, so asking still ends without a
    // grant.
    h.platform.requestAnswer = 'denied';
    expect(await h.switches.enableFromUserAction()).toBe('settingsRequired');
    expect(h.published).toEqual([
      {
        taskNotificationsEnabled: true,
        permission: 'denied',
        available: true,
        externalDispatchEnabled: true,
      },
    ]);
  });
});
