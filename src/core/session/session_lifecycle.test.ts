/*
 * Checks how SessionLifecycle's transitions move its flags, its notifications and the identity
 * revision. Most tests read the lifecycle from a ProviderContainer, where its provider ties every
 * identity change to the revision's rotate; others build it bare to check it without that tie. The
 * container sits in a module variable so that afterEach can dispose it whatever the outcome of the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di/container';
import {
  SessionLifecycle,
  sessionIdentityRevisionProvider,
  sessionLifecycleProvider,
} from './session_lifecycle';

type Step = 'markAuthenticated' | 'markUnauthorized' | 'beginLogout';

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

function setUp() {
  container = new ProviderContainer();
  const lifecycle = container.read(sessionLifecycleProvider);
  let notifications = 0;
  lifecycle.subscribe(() => notifications++);
  // Reads the provider on each call, so the value is the current one and not that of the set-up.
  const revision = () => container!.read(sessionIdentityRevisionProvider);
  return { lifecycle, revision, notifications: () => notifications };
}

describe('SessionLifecycle with the identity revision', () => {
  // The columns are the name, the steps, the expected revision, the expected notifications and the
  // final flags. In the sign-out then sign-in row, beginLogout only notifies (revision 0,
  // notifications 1), markUnauthorized does both (1 and 2), and markAuthenticated does both again
  // (2 and 3) and clears both flags. Repeating beginLogout or markUnauthorized adds nothing, while
  // each markAuthenticated counts.
  it.each<[string, Step[], number, number, { isUnauthorized: boolean; isLoggingOut: boolean }]>([
    ['a cold start', [], 0, 0, { isUnauthorized: false, isLoggingOut: false }],
    [
      'two sign-ins',
      ['markAuthenticated', 'markAuthenticated'],
      2,
      2,
      { isUnauthorized: false, isLoggingOut: false },
    ],
    [
      'two rejections',
      ['markUnauthorized', 'markUnauthorized'],
      1,
      1,
      { isUnauthorized: true, isLoggingOut: false },
    ],
    ['a sign-out start', ['beginLogout'], 0, 1, { isUnauthorized: false, isLoggingOut: true }],
    [
      'a repeated sign-out start',
      ['beginLogout', 'beginLogout'],
      0,
      1,
      { isUnauthorized: false, isLoggingOut: true },
    ],
    [
      'a whole sign-out',
      ['beginLogout', 'markUnauthorized'],
      1,
      2,
      { isUnauthorized: true, isLoggingOut: true },
    ],
    [
      'a sign-out then a new sign-in',
      ['beginLogout', 'markUnauthorized', 'markAuthenticated'],
      2,
      3,
      { isUnauthorized: false, isLoggingOut: false },
    ],
    [
      'a rejection, a sign-in and another rejection',
      ['markUnauthorized', 'markAuthenticated', 'markUnauthorized'],
      3,
      3,
      { isUnauthorized: true, isLoggingOut: false },
    ],
  ])('%s moves the revision to %i with %i notifications', (_name, steps, revision, notifications, flags) => {
    const session = setUp();
    for (const step of steps) session.lifecycle[step]();
    expect(session.revision()).toBe(revision);
    expect(session.notifications()).toBe(notifications);
    // isLoggingOut stays true after a whole sign-out, since only markAuthenticated resets it.
    expect({
      isUnauthorized: session.lifecycle.isUnauthorized,
      isLoggingOut: session.lifecycle.isLoggingOut,
    }).toEqual(flags);
  });

  it('watchers of the revision see each new value, and listeners already see it when notified', () => {
    const session = setUp();
    const seen: number[] = [];
    container!.listen(sessionIdentityRevisionProvider, (_previous, next) => seen.push(next));
    const seenByListener: number[] = [];
    // Reads the revision from inside the notification. The lifecycle calls onIdentityChanged
    // before it notifies; in the opposite order this listener would record 0 and 1.
    session.lifecycle.subscribe(() => seenByListener.push(session.revision()));
    session.lifecycle.markAuthenticated();
    session.lifecycle.markUnauthorized();
    // The starting value 0 is not among them: the watcher hears changes only.
    expect(seen).toEqual([1, 2]);
    expect(seenByListener).toEqual([1, 2]);
  });

  it('rotate returns the new value', () => {
    container = new ProviderContainer();
    // The revision starts at 0, so the first rotation gives 1, and the provider must then show the
    // same value.
    expect(container.read(sessionIdentityRevisionProvider.notifier).rotate()).toBe(1);
    expect(container.read(sessionIdentityRevisionProvider)).toBe(1);
  });

  it('stops telling listeners once unsubscribed or disposed', () => {
    const lifecycle = new SessionLifecycle();
    let calls = 0;
    const unsubscribe = lifecycle.subscribe(() => calls++);
    lifecycle.beginLogout();
    unsubscribe();
    // Still a real change of state, but the listener is gone, so the count stays at the 1 from
    // beginLogout.
    lifecycle.markUnauthorized();
    const second = new SessionLifecycle();
    second.subscribe(() => calls++);
    second.dispose();
    // Disposal clears the listeners without blocking transitions, so the call goes through and
    // reaches nobody.
    second.markAuthenticated();
    expect(calls).toBe(1);
  });

  it('without onIdentityChanged still changes its flags and notifies', () => {
    const lifecycle = new SessionLifecycle();
    let calls = 0;
    lifecycle.subscribe(() => calls++);
    lifecycle.markUnauthorized();
    lifecycle.markAuthenticated();
    // Each of the two calls changes the state, so each notifies, even with no callback to tell of
    // a new identity.
    expect(calls).toBe(2);
    expect(lifecycle.isUnauthorized).toBe(false);
  });

  it('disposes the lifecycle with the container', () => {
    const session = setUp();
    // The provider registered the lifecycle's dispose with the container, so this clears the
    // listener added in setUp. The lifecycle object itself can still be called.
    container!.dispose();
    session.lifecycle.markAuthenticated();
    expect(session.notifications()).toBe(0);
  });
});
