/*
 * Checks the two helpers that bridge the time before the coordinator's code has loaded: a holder
 * that keeps calls waiting behind a load function, and a link source that keeps early links. The
 * fakes share a `steps` array, so the order of forwarded calls can be compared directly. The tests
 * settle each load by hand, which lets them place calls before, during and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GrowthAppLinkSource } from '../data/growth_link_sources';
import type { GrowthAttributionCoordinator } from './growth_attribution_coordinator';
import {
  HeldAppLinkSource,
  LazyGrowthAttributionCoordinator,
} from './growth_attribution_coordinator_provider';

/**
 * Stands in for the loaded coordinator and writes the name of each forwarded call to `steps`; only
 * `registerWithPendingSignals` leaves no entry.
 */
function recordingCoordinator(steps: string[]): GrowthAttributionCoordinator {
  const step =
    (name: string) =>
    async (..._args: unknown[]) => {
      steps.push(name);
    };
  return {
    start: step('start'),
    notifyAuthenticated: step('notifyAuthenticated'),
    stageInviteCode: step('stageInviteCode'),
    clearStagedInviteCode: step('clearStagedInviteCode'),
    submitInviteCode: async () => {
      steps.push('submitInviteCode');
      return { accepted: true } as never;
    },
    // Runs the callback at once with empty signals and hands its result back.
    registerWithPendingSignals: async (register) => register({} as never),
    dispose: () => steps.push('dispose'),
  };
}

/** A load that the test lets finish or fail, one attempt at a time. */
function gatedLoad(steps: string[]) {
  // One entry per load call, in call order, so `attempts[1]` is the retry after a first failure.
  const attempts: Array<{ arrive: () => void; fail: () => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<GrowthAttributionCoordinator>((resolve, reject) => {
        // The promise executor runs synchronously, so the entry exists as soon as `load` has been
        // called.
        attempts.push({
          arrive: () => resolve(recordingCoordinator(steps)),
          fail: () => reject(new Error('chunk failed')),
        });
      }),
  );
  return { load, attempts };
}

describe('LazyGrowthAttributionCoordinator', () => {
  it('passes calls made before the code arrived on once it has, starting once and loading once', async () => {
    const steps: string[] = [];
    const { load, attempts } = gatedLoad(steps);
    const lazy = new LazyGrowthAttributionCoordinator(load);

    const started = lazy.start();
    const notified = lazy.notifyAuthenticated();
    const staged = lazy.stageInviteCode('ABC123');
    // Gives pending callbacks a turn, so the empty `steps` shows the calls are really held and not
    // just slow.
    await Promise.resolve();
    expect(steps).toEqual([]);

    attempts[0]!.arrive();
    // The extra `start` comes after the first one was requested and must not add a second `start`
    // step.
    await Promise.all([started, notified, staged, lazy.start()]);
    expect(steps).toEqual(['start', 'notifyAuthenticated', 'stageInviteCode']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('runs a start whose code failed to load with the next call that loads it', async () => {
    const steps: string[] = [];
    const { load, attempts } = gatedLoad(steps);
    const lazy = new LazyGrowthAttributionCoordinator(load);

    const started = lazy.start();
    // Used without waiting, which relies on `start` calling `load` before it returns.
    attempts[0]!.fail();
    // The failed load is not reported to the caller of `start`; the start is still owed and runs
    // later.
    await expect(started).resolves.toBeUndefined();

    const notified = lazy.notifyAuthenticated();
    // Waits for the second load because the retry need not have called `load` by the time
    // `notifyAuthenticated` returns.
    await vi.waitFor(() => expect(attempts).toHaveLength(2));
    attempts[1]!.arrive();
    await notified;
    // The missed start runs ahead of the call that triggered the reload.
    expect(steps).toEqual(['start', 'notifyAuthenticated']);
  });

  it('gives a failed load to the calls whose caller waits for an answer, and never to a claim', async () => {
    const steps: string[] = [];
    const { load, attempts } = gatedLoad(steps);
    const lazy = new LazyGrowthAttributionCoordinator(load);

    const submitted = lazy.submitInviteCode('ABC123');
    const notified = lazy.notifyAuthenticated();
    // This one failure settles both calls, so they wait on the same load; a second, unanswered
    // load would leave `notified` hanging.
    attempts[0]!.fail();
    await expect(submitted).rejects.toThrow('chunk failed');
    await expect(notified).resolves.toBeUndefined();
  });

  it('disposes a coordinator whose code arrives after the holder was disposed', async () => {
    const steps: string[] = [];
    const { load, attempts } = gatedLoad(steps);
    const lazy = new LazyGrowthAttributionCoordinator(load);

    const started = lazy.start();
    lazy.dispose();
    attempts[0]!.arrive();
    await started;
    // Only the first step is fixed: the late coordinator is disposed before anything else reaches
    // it.
    expect(steps[0]).toBe('dispose');
  });
});

describe('LazyGrowthAttributionCoordinator held until the app has started', () => {
  it('loads nothing for a start until it may go, unless a call needs the code sooner', async () => {
    const steps: string[] = [];
    const { load, attempts } = gatedLoad(steps);
    let letGo: () => void = () => undefined;
    // The second argument receives the callback that lets the held start go; the test keeps it to
    // choose that moment.
    const lazy = new LazyGrowthAttributionCoordinator(load, (start) => {
      letGo = start;
    });

    const started = lazy.start();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    // A sign-in before the first route: the claim needs the coordinator, which starts first.
    const notified = lazy.notifyAuthenticated();
    // The first attempt already exists here, so the claim made the holder load without waiting for
    // `letGo`.
    attempts[0]!.arrive();
    await notified;
    expect(steps).toEqual(['start', 'notifyAuthenticated']);

    // The claim has already brought the start forward, so letting it go now must add neither a
    // step nor a load.
    letGo();
    await started;
    expect(steps).toEqual(['start', 'notifyAuthenticated']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('HeldAppLinkSource', () => {
  it('gives a late listener the links that came before it, in order, then each new one; removal ends it', () => {
    // Holds the listener the source was given; undefined means that nobody is subscribed.
    let onLink: ((link: URL) => void) | undefined;
    const source: GrowthAppLinkSource = {
      getInitialLink: async () => undefined,
      listen: (listener) => {
        onLink = listener;
        return () => {
          onLink = undefined;
        };
      },
    };
    // The constructor has to subscribe at once, or the optional calls below would do nothing and
    // `ONE` and `TWO` would be lost.
    const held = new HeldAppLinkSource(source);
    onLink?.(new URL('https://kivo.test/r/ONE'));
    onLink?.(new URL('https://kivo.test/r/TWO'));

    const seen: string[] = [];
    const stop = held.listen((link) => seen.push(link.pathname));
    onLink?.(new URL('https://kivo.test/r/THREE'));
    expect(seen).toEqual(['/r/ONE', '/r/TWO', '/r/THREE']);

    stop();
    // Stopping removes the subscription on the wrapped source too, not just the late listener.
    expect(onLink).toBeUndefined();
  });
});
