/*
 * Checks how registration passes are started, joined, repeated, retried and abandoned as tokens,
 * epochs and stops change around them. The harness binds a shell to a real session, since a pass
 * needs a current epoch, and collects published settings and catch-ups in arrays. Tests usually
 * hold a server answer open with a deferred promise, change something while the pass waits, then
 * release the answer and look at which tokens were registered. Time is faked, so retry delays pass
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/network/api_failure';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { deferred } from '../../test/deferred';
import type { TaskPushPayload, TaskPushRegistrationResult } from './task_push_messages';
import { RETRY_DELAYS_MS, TaskPushRegistration } from './task_push_registration';
import { TaskPushSession } from './task_push_session';
import type { TaskPushSettings } from './task_push_settings';
import { TaskPushStore } from './task_push_store';
import { delivery, FakeApi, FakePlatform, FakeShell, NOW, shellTexts } from './task_push_test_support';
import { TaskPushTokenDeletion } from './task_push_token_deletion';

beforeEach(() => {
  // The clock starts exactly at NOW, so subtracting NOW from a recorded call time gives the delay
  // since the start of the test.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due while the clock stays
 * put, so work waiting on a later time does not start.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A registration over the fakes in a session bound to a shell. */
function registrationHarness() {
  const log: string[] = [];
  const platform = new FakePlatform(log);
  const api = new FakeApi(log);
  const session = new TaskPushSession();
  const epoch = session.bind(new FakeShell(), shellTexts);
  const published: TaskPushSettings[] = [];
  const catchUps: { payload: TaskPushPayload; epoch: number }[] = [];
  const store = new TaskPushStore(
    new PluginSecureKeyValueStorage(new MemorySecureStore()),
    () => '00000000-0000-4000-8000-000000000001',
  );
  const registration = new TaskPushRegistration(session, {
    platform,
    api,
    store,
    tokenDeletion: new TaskPushTokenDeletion(() => platform.deleteToken()),
    publishSettings: (settings) => published.push(settings),
    catchUp: async (payload, at) => {
      catchUps.push({ payload, epoch: at });
    },
  });
  return { log, platform, api, session, epoch, published, catchUps, registration };
}

describe('passes', () => {
  it('a synchronisation during a pass joins it; a token refreshed during it gets one more pass', async () => {
    const h = registrationHarness();
    const first = deferred<TaskPushRegistrationResult>();
    h.api.registerScript.next({ promise: first.promise });
    const running = h.registration.synchronize();
    await settle();
    // Compared by identity: the second caller gets the very promise of the running pass, and the
    // server is called once for both.
    expect(h.registration.synchronize()).toBe(running);
    expect(h.registration.running).toBe(running);
    first.resolve({ externalDispatchEnabled: true, catchUp: null });
    await running;
    await settle();
    expect(h.api.registrations).toHaveLength(1);
    expect(h.registration.running).toBeUndefined();
    expect([h.registration.registered, h.registration.externalDispatchEnabled]).toEqual([true, true]);

    const second = deferred<TaskPushRegistrationResult>();
    h.api.registerScript.next({ promise: second.promise });
    void h.registration.synchronize();
    // Lets the pass reach its server call with token-1, so that both refreshes below arrive while
    // it is waiting.
    await settle();
    h.registration.tokenRefreshed('token-2');
    // Two refreshes during one pass lead to a single further pass with the latest token. The list
    // below is therefore token-1 from the first part, token-1 from the held pass and token-3 from
    // the extra one; token-2 is not sent.
    h.registration.tokenRefreshed('token-3');
    second.resolve({ externalDispatchEnabled: false, catchUp: null });
    await settle();
    expect(h.api.registrations.map((call) => call.token)).toEqual(['token-1', 'token-1', 'token-3']);
  });

  it('hands a catch-up to its shower with the epoch of its pass, after publishing the settings', async () => {
    const h = registrationHarness();
    h.api.registerScript.next({ value: { externalDispatchEnabled: true, catchUp: delivery(4) } });
    await h.registration.synchronize();
    expect(h.published.map((settings) => settings.available)).toEqual([true]);
    // The recorded epoch is the one the pass ran under, which lets the receiver tell whether the
    // session has moved on since.
    expect(h.catchUps.map(({ payload, epoch }) => [payload.deliveryId, epoch])).toEqual([
      [delivery(4).deliveryId, h.epoch],
    ]);
  });

  it('runs no pass while suspended, and drops the answer of a pass whose epoch ended', async () => {
    const h = registrationHarness();
    const answer = deferred<TaskPushRegistrationResult>();
    h.api.registerScript.next({ promise: answer.promise });
    const running = h.registration.synchronize();
    // The server call has to be under way before the suspension; otherwise there would be no late
    // answer to drop.
    await settle();
    h.session.suspend();
    h.registration.stop();
    answer.resolve({ externalDispatchEnabled: true, catchUp: delivery(1) });
    await running;
    // Asked for while the session is suspended, this adds no server call, so the count stays at
    // the one made before.
    await h.registration.synchronize();
    expect(h.api.registrations).toHaveLength(1);
    expect(h.published).toEqual([]);
    expect(h.catchUps).toEqual([]);
    expect(h.registration.registered).toBe(false);
  });

  it('signedOut() forgets the registration and the server’s dispatch', async () => {
    const h = registrationHarness();
    h.api.registerScript.next({ value: { externalDispatchEnabled: true, catchUp: null } });
    await h.registration.synchronize();
    expect([h.registration.registered, h.registration.externalDispatchEnabled]).toEqual([true, true]);
    h.registration.signedOut();
    expect([h.registration.registered, h.registration.externalDispatchEnabled]).toEqual([false, false]);
  });
});

describe('retries', () => {
  const retryable = () => new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);

  it('arms nothing for an epoch that is no longer current, and a stop disarms a retry', async () => {
    const h = registrationHarness();
    // One below the bound epoch stands for a session that has already ended.
    h.registration.scheduleRetry(h.epoch - 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.registrations).toEqual([]);

    h.registration.scheduleRetry(h.epoch);
    h.registration.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.registrations).toEqual([]);
  });

  it('counts retries armed from outside (a failed switch) in the same cycle as the failed passes', async () => {
    const h = registrationHarness();
    h.api.registerScript.always({ error: retryable() });
    // Plays the part of a failed switch, which uses up the first delay before any pass has run.
    h.registration.scheduleRetry(h.epoch);
    await vi.advanceTimersByTimeAsync(120_000);
    // The first retry was the switch's; the passes after it use the two that are left.
    const gaps = h.api.registerTimes.map((time) => time - NOW.getTime());
    // Each time is the sum of the delays so far, because a failed pass arms the next retry when it
    // fails. If the delays were 1, 2 and 3 seconds, the calls would come at 1, 3 and 6. The third
    // failure finds no delay left, so no fourth call appears within the 120 seconds.
    expect(gaps).toEqual([
      RETRY_DELAYS_MS[0],
      RETRY_DELAYS_MS[0]! + RETRY_DELAYS_MS[1]!,
      RETRY_DELAYS_MS[0]! + RETRY_DELAYS_MS[1]! + RETRY_DELAYS_MS[2]!,
    ]);
  });
});

describe('refreshed tokens', () => {
  it('registers a refreshed token without asking the platform, and a stop(true) forgets it', async () => {
    const h = registrationHarness();
    // Outside a pass a refresh starts one by itself and uses the token it was given, hence no
    // token call to the platform.
    h.registration.tokenRefreshed('token-7');
    await settle();
    expect(h.api.registrations.map((call) => call.token)).toEqual(['token-7']);
    expect(h.platform.tokenCalls).toBe(0);

    const answer = deferred<TaskPushRegistrationResult>();
    h.api.registerScript.next({ promise: answer.promise });
    void h.registration.synchronize();
    await settle();
    h.registration.tokenRefreshed('token-8');
    // Passing true also drops the token-8 that waits for a further pass. The session is still
    // current, so the next synchronisation runs and gets token-1 from the platform again. The
    // middle token-1 is the held pass: token-7 served one pass and was not kept for it.
    h.registration.stop(true);
    answer.resolve({ externalDispatchEnabled: false, catchUp: null });
    await settle();
    await h.registration.synchronize();
    expect(h.api.registrations.map((call) => call.token)).toEqual(['token-7', 'token-1', 'token-1']);
  });

  it('ignores a refreshed token while no shell is bound', async () => {
    const h = registrationHarness();
    // Without a bound shell there is no session to register for, so the refresh starts no pass.
    h.session.unbind();
    h.registration.tokenRefreshed('token-7');
    await settle();
    expect(h.api.registrations).toEqual([]);
  });
});
