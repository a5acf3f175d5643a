/*
 * Drives the coordinator from outside, with a fake shell, platform, server API and store, and
 * checks what it registers, publishes, shows, routes and stores. Each test builds its own harness
 * and scripts answers before the call that will consume them; most then start the coordinator and
 * bind a shell, which `boundHarness` does in one step. Timers are faked, so retry delays and time
 * limits pass only when a test advances the clock, while `settle` lets queued work finish without
 * moving it. A promise held open with `deferred` creates the overlaps, such as a token refresh or
 * sign-out during a registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import { deferred } from '../../test/deferred';
import type { TaskPushRegistrationResult, TaskPushResolution } from './task_push_messages';
import {
  INSTALLATION_ID_KEY,
  PENDING_DELIVERY_KEY,
  PERMISSION_PROMPTED_KEY,
  TASK_PUSH_ENABLED_KEY,
} from './task_push_store';
import { delivery, deliveryIdOf, FakeShell, NOW, pushHarness, shellTexts } from './task_push_test_support';

beforeEach(() => {
  // Timers and `Date` both start from `NOW`, so each test begins at the same moment and no test
  // waits in real time.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero runs what is due now and the promise callbacks behind it, while the clock
 * stands still, so no retry delay passes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The id a harness comes up with when the store holds none that can be used.
 */
const INSTALLATION = '00000000-0000-4000-8000-000000000001';
/**
 * A script entry for a successful registration; a test names just the fields in which its answer
 * differs.
 */
const registered = (result: Partial<TaskPushRegistrationResult> = {}) => ({
  value: { externalDispatchEnabled: false, catchUp: null, ...result },
});
/**
 * The last argument marks the failure as retryable, which decides whether another pass follows.
 */
const retryable = () => new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);

/** A started coordinator bound to a first shell, its first registration done. */
async function boundHarness(stored: Record<string, string> = {}) {
  // `stored` holds the values that an earlier run of the app would have left behind.
  const h = pushHarness(stored);
  h.coordinator.start(h.router);
  const shell = new FakeShell();
  // Awaited, so the first registration has used its default answer and anything scripted
  // afterwards applies to later calls.
  await h.coordinator.onShellReady(shell, shellTexts);
  return { ...h, shell };
}

describe('registration when the shell shows', () => {
  // `answer` is the reply to the app's own prompt, `requests` counts the system permission
  // requests after it, and `sent` is the permission the registration carries. A permission refused
  // earlier still gets the prompt if it was never offered.
  it.each([
    {
      name: 'permission not asked yet, "Later"',
      permission: 'unknown' as const,
      answer: false,
      prompted: 1,
      requests: 0,
      sent: 'unknown',
    },
    {
      name: 'permission not asked yet, "Continue" and allowed',
      permission: 'unknown' as const,
      answer: true,
      prompted: 1,
      requests: 1,
      sent: 'granted',
    },
    {
      name: 'permission refused before, never prompted',
      permission: 'denied' as const,
      answer: false,
      prompted: 1,
      requests: 0,
      sent: 'denied',
    },
    {
      name: 'permission granted',
      permission: 'granted' as const,
      answer: false,
      prompted: 0,
      requests: 0,
      sent: 'granted',
    },
  ])('$name: prompts $prompted time(s), then registers with $sent', async (row) => {
    const h = pushHarness();
    h.platform.permission = row.permission;
    h.coordinator.start(h.router);
    const shell = new FakeShell();
    shell.answer = row.answer;
    let flagWhenAsked: string | undefined;
    // Reads the store at the moment the prompt opens, since a look at it afterwards could not tell
    // which came first.
    shell.onPrompt = () => {
      flagWhenAsked = h.store.snapshot()[PERMISSION_PROMPTED_KEY];
    };
    await h.coordinator.onShellReady(shell, shellTexts);

    expect(shell.prompts).toHaveLength(row.prompted);
    if (row.prompted) {
      expect(shell.prompts[0]).toEqual({
        title: 'Get task updates',
        body: 'Allow notifications.',
        continueLabel: 'Continue',
        laterLabel: 'Later',
      });
      // Stored before the dialog opened, so a crash while it shows cannot bring it back.
      expect(flagWhenAsked).toBe('true');
    }
    // Only "Continue" leads to the system's request; after "Later" the registration goes out with
    // the permission as it stands.
    expect(h.platform.requests).toBe(row.requests);
    expect(h.api.registrations).toEqual([
      {
        installationId: INSTALLATION,
        enabled: true,
        localeTag: 'pt-BR',
        permission: row.sent,
        token: 'token-1',
      },
    ]);
    // `available` is true even where the permission is missing: it tells that the registration
    // went through, not that notifications may be shown.
    expect(h.published).toEqual([
      {
        taskNotificationsEnabled: true,
        permission: row.sent,
        available: true,
        externalDispatchEnabled: false,
      },
    ]);

    // Once offered, whatever the answer, no later shell prompts again: neither this run's next nor
    // another run's. A prompt never offered is offered once the permission is missing.
    const next = new FakeShell();
    await h.coordinator.onShellReady(next, shellTexts);
    // A second harness over the stored values plays the next run of the app, with the permission
    // now missing.
    const restarted = pushHarness(h.store.snapshot());
    restarted.platform.permission = 'unknown';
    const afterRestart = new FakeShell();
    await restarted.coordinator.onShellReady(afterRestart, shellTexts);
    expect(next.prompts).toEqual([]);
    // Gives 0 for the rows that were prompted and 1 for the granted row, whose prompt is still to
    // be offered.
    expect(afterRestart.prompts).toHaveLength(1 - row.prompted);
    expect(restarted.api.registrations[0]?.installationId).toBe(INSTALLATION);
  });

  // Just the text 'false' turns the switch off; a missing value or an unknown one such as 'no'
  // counts as on.
  it.each([
    [undefined, true],
    ['false', false],
    ['true', true],
    ['no', true],
  ])('sends the stored switch %s as %s and keeps the installation registered', async (stored, sent) => {
    const h = await boundHarness(stored === undefined ? {} : { [TASK_PUSH_ENABLED_KEY]: stored });
    // With the switch off there is still one registration; it carries `false` instead of being
    // left out.
    expect(h.api.registrations.map((call) => call.enabled)).toEqual([sent]);
    expect(h.published.at(-1)?.taskNotificationsEnabled).toBe(sent);
  });

  it('without a bound shell registers in English, and a stored installation id is reused', async () => {
    // Upper-case digits are valid in a UUID, so the id is kept and sent exactly as stored.
    const h = pushHarness({ [INSTALLATION_ID_KEY]: 'AB5E2A4C-1D2E-4F3A-8B4C-5D6E7F809A1B' });
    await h.coordinator.synchronize();
    expect(h.api.registrations).toEqual([
      {
        installationId: 'AB5E2A4C-1D2E-4F3A-8B4C-5D6E7F809A1B',
        enabled: true,
        localeTag: 'en',
        permission: 'granted',
        token: 'token-1',
      },
    ]);
  });

  it('replaces a stored installation id that is no UUID, which no command could carry', async () => {
    // Slashes would split the id into several path segments, and the commands put it into their
    // paths.
    const h = pushHarness({ [INSTALLATION_ID_KEY]: 'install/../1' });
    await h.coordinator.synchronize();
    expect(h.api.registrations[0]?.installationId).toBe(INSTALLATION);
    // The replacement is stored as well, so later runs go on with the same installation.
    expect(h.store.snapshot()[INSTALLATION_ID_KEY]).toBe(INSTALLATION);
  });

  it('does not offer the prompt when its flag cannot be stored, and registers all the same', async () => {
    const h = pushHarness();
    h.platform.permission = 'unknown';
    // Hits the write of the prompt's flag. Without that flag the dialog could come back after a
    // crash, so it is not opened at all; the registration does not depend on it.
    h.store.failNext('write', new Error('keystore locked'));
    const shell = new FakeShell();
    await h.coordinator.onShellReady(shell, shellTexts);
    expect(shell.prompts).toEqual([]);
    expect(h.api.registrations).toHaveLength(1);
  });

  it('a shell that stopped showing before it was bound binds nothing', async () => {
    const h = pushHarness();
    const shell = new FakeShell();
    // Set before binding, as when the screen closes while the coordinator is still on its way.
    shell.mounted = false;
    await h.coordinator.onShellReady(shell, shellTexts);
    expect(h.api.registrations).toEqual([]);
  });
});

describe('registration retries', () => {
  it('retries a failing pass after 2, 10 and 30 s, then waits for the next synchronisation', async () => {
    const h = pushHarness();
    h.api.registerScript.always({ error: retryable() });
    h.coordinator.start(h.router);
    await h.coordinator.onShellReady(new FakeShell(), shellTexts);
    // Far beyond the last retry at 42 s, so a fourth retry would show up here.
    await vi.advanceTimersByTimeAsync(120_000);
    const start = h.api.registerTimes[0]!;
    // Each delay counts from the failure before it: 2 s, then 2 + 10 = 12 s, then 12 + 30 = 42 s
    // after the first attempt.
    expect(h.api.registerTimes.map((time) => time - start)).toEqual([0, 2_000, 12_000, 42_000]);
    expect(h.published.at(-1)).toEqual({
      taskNotificationsEnabled: true,
      permission: 'granted',
      available: false,
      externalDispatchEnabled: false,
    });

    // The next return to the foreground starts a new cycle of three.
    await h.coordinator.resume();
    await vi.advanceTimersByTimeAsync(120_000);
    // A cycle is one pass and three retries, so two cycles make eight registrations.
    expect(h.api.registerTimes).toHaveLength(8);
  });

  // Three seconds cover the first retry at 2 s but not the second at 12 s: two passes mean that a
  // retry was scheduled, one that the failure ended the cycle.
  it.each([
    {
      name: 'a contract error',
      fail: () => new ApiContractException('Push response must be an object.'),
      passes: 1,
    },
    {
      name: 'a failure that is not retryable (the same registration in flight)',
      fail: () => new ApiFailure('OPERATION_PENDING', 'The operation is processing.', false),
      passes: 1,
    },
    { name: 'a retryable failure', fail: retryable, passes: 2 },
    {
      name: 'the journal refusing other input',
      // Carries no retryable mark, yet it is retried, unlike a contract error.
      fail: () => new StateError('An unresolved operation has different input'),
      passes: 2,
    },
  ])('$name: $passes pass(es) within 3 s', async ({ fail, passes }) => {
    const h = pushHarness();
    h.api.registerScript.next({ error: fail() });
    await h.coordinator.synchronize();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.api.registrations).toHaveLength(passes);
  });

  // `waitMs` is how long the pass takes to give up: at once for a missing or empty token, 10 s for
  // one that never arrives.
  it.each([
    { name: 'no token', token: { value: null }, waitMs: 0 },
    { name: 'an empty token', token: { value: '' }, waitMs: 0 },
    { name: 'a token that never comes', token: { promise: new Promise<string>(() => {}) }, waitMs: 10_000 },
  ])('$name fails the pass before any registration and is retried', async ({ token, waitMs }) => {
    const h = pushHarness();
    h.platform.tokenScript.next(token);
    // Not awaited, because with the hanging token the call can end only after the clock has been
    // advanced below.
    void h.coordinator.synchronize();
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(h.api.registrations).toEqual([]);
    // Switch and permission were read before the token was asked for, so their real values are
    // published along with `available: false`.
    expect(h.published).toEqual([
      {
        taskNotificationsEnabled: true,
        permission: 'granted',
        available: false,
        externalDispatchEnabled: false,
      },
    ]);
    // The first retry is due 2 s after the failure and gets the platform's normal token.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.api.registrations.map((call) => call.token)).toEqual(['token-1']);
  });

  it('a failure before the switch and permission were read publishes them as on and unknown', async () => {
    const h = pushHarness();
    // The permission read itself fails, so the pass has nothing to publish but its defaults.
    h.platform.permissionScript.next({ error: new StateError('Notification channel status unavailable') });
    await h.coordinator.synchronize();
    expect(h.published).toEqual([
      {
        taskNotificationsEnabled: true,
        permission: 'unknown',
        available: false,
        externalDispatchEnabled: false,
      },
    ]);
  });

  it('drops the answer for a token that was replaced meanwhile and registers the new one', async () => {
    const h = pushHarness();
    h.coordinator.start(h.router);
    const first = deferred<TaskPushRegistrationResult>();
    // Holds the registration of `token-1` open, so that the refresh below arrives while it is in
    // flight.
    h.api.registerScript.next({ promise: first.promise });
    const ready = h.coordinator.onShellReady(new FakeShell(), shellTexts);
    await settle();
    h.platform.refreshes.emit('token-2');
    // This answer says `true` for external dispatch and the default answer to the second
    // registration says `false`, so the single published value shows which of the two was used.
    first.resolve({ externalDispatchEnabled: true, catchUp: null });
    await ready;
    await settle();
    expect(h.api.registrations.map((call) => call.token)).toEqual(['token-1', 'token-2']);
    expect(h.published).toEqual([
      {
        taskNotificationsEnabled: true,
        permission: 'granted',
        available: true,
        externalDispatchEnabled: false,
      },
    ]);
  });

  it('deletes a refused token once per cycle, also when the new token arrives after the deletion', async () => {
    const h = pushHarness();
    // The new token is refused too. Without the limit of one deletion per cycle, deleting and
    // registering would go on for as long as the server refuses.
    h.platform.nextTokenAfterDeletion = 'token-2';
    h.api.registerScript.always({ error: new ApiFailure('PUSH_TOKEN_INVALID', 'Invalid token.', false) });
    h.coordinator.start(h.router);
    await h.coordinator.onShellReady(new FakeShell(), shellTexts);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.log.filter((entry) => entry === 'deleteToken')).toHaveLength(1);
    // `token-1` is refused and deleted, `token-2` is registered and refused as well, and there the
    // cycle ends.
    expect(h.api.registrations.map((call) => call.token)).toEqual(['token-1', 'token-2']);
    expect(h.published.at(-1)?.available).toBe(false);
  });

  it('a token refresh is ignored until a shell is bound', async () => {
    const h = pushHarness();
    h.coordinator.start(h.router);
    // Before a shell is bound there may be no signed-in member, in whose scope a registration has
    // to run.
    h.platform.refreshes.emit('token-2');
    await settle();
    expect(h.api.registrations).toEqual([]);
  });
});

describe('shells and the session epoch', () => {
  it('re-binds to a new shell only after the old shell’s pass, whose answer it drops', async () => {
    const h = pushHarness();
    h.coordinator.start(h.router);
    const old = deferred<TaskPushRegistrationResult>();
    // The first shell's pass stays open until `old` is resolved, which lets the second shell
    // arrive in the middle of it.
    h.api.registerScript.next({ promise: old.promise });
    const first = new FakeShell();
    void h.coordinator.onShellReady(first, shellTexts);
    await settle();
    const second = new FakeShell();
    second.locale = 'hi';
    // Another title and locale tell the two shells apart in the registrations and in the
    // notification shown at the end.
    const rebound = h.coordinator.onShellReady(second, { ...shellTexts, notificationTitle: 'नया काम' });
    await settle();
    // Still the first shell's registration alone: the second binding waits for it instead of
    // running beside it.
    expect(h.api.registrations).toHaveLength(1);
    old.resolve({ externalDispatchEnabled: true, catchUp: null });
    await rebound;
    expect(h.api.registrations.map((call) => call.localeTag)).toEqual(['pt-BR', 'hi']);
    // The old answer said `true`, so the lone `false` comes from the second shell's registration.
    expect(h.published.map((value) => value.externalDispatchEnabled)).toEqual([false]);

    // Deliveries now take the new shell's texts.
    h.platform.foreground.emit({ payload: delivery(1) });
    await settle();
    expect(h.platform.shown.map((shown) => shown.title)).toEqual(['नया काम']);
  });

  it('after dispose nothing runs and the streams are let go of', async () => {
    const h = await boundHarness();
    h.coordinator.dispose();
    h.platform.foreground.emit({ payload: delivery(1) });
    // Still resolves after `dispose`, but sends nothing: the one registration counted below is
    // from the binding.
    await h.coordinator.synchronize();
    await settle();
    expect(h.api.registrations).toHaveLength(1);
    expect(h.platform.shown).toEqual([]);
  });
});

describe('deliveries in the foreground and catch-ups', () => {
  it('shows a delivery received twice once, with its own texts or the shell’s, and acknowledges each arrival', async () => {
    const h = await boundHarness();
    h.platform.foreground.emit({ payload: delivery(1) });
    h.platform.foreground.emit({ payload: delivery(1) });
    h.platform.foreground.emit({ payload: delivery(2), title: 'Morning batch', body: 'Open now' });
    await settle();
    // The second arrival of delivery 1 is not shown again, and a delivery without a title and body
    // of its own takes the shell's.
    expect(h.platform.shown).toEqual([
      {
        deliveryId: deliveryIdOf(1),
        title: 'New task available',
        body: 'Open Kivo to check current availability.',
      },
      { deliveryId: deliveryIdOf(2), title: 'Morning batch', body: 'Open now' },
    ]);
    // Receipts follow arrivals, not notifications: three arrivals give three receipts, although
    // just two were shown.
    expect(h.api.calls.filter((call) => call.startsWith('received'))).toEqual([
      `received ${deliveryIdOf(1)}`,
      `received ${deliveryIdOf(1)}`,
      `received ${deliveryIdOf(2)}`,
    ]);
  });

  it('shows a registration’s catch-up once with the shell’s texts', async () => {
    const h = pushHarness();
    // Each registration answers with the same catch-up, so the one made on `resume` offers it a
    // second time.
    h.api.registerScript.always(registered({ catchUp: delivery(3) }));
    h.coordinator.start(h.router);
    await h.coordinator.onShellReady(new FakeShell(), shellTexts);
    await h.coordinator.resume();
    expect(h.platform.shown).toEqual([
      {
        deliveryId: deliveryIdOf(3),
        title: 'New task available',
        body: 'Open Kivo to check current availability.',
      },
    ]);
  });

  it('a cold start by a tap records the delivery before the catch-up, which is then not shown, and routes after sign-in', async () => {
    const h = pushHarness();
    // The message that launched the app, as the platform hands it over on a cold start.
    h.platform.launch.next({ value: delivery(1) });
    // Nobody is signed in yet: the receipt fails.
    h.api.receivedScript.next({ error: new ApiFailure('UNAUTHORIZED', 'Sign in again.', false) });
    h.api.registerScript.next(registered({ catchUp: delivery(1) }));
    h.api.resolveScript.next({ value: { kind: 'activeAssignment', assignmentId: 'asg-7' } });
    h.coordinator.start(h.router);
    await settle();
    // The tap is stored although its receipt failed, so it outlasts the time until someone has
    // signed in.
    expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBe(deliveryIdOf(1));
    expect(h.locations).toEqual([]);

    const shell = new FakeShell();
    await h.coordinator.onShellReady(shell, shellTexts);
    await h.coordinator.resolvePending();
    // The registration's catch-up is the delivery that was tapped, and a tapped delivery already
    // counts as seen.
    expect(h.platform.shown).toEqual([]);
    expect(h.locations).toEqual(['/tasks/assignments/asg-7']);
    expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBeUndefined();
    // The receipt that failed before sign-in is sent once more when a shell is bound.
    expect(h.api.calls.filter((call) => call.startsWith('received'))).toHaveLength(2);
  });

  it('ignores a launch message that takes longer than 3 s', async () => {
    const h = pushHarness();
    const late = deferred<ReturnType<typeof delivery> | null>();
    h.platform.launch.next({ promise: late.promise });
    h.coordinator.start(h.router);
    // Reaches the 3 s limit exactly; the launch message that comes afterwards is neither stored
    // nor acknowledged.
    await vi.advanceTimersByTimeAsync(3_000);
    late.resolve(delivery(1));
    await settle();
    expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBeUndefined();
    expect(h.api.calls).toEqual([]);
  });
});

describe('taps', () => {
  const unavailable = 'This task has ended or is no longer available.';

  // Ids are encoded into the location: the space in `asg 7` becomes `%20`, and `batch&source=x`
  // stays one parameter instead of adding a second `source`.
  it.each<{ resolution: TaskPushResolution; locations: string[]; snackBars: string[] }>([
    {
      resolution: { kind: 'activeAssignment', assignmentId: 'asg 7' },
      locations: ['/tasks/assignments/asg%207'],
      snackBars: [],
    },
    {
      resolution: { kind: 'offerAvailable', batchId: 'batch&source=x' },
      locations: ['/tasks?batchId=batch%26source%3Dx&source=push'],
      snackBars: [],
    },
    { resolution: { kind: 'otherOffers' }, locations: ['/tasks?source=push'], snackBars: [] },
    {
      resolution: { kind: 'noLongerAvailable' },
      locations: ['/tasks?source=push&unavailable=true'],
      snackBars: [unavailable],
    },
    { resolution: { kind: 'notAuthorized' }, locations: [], snackBars: [] },
    // An id that is no single path segment leads nowhere, and is not tried again.
    { resolution: { kind: 'activeAssignment', assignmentId: '../profile' }, locations: [], snackBars: [] },
  ])(
    'a tap resolved to $resolution.kind goes to $locations',
    async ({ resolution, locations, snackBars }) => {
      const h = await boundHarness();
      h.api.resolveScript.next({ value: resolution });
      h.platform.opened.emit(delivery(1));
      await settle();
      expect(h.locations).toEqual(locations);
      expect(h.shell.snackBars).toEqual(snackBars);
      // Holds for each row, also where the tap leads nowhere: a resolution that was answered is
      // finished, and only a failed one stays pending.
      expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBeUndefined();
      // Opened, so it is never shown later.
      h.platform.foreground.emit({ payload: delivery(1) });
      await settle();
      expect(h.platform.shown).toEqual([]);
    },
  );

  it('shows no snack bar when the shell is gone by the next frame', async () => {
    const h = await boundHarness();
    h.api.resolveScript.next({ value: { kind: 'noLongerAvailable' } });
    // Runs between the navigation and the snack bar, which waits for the next frame and must then
    // check again that the shell still shows.
    h.shell.beforeNextFrame = () => {
      h.shell.mounted = false;
    };
    h.platform.opened.emit(delivery(1));
    await settle();
    expect(h.locations).toEqual(['/tasks?source=push&unavailable=true']);
    expect(h.shell.snackBars).toEqual([]);
  });

  it('keeps a tap whose resolution failed and routes it on the next try', async () => {
    const h = await boundHarness();
    // The answers are used in order: the first try fails, the second resolves.
    h.api.resolveScript.next({ error: retryable() }, { value: { kind: 'otherOffers' } });
    h.platform.opened.emit(delivery(1));
    await settle();
    expect(h.locations).toEqual([]);
    // The stored id survives the failure; it is what the next `resolvePending` works from.
    expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBe(deliveryIdOf(1));
    await h.coordinator.resolvePending();
    expect(h.locations).toEqual(['/tasks?source=push']);
    expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBeUndefined();
  });

  it('two quick taps resolve one after the other, and the newer is not lost', async () => {
    const h = await boundHarness();
    const first = deferred<TaskPushResolution>();
    h.api.resolveScript.next(
      { promise: first.promise },
      { value: { kind: 'activeAssignment', assignmentId: 'second' } },
    );
    h.platform.opened.emit(delivery(1));
    await settle();
    // Comes while the first tap is unresolved. One key holds the pending delivery, so clearing it
    // blindly after the first would lose this newer tap.
    h.platform.opened.emit(delivery(2));
    await settle();
    first.resolve({ kind: 'activeAssignment', assignmentId: 'first' });
    await settle();
    // The order of the taps is kept, so the member ends on the task tapped last.
    expect(h.locations).toEqual(['/tasks/assignments/first', '/tasks/assignments/second']);
    expect(h.api.calls.filter((call) => call.startsWith('resolve'))).toEqual([
      `resolve ${deliveryIdOf(1)}`,
      `resolve ${deliveryIdOf(2)}`,
    ]);
  });

  it('after sign-out a tap and a push are ignored, and the next member finds no pending tap', async () => {
    const h = await boundHarness();
    // Leaves the first tap pending, so that the sign-out has something to clear.
    h.api.resolveScript.next({ error: retryable() });
    h.platform.opened.emit(delivery(1));
    await settle();
    await h.coordinator.disableBeforeLogout();
    h.platform.opened.emit(delivery(2));
    h.platform.foreground.emit({ payload: delivery(3) });
    await settle();
    // The one receipt dates from before the sign-out; neither the later tap nor the later push is
    // acknowledged.
    expect(h.api.calls.filter((call) => call.startsWith('received'))).toEqual([
      `received ${deliveryIdOf(1)}`,
    ]);
    expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBeUndefined();

    await h.coordinator.onShellReady(new FakeShell(), shellTexts);
    await h.coordinator.resolvePending();
    expect(h.locations).toEqual([]);
    // The single resolve is the failed one of the old member. Binding the next member's shell
    // starts none.
    expect(h.api.calls.filter((call) => call.startsWith('resolve'))).toHaveLength(1);
  });
});

describe('switches', () => {
  it('turning off while the server is unreachable stores the switch, yields false and retries the registration', async () => {
    const h = await boundHarness();
    h.api.preferenceScript.next({ error: retryable() });
    // `false` reports that the server did not take the change, not that the choice was lost: the
    // switch is stored all the same.
    expect(await h.coordinator.setEnabled(false)).toBe(false);
    expect(h.store.snapshot()[TASK_PUSH_ENABLED_KEY]).toBe('false');
    // The first retry after 2 s is a registration, and it carries the stored switch, so the server
    // learns of the change that way.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.api.registrations.map((call) => call.enabled)).toEqual([true, false]);
  });

  it('turning on sends the preference, then registers; a failed registration yields false and hides push', async () => {
    const h = await boundHarness({ [TASK_PUSH_ENABLED_KEY]: 'false' });
    expect(await h.coordinator.setEnabled(true)).toBe(true);
    // The preference goes first and the registration follows, both within one `setEnabled` call.
    expect(h.log.slice(-2)).toEqual(['preference true granted', 'register token-1']);
    h.api.registerScript.next({ error: retryable() });
    expect(await h.coordinator.setEnabled(true)).toBe(false);
    expect(h.published.at(-1)?.available).toBe(false);
    // Turning off succeeds right after a failed registration, because its result rests on the
    // preference command.
    expect(await h.coordinator.setEnabled(false)).toBe(true);
  });

  it('two quick changes are sent in order, the second after the first has ended', async () => {
    const h = await boundHarness();
    const first = deferred<void>();
    // Keeps the first change in flight while the second is already asked for.
    h.api.preferenceScript.next({ promise: first.promise });
    const off = h.coordinator.setEnabled(false);
    const on = h.coordinator.setEnabled(true);
    await settle();
    // The second preference has not been sent yet. Run side by side, the two could reach the
    // server in the wrong order and leave it with the older choice.
    expect(h.log.filter((entry) => entry.startsWith('preference'))).toEqual(['preference false granted']);
    first.resolve();
    expect([await off, await on]).toEqual([true, true]);
    expect(h.log.filter((entry) => entry.startsWith('preference'))).toEqual([
      'preference false granted',
      'preference true granted',
    ]);
    expect(h.store.snapshot()[TASK_PUSH_ENABLED_KEY]).toBe('true');
  });

  // `requestAnswer` is the system's reply when asked, `settings` the value published last. A
  // permission that cannot be read publishes the switch as off here, whereas a failed registration
  // pass publishes it as on.
  it.each([
    {
      name: 'granted already',
      permission: 'granted' as const,
      result: 'enabled',
      settings: { taskNotificationsEnabled: true, permission: 'granted', available: true },
      requests: 0,
    },
    {
      name: 'granted when asked',
      permission: 'denied' as const,
      requestAnswer: 'granted' as const,
      result: 'enabled',
      settings: { taskNotificationsEnabled: true, permission: 'granted', available: true },
      requests: 1,
    },
    {
      name: 'still refused, with the switch stored off',
      permission: 'denied' as const,
      requestAnswer: 'denied' as const,
      stored: { [TASK_PUSH_ENABLED_KEY]: 'false' },
      result: 'settingsRequired',
      settings: { taskNotificationsEnabled: false, permission: 'denied', available: true },
      requests: 1,
    },
    {
      name: 'granted but the switch cannot be stored',
      permission: 'granted' as const,
      failWrite: true,
      result: 'unavailable',
      settings: { taskNotificationsEnabled: true, permission: 'granted', available: false },
      requests: 0,
    },
    {
      name: 'granted but the registration fails',
      permission: 'granted' as const,
      failRegister: true,
      result: 'unavailable',
      settings: { taskNotificationsEnabled: true, permission: 'granted', available: false },
      requests: 0,
    },
    {
      name: 'the permission cannot be read',
      permission: 'granted' as const,
      failPermission: true,
      result: 'unavailable',
      settings: { taskNotificationsEnabled: false, permission: 'unknown', available: false },
      requests: 0,
    },
  ])('enableFromUserAction, $name: $result', async (row) => {
    const h = pushHarness(row.stored ?? {});
    h.platform.permission = row.permission;
    // In rows without a `requestAnswer` the permission is not asked for or cannot be read, so the
    // default is never used there.
    h.platform.requestAnswer = row.requestAnswer ?? 'granted';
    if (row.failWrite) h.store.failNext('write', new Error('keystore locked'));
    if (row.failRegister) h.api.registerScript.next({ error: retryable() });
    if (row.failPermission) h.platform.permissionScript.next({ error: new Error('no host') });
    expect(await h.coordinator.enableFromUserAction()).toBe(row.result);
    expect(h.published.at(-1)).toEqual({ ...row.settings, externalDispatchEnabled: false });
    expect(h.platform.requests).toBe(row.requests);
    if (row.result === 'enabled') expect(h.store.snapshot()[TASK_PUSH_ENABLED_KEY]).toBe('true');
  });

  it('opens the notification settings through the platform', async () => {
    const h = pushHarness();
    await h.coordinator.openSettings();
    expect(h.platform.settingsOpened).toBe(1);
  });
});

describe('disableBeforeLogout', () => {
  it('waits for the running pass, then disables, deletes the token and the pending tap, in that order', async () => {
    // A tap left over from before, so its removal at sign-out can be seen.
    const h = pushHarness({ [PENDING_DELIVERY_KEY]: deliveryIdOf(9) });
    h.coordinator.start(h.router);
    const pass = deferred<TaskPushRegistrationResult>();
    h.api.registerScript.next({ promise: pass.promise });
    const shell = new FakeShell();
    void h.coordinator.onShellReady(shell, shellTexts);
    await settle();
    const first = h.coordinator.disableBeforeLogout();
    const second = h.coordinator.disableBeforeLogout();
    // A second call during the sign-out gets the same promise, so the server is told once and the
    // token is deleted once.
    expect(second).toBe(first);
    await settle();
    // Neither the disable nor the token deletion has begun while the registration is open;
    // otherwise the registration could reach the server last and switch the installation on again.
    expect(h.log).toEqual(['register token-1']);
    // Carries a dispatch flag and a catch-up, either of which would be noticed below if the old
    // member's answer were still used.
    pass.resolve({ externalDispatchEnabled: true, catchUp: delivery(1) });
    await first;
    expect(h.log).toEqual(['register token-1', `disable ${INSTALLATION}`, 'deleteToken']);
    expect(h.store.snapshot()[PENDING_DELIVERY_KEY]).toBeUndefined();
    // The old member's answer is dropped: nothing published, the catch-up not shown.
    expect(h.published).toEqual([]);
    expect(h.platform.shown).toEqual([]);
    // What belongs to the installation survives.
    expect(h.store.snapshot()[INSTALLATION_ID_KEY]).toBe(INSTALLATION);

    // The shell that was bound at sign-out cannot bind again; the next member's shell can.
    await h.coordinator.onShellReady(shell, shellTexts);
    // The count stays at one: the shell of the signed-out member is refused, even though it still
    // shows.
    expect(h.api.registrations).toHaveLength(1);
    await h.coordinator.onShellReady(new FakeShell(), shellTexts);
    expect(h.api.registrations.map((call) => call.installationId)).toEqual([INSTALLATION, INSTALLATION]);
  });

  it('ignores the server and token failures; a store failure still deletes the token, then fails the sign-out step', async () => {
    const h = await boundHarness();
    // Signing out must work offline, so neither this failure nor the one of the token deletion
    // reaches the caller.
    h.api.disableScript.next({ error: retryable() });
    h.platform.deleteScript.next({ error: new Error('no messaging service') });
    await expect(h.coordinator.disableBeforeLogout()).resolves.toBeUndefined();

    const g = await boundHarness();
    const locked = new Error('keystore locked');
    // A failing store is reported, as the pending tap may then still be there for the next member.
    g.store.failNext('read', locked);
    await expect(g.coordinator.disableBeforeLogout()).rejects.toBe(locked);
    // The token deletion still ran, as the last step logged, before the failure was passed on.
    expect(g.log.slice(-1)).toEqual(['deleteToken']);
  });

  it('a token deletion that hangs holds the sign-out for 10 s at most', async () => {
    const h = await boundHarness();
    h.platform.deleteScript.next({ promise: new Promise<void>(() => {}) });
    let done = false;
    // Not awaited: the promise can settle only once the clock has moved, and `done` records when
    // it does.
    void h.coordinator.disableBeforeLogout().then(() => {
      done = true;
    });
    // One millisecond short of the limit the sign-out is still waiting; the next one completes the
    // 10 s and lets it finish.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
