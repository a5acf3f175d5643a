/*
 * Checks when the update gate asks the version policy, which answers it applies and what it shows
 * meanwhile. Each check yields a promise the test settles by hand, so the number of entries in
 * `checks` is the number of checks started, and a test can place requests between a check and its
 * answer. The clock is a plain variable that moves on a simulated return to the foreground, while
 * promises settle on real timers. The status turns on whether a result carries a release.
 */
import { describe, expect, it } from 'vitest';
import { ClientUpgradeLifecycle } from '../../../core/network/client_upgrade_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { type Deferred, deferred } from '../../../test/deferred';
import { checkResult, releaseOf } from '../app_update_test_support';
import type { AppUpdateCheckResult } from '../domain/app_update';
import { AppUpdateGateController } from './app_update_gate_controller';

const MINUTE = 60_000;
/**
 * Carries no release, so the gate reads it as a build that may stay; the one below carries one and
 * leads to `required`.
 */
const CURRENT = checkResult(158);
const REQUIRED = checkResult(150, releaseOf());

/** A gate whose checks the test answers one by one, at a clock the test moves. */
function gate() {
  // Answered checks stay in the list, so its length keeps counting all that were started.
  const checks: Array<Deferred<AppUpdateCheckResult>> = [];
  const lifecycle = new MemoryAppLifecycle('resumed');
  const upgrade = new ClientUpgradeLifecycle();
  let now = 1_000_000;
  const controller = new AppUpdateGateController({
    check: () => {
      const next = deferred<AppUpdateCheckResult>();
      checks.push(next);
      return next.promise;
    },
    lifecycle,
    upgradeSignal: upgrade,
    resumeCheckIntervalMs: 15 * MINUTE,
    now: () => now,
  });
  // A zero timeout runs after the pending promise callbacks, so the gate has applied the answer,
  // or begun a follow-up check, by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    checks,
    upgrade,
    /** Answers the oldest unanswered check. */
    async answer(result: AppUpdateCheckResult | Error) {
      // The `done` mark is added by this helper to tell answered entries apart, since they are
      // never removed. With nothing waiting it throws, so a test that expects a check too many
      // fails clearly.
      const check = checks.find((item) => !(item as { done?: boolean }).done);
      if (!check) throw new Error('no check is waiting');
      (check as { done?: boolean }).done = true;
      if (result instanceof Error) check.reject(result);
      else check.resolve(result);
      await settle();
    },
    /** The app goes to the background and comes back `minutes` later. */
    async returnAfter(minutes: number) {
      lifecycle.set('paused');
      // The clock moves while the app is away, so the gate sees the new time when `resumed`
      // triggers its request.
      now += minutes * MINUTE;
      lifecycle.set('resumed');
      await settle();
    },
    lifecycle,
    status: () => controller.state.status,
  };
}

describe('the update gate', () => {
  it('checks once when first shown, and shows the app for a build that may stay', async () => {
    const g = gate();
    const changes: string[] = [];
    // Subscribed before show, so a notification caused by the first check itself would be recorded
    // too.
    g.controller.subscribe(() => changes.push(g.status()));
    g.controller.show();
    expect(g.status()).toBe('checking');
    expect(g.checks).toHaveLength(1);
    await g.answer(CURRENT);
    expect(g.controller.state).toEqual({ status: 'current', result: CURRENT });
    // The first check starts on the checking screen: nothing to draw again until its answer.
    expect(changes).toEqual(['current']);
  });

  it('blocks a build that must be replaced, with the release', async () => {
    const g = gate();
    g.controller.show();
    await g.answer(REQUIRED);
    expect(g.controller.state).toEqual({ status: 'required', result: REQUIRED });
  });

  it('says it cannot check when the first check fails, and checks again on “Try again”', async () => {
    const g = gate();
    g.controller.show();
    await g.answer(new TypeError('Failed to fetch'));
    expect(g.controller.state).toEqual({ status: 'unavailable', result: undefined });
    // A request without options blocks and ignores the re-check interval, so it goes through
    // although the clock has not moved.
    g.controller.requestCheck();
    expect(g.status()).toBe('checking');
    expect(g.checks).toHaveLength(2);
    await g.answer(CURRENT);
    expect(g.status()).toBe('current');
  });

  it('checks a current build again in the background only 15 minutes after the last check', async () => {
    const g = gate();
    g.controller.show();
    await g.answer(CURRENT);
    // 10 minutes is under 15, so the request is dropped, and a dropped request does not renew the
    // time of the last check. The further 6 minutes therefore make 16 and start the second check.
    await g.returnAfter(10);
    expect(g.checks).toHaveLength(1);
    await g.returnAfter(6);
    expect(g.checks).toHaveLength(2);
    // The app stays shown meanwhile, and a failure leaves it shown.
    expect(g.status()).toBe('current');
    await g.answer(new Error('offline'));
    // A failure changes the state just for a blocking check; this one ran in the background, so
    // the earlier result stays.
    expect(g.controller.state).toEqual({ status: 'current', result: CURRENT });
    // The failed check counts: the next one is again 15 minutes later.
    await g.returnAfter(14);
    expect(g.checks).toHaveLength(2);
  });

  it('replaces the app when a background check finds that the build must be replaced', async () => {
    const g = gate();
    g.controller.show();
    await g.answer(CURRENT);
    await g.returnAfter(16);
    // Background or not, a successful answer is applied; blocking matters for the screen shown
    // meanwhile and for failures.
    await g.answer(REQUIRED);
    expect(g.status()).toBe('required');
  });

  it.each<[string, AppUpdateCheckResult | Error]>([
    ['required', REQUIRED],
    ['unavailable', new Error('offline')],
  ])('on the %s screen checks again at every return, blocking', async (_name, first) => {
    const g = gate();
    g.controller.show();
    await g.answer(first);
    // Zero minutes pass, so the interval would have stopped this check. It is respected only while
    // the status is `current`, and neither screen here has that status.
    await g.returnAfter(0);
    expect(g.status()).toBe('checking');
    expect(g.checks).toHaveLength(2);
    await g.answer(CURRENT);
    expect(g.status()).toBe('current');
  });

  it('ignores every lifecycle change but the return to the foreground', async () => {
    const g = gate();
    g.controller.show();
    await g.answer(new Error('offline'));
    g.lifecycle.set('inactive');
    g.lifecycle.set('paused');
    g.lifecycle.set('hidden');
    expect(g.checks).toHaveLength(1);
    expect(g.status()).toBe('unavailable');
  });

  it('blocks the app at the upgrade signal until the policy answers, then lets it back', async () => {
    const g = gate();
    g.controller.show();
    await g.answer(CURRENT);
    // The clock has not moved since the last check, yet the signal gets through, as it does not
    // respect the interval. The old result is cleared along with the status.
    g.upgrade.markRequired();
    expect(g.controller.state).toEqual({ status: 'checking', result: undefined });
    await g.answer(CURRENT);
    expect(g.status()).toBe('current');
  });

  it('drops a background answer for a blocking request that came meanwhile, and checks again', async () => {
    const g = gate();
    g.controller.show();
    await g.answer(CURRENT);
    await g.returnAfter(16);
    // The first check was generation 1, the background one 2, and this signal makes it 3 without
    // starting a second loop.
    g.upgrade.markRequired();
    expect(g.status()).toBe('checking');
    // One check at a time: the new one waits for the one under way.
    expect(g.checks).toHaveLength(2);
    // This answer belongs to generation 2 while the gate is at 3, so even `required` is discarded
    // and the loop checks once more.
    await g.answer(REQUIRED);
    expect(g.status()).toBe('checking');
    expect(g.checks).toHaveLength(3);
    await g.answer(CURRENT);
    expect(g.status()).toBe('current');
  });

  it('checks once more for all the requests that came during a check, and applies only that answer', async () => {
    const g = gate();
    g.controller.show();
    // These three requests raise the generation from 1 to 4 while one check is under way. The loop
    // reads the newest number when it goes round, so a single further check covers them all.
    g.controller.requestCheck();
    g.upgrade.markRequired();
    g.controller.requestCheck();
    expect(g.checks).toHaveLength(1);
    await g.answer(REQUIRED);
    expect(g.status()).toBe('checking');
    expect(g.checks).toHaveLength(2);
    await g.answer(new Error('offline'));
    // The newest request was a blocking one, so its failure is shown, and the loop ends there.
    expect(g.status()).toBe('unavailable');
    expect(g.checks).toHaveLength(2);
  });

  it('once hidden, stops listening and drops the answer under way', async () => {
    const g = gate();
    g.controller.show();
    g.controller.hide();
    await g.answer(REQUIRED);
    // The answer changed nothing, so the state is still the initial one. A gate shown later relies
    // on this to know that it has to ask again.
    expect(g.status()).toBe('checking');
    g.upgrade.markRequired();
    await g.returnAfter(20);
    expect(g.checks).toHaveLength(1);
  });

  it('shown again at once (as on a remount) keeps its check, and asks again if that answer was lost', async () => {
    const g = gate();
    g.controller.show();
    g.controller.hide();
    g.controller.show();
    // Hiding neither ends the check nor changes the generation. With the check still running, the
    // second show starts no other, and the answer applies because the gate is visible when it
    // arrives.
    expect(g.checks).toHaveLength(1);
    await g.answer(CURRENT);
    expect(g.status()).toBe('current');

    const lost = gate();
    lost.controller.show();
    lost.controller.hide();
    // Answered while hidden, the check ends without a result and leaves the status at `checking`
    // with nothing running. That combination makes the next show ask again.
    await lost.answer(CURRENT);
    lost.controller.show();
    expect(lost.checks).toHaveLength(2);
  });
});
