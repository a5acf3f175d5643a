/*
 * Covers three flows of the profile tab: signing out, the manual update check and the
 * temporary-contacts switch. Order matters in all of them, so the fakes append to a shared log
 * that the tests compare with the expected sequence. Deferred promises hold a flow at a chosen
 * await, to show what must not happen before that point. The sign-out and update views also carry
 * a mounted flag that can drop in mid-flow, which checks that a late result leaves the screen
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppOverlayCoordinator } from '../../../shared/overlays/app_overlay_coordinator';
import { deferred as pending } from '../../../test/deferred';
import { checkResult, releaseOf } from '../../app_update/app_update_test_support';
import type { DeviceSignOutOptions } from '../../auth/index';
import {
  changeContactSwitch,
  checkForUpdate,
  ProfileSignOut,
  type ProfileSignOutView,
  type UpdateCheckView,
} from './profile_flows';

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Without
 * this wait, a check that something was not called could pass merely because the flow had not got
 * that far.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * With an empty script nothing waits to be sent, a question would be answered with yes, the server
 * call succeeds and the tab stays.
 */
interface SignOutScript {
  /** Unsent task events, or the failure of reading them. */
  readonly count?: number | Error | Promise<number>;
  /** The member's answer to the question about unsent records. */
  readonly answer?: boolean;
  /** The failure of the device sign-out (its server call). */
  readonly failure?: Error;
  /** The tab goes away at this step. */
  readonly goneAt?: 'count' | 'answer' | 'sign-out';
}

/**
 * The profile's sign-out over a scripted device sign-out that behaves as the app's does: it shows its
 * progress with the work, then drops the summary and ends the session, then reports the server's failure.
 */
function signOutHarness(script: SignOutScript = {}) {
  const steps: string[] = [];
  let mounted = true;
  const view: ProfileSignOutView = {
    // A getter, so the flow sees the current value at each read; a plain property would keep the
    // value from when the view was built.
    get mounted() {
      return mounted;
    },
    confirmUnsentRecords: vi.fn(async () => {
      steps.push('confirm');
      if (script.goneAt === 'answer') mounted = false;
      return script.answer ?? true;
    }),
    takeRemoteLogoutWarning: vi.fn(() => {
      steps.push('take warning');
      // Taking the warning and showing it are logged as separate steps, because it is taken before
      // the sign-out but shown after the move to '/login'.
      return () => steps.push('warning');
    }),
    showProgress: vi.fn(async (work: Promise<void>) => {
      steps.push('progress');
      // Swallows the failure so that the progress closes in either case. The same promise is
      // awaited again at the end of signOut, which is where the caller gets the error.
      await work.catch(() => undefined);
      steps.push('progress closed');
    }),
    go: vi.fn((location: string) => steps.push(`go ${location}`)),
  };
  const signOut = vi.fn(async (options: DeviceSignOutOptions) => {
    steps.push('begin logout');
    const work = script.failure ? Promise.reject(script.failure) : Promise.resolve();
    await options.whileSigningOut?.(work);
    if (script.goneAt === 'sign-out') mounted = false;
    // Runs before the session ends, and the log keeps that order: 'invalidate summary' must come
    // before 'unauthorized'.
    options.beforeUnauthorized?.();
    steps.push('unauthorized');
    // Awaited last, so a failed server call rejects after the session has already ended on the
    // device.
    await work;
  });
  const flow = new ProfileSignOut({
    pendingExecutionCount: async () => {
      // The tab goes before the count is returned, so the flow finds mounted false as soon as it
      // resumes.
      if (script.goneAt === 'count') mounted = false;
      if (script.count instanceof Error) throw script.count;
      // Awaiting accepts a plain number as well as a promise, which lets one test keep the count
      // open.
      return await (script.count ?? 0);
    },
    signOut,
    invalidateShellSummary: () => steps.push('invalidate summary'),
  });
  return { flow, view, steps, signOut };
}

describe('profile sign-out', () => {
  // The steps of a sign-out that nothing holds up.
  const signedOut = [
    'take warning',
    'begin logout',
    'progress',
    'progress closed',
    'invalidate summary',
    'unauthorized',
    'go /login',
  ];

  // Both cases share the same seven steps; a failed server call adds just 'warning' at the end, so
  // it does not keep the member signed in.
  it.each<[string, SignOutScript, readonly string[]]>([
    [
      'with nothing waiting signs out at once: progress, summary dropped, session ended, then "/login"',
      { count: 0 },
      signedOut,
    ],
    [
      'ends at "/login" with the warning, taken before the sign-out, when the server sign-out failed',
      { failure: new Error('offline') },
      [...signedOut, 'warning'],
    ],
  ])('%s', async (_name, script, expected) => {
    const { flow, view, steps } = signOutHarness(script);
    await flow.run(view);
    expect(steps).toEqual(expected);
  });

  it.each([
    ['records wait', 3],
    ['their number cannot be read', new Error('store locked')],
  ])('asks first when %s, and signs out on "Sign out"', async (_name, count) => {
    const { flow, view, steps, signOut } = signOutHarness({ count, answer: true });
    await flow.run(view);
    // A count that cannot be read leads to the same question as three waiting records: the flow
    // does not take an unknown number for zero.
    expect(steps[0]).toBe('confirm');
    expect(signOut).toHaveBeenCalledOnce();
    expect(steps.at(-1)).toBe('go /login');
  });

  it.each<[string, SignOutScript]>([
    ['"Back" (or a tap beside the question)', { count: 1, answer: false }],
    ['the tab went away while the records were counted', { count: 1, goneAt: 'count' }],
    ['the tab went away while the question was open', { count: 1, answer: true, goneAt: 'answer' }],
  ])('changes nothing after %s', async (_name, script) => {
    const { flow, view, signOut } = signOutHarness(script);
    await flow.run(view);
    expect(signOut).not.toHaveBeenCalled();
    // The warning is taken after the question is settled, so an abandoned sign-out must not have
    // touched it.
    expect(view.takeRemoteLogoutWarning).not.toHaveBeenCalled();
    expect(view.go).not.toHaveBeenCalled();
  });

  it('still ends the session but leaves the screen alone once the tab has gone', async () => {
    // The server failure is scripted on purpose: with the tab still there it would produce
    // 'warning', so its absence shows that the mounted check held it back.
    const { flow, view, steps } = signOutHarness({ failure: new Error('offline'), goneAt: 'sign-out' });
    await flow.run(view);
    expect(steps).toContain('unauthorized');
    expect(steps).toContain('invalidate summary');
    expect(view.go).not.toHaveBeenCalled();
    expect(steps).not.toContain('warning');
  });

  it('ignores a second tap while a sign-out runs, and takes the next one once it has ended', async () => {
    const count = pending<number>();
    const { flow, view, signOut } = signOutHarness({ count: count.promise });
    const first = flow.run(view);
    // This await finishes while the count is still pending, which shows that the second run
    // returns at once and does not queue behind the first.
    await flow.run(view);
    count.resolve(0);
    await first;
    expect(signOut).toHaveBeenCalledOnce();
    // The count promise is already resolved with 0, so this run goes straight through; it would be
    // ignored if the first had left the flow marked as busy.
    await flow.run(view);
    expect(signOut).toHaveBeenCalledTimes(2);
  });
});

function updateView() {
  const messages: string[] = [];
  let mounted = true;
  // Stands for the open offer: offerUpdate stays pending until a test resolves it, as if the
  // member closed the offer, or rejects it, as if it could not open.
  const offered = pending<void>();
  const view: UpdateCheckView = {
    get mounted() {
      return mounted;
    },
    hideMessage: () => messages.push('hide'),
    showMessage: (message) => messages.push(message),
    offerUpdate: vi.fn(() => offered.promise),
  };
  return {
    view,
    messages,
    offered,
    leave: () => {
      mounted = false;
    },
  };
}

describe('manual update check', () => {
  it('says the app is up to date when the result carries no update', async () => {
    const { view, messages } = updateView();
    // No release is passed to checkResult here, unlike in the offer tests, and that makes the
    // answer 'appIsUpToDate'.
    await checkForUpdate(new AppOverlayCoordinator(), async () => checkResult(158), view);
    expect(messages).toEqual(['hide', 'checkingForUpdates', 'hide', 'appIsUpToDate']);
    expect(view.offerUpdate).not.toHaveBeenCalled();
  });

  it('waits for an overlay already queued, and holds the queue until the offer closes', async () => {
    const overlays = new AppOverlayCoordinator();
    const before = pending<void>();
    // Occupies the overlay queue until before is resolved; the promise is deliberately not
    // awaited, since that would block the test.
    void overlays.runExclusive(() => before.promise);
    const { view, messages, offered } = updateView();
    const result = checkResult(150, releaseOf());
    const check = vi.fn(async () => result);
    const done = checkForUpdate(overlays, check, view);
    await flush();
    // The check itself waits for its turn, not just the offer that follows it.
    expect(check).not.toHaveBeenCalled();
    before.resolve();
    await flush();
    expect(view.offerUpdate).toHaveBeenCalledWith(result);
    const after = vi.fn();
    // Queued while the offer is open, so it may run only after offered resolves. This shows that
    // the check and its offer share one turn in the queue.
    const next = overlays.runExclusive(after);
    await flush();
    expect(after).not.toHaveBeenCalled();
    offered.resolve();
    await done;
    await next;
    expect(after).toHaveBeenCalledOnce();
    // Closing the offer adds no message; 'appIsUpToDate' belongs to the case without an update.
    expect(messages).toEqual(['hide', 'checkingForUpdates', 'hide']);
  });

  it.each([
    ['the check fails', () => Promise.reject(new Error('policy unreadable'))],
    ['the offer cannot open', () => Promise.resolve(checkResult(150, releaseOf()))],
  ])('says it could not check when %s', async (name, check) => {
    const { view, messages, offered } = updateView();
    // Rejected before the flow starts, so offerUpdate returns a promise that has already failed
    // once the check has found an update.
    if (name === 'the offer cannot open') offered.reject(new Error('chunk failed'));
    await checkForUpdate(new AppOverlayCoordinator(), check, view);
    expect(messages.slice(-2)).toEqual(['hide', 'unableCheckUpdates']);
  });

  it.each([
    ['an answer', () => Promise.resolve(checkResult(150, releaseOf()))],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('shows nothing more after %s that comes once the tab has gone', async (_name, answer) => {
    const { view, messages, leave } = updateView();
    await checkForUpdate(
      new AppOverlayCoordinator(),
      () => {
        // The tab leaves after 'checkingForUpdates' is shown but before the answer arrives. The
        // second 'hide' is therefore missing from the expected messages too.
        leave();
        return answer();
      },
      view,
    );
    expect(messages).toEqual(['hide', 'checkingForUpdates']);
    expect(view.offerUpdate).not.toHaveBeenCalled();
  });
});

describe('temporary-contacts switch', () => {
  it('turned on stores "ask", never "enabled", and deletes nothing', async () => {
    const steps: string[] = [];
    await changeContactSwitch(true, {
      select: async (choice) => {
        steps.push(`select ${choice}`);
      },
      cleanupAll: () => steps.push('cleanup'),
    });
    expect(steps).toEqual(['select ask']);
  });

  it('turned off stores "disabled", then queues the deletion of the saved contacts', async () => {
    const steps: string[] = [];
    // Keeps the store call unfinished, so the test can look at the log between storing the choice
    // and queuing the deletion.
    const stored = pending<void>();
    const change = changeContactSwitch(false, {
      select: (choice) => {
        steps.push(`select ${choice}`);
        return stored.promise;
      },
      cleanupAll: () => steps.push('cleanup'),
    });
    // Gives a cleanup that did not wait for the store the chance to show up in the log before the
    // check.
    await flush();
    expect(steps).toEqual(['select disabled']);
    stored.resolve();
    await change;
    expect(steps).toEqual(['select disabled', 'cleanup']);
  });

  it('deletes nothing when the choice could not be stored', async () => {
    const cleanupAll = vi.fn();
    // The store's error reaches the caller unchanged, and the deletion is not queued, so a failed
    // switch does not cost the member the saved contacts.
    await expect(
      changeContactSwitch(false, { select: () => Promise.reject(new Error('store full')), cleanupAll }),
    ).rejects.toThrow('store full');
    expect(cleanupAll).not.toHaveBeenCalled();
  });
});
