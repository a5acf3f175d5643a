/*
 * Runs small providers in fresh containers and checks how often they build, which states their
 * listeners receive and when their entries disappear. Builds are counted in variables the
 * providers close over, which tells a cached value from one built again. The clock is faked, so a
 * disposal or a retry that waits on a timer happens only when a case advances it. The cases go
 * from plain providers and their disposal through families and asynchronous loading with retries
 * to notifiers, overrides and nested containers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../errors';
import { ApiContractException, ApiFailure } from '../network/api_failure';
import { AsyncValue } from './async_value';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  defaultRetry,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
} from './container';

// Vitest's fake timers replace `Date` as well as the timer functions, so the attempt times
// recorded below differ by exactly the waits asked for. Promise callbacks are not faked: cases
// with asynchronous builds use the `Async` variants of the advance calls, which let those
// callbacks run between timers.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restoring the real clock also drops timers a case left pending, such as an interval or a retry
// of a container it never disposed.
afterEach(() => {
  vi.useRealTimers();
});

describe('plain providers', () => {
  it('builds lazily once and rebuilds watchers when a watched provider is invalidated', () => {
    let sourceBuilds = 0;
    let n = 1;
    const source = provider(
      'source',
      () => {
        sourceBuilds++;
        // `n` is read when the provider builds, so assigning it later changes nothing until the
        // source is invalidated.
        return n;
      },
      { keepAlive: true },
    );
    const doubled = provider('doubled', (ref) => ref.watch(source) * 2, { keepAlive: true });
    const container = new ProviderContainer();
    // Neither declaring the providers nor creating the container runs a build; the first read of
    // `doubled` builds both.
    expect(sourceBuilds).toBe(0);
    expect(container.read(doubled)).toBe(2);
    expect(container.read(doubled)).toBe(2);
    expect(sourceBuilds).toBe(1);

    const seen: [number | undefined, number][] = [];
    // The listener joins after the first build and without `fireImmediately`, so `seen` holds
    // changes only. Invalidating the source with `n` at 5 gives 5 * 2 = 10, reported once as the
    // pair [2, 10].
    container.listen(doubled, (prev, next) => seen.push([prev, next]));
    n = 5;
    container.invalidate(source);
    expect(container.read(doubled)).toBe(10);
    expect(seen).toEqual([[2, 10]]);
  });

  it('read does not subscribe: a reader is not rebuilt', () => {
    let n = 1;
    const source = provider('source', () => n, { keepAlive: true });
    let builds = 0;
    const reader = provider(
      'reader',
      (ref) => {
        builds++;
        return ref.read(source);
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    expect(container.read(reader)).toBe(1);
    n = 2;
    container.invalidate(source);
    // `ref.read` took the value 1 without recording a dependency, so the invalidated source does
    // not reach the reader. With `ref.watch` this would be 2 and `builds` would be 2.
    expect(container.read(reader)).toBe(1);
    expect(builds).toBe(1);
  });

  it('runs onDispose before each rebuild, and listeners added with ref.listen stop with it', () => {
    const counter = notifierProvider('counter', () => new Counter(), { keepAlive: true });
    const events: string[] = [];
    const observer = provider(
      'observer',
      (ref) => {
        ref.listen(counter, (prev, next) => events.push(`${prev}->${next}`));
        ref.onDispose(() => events.push('disposed'));
        return 'x';
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    container.read(observer);
    container.read(counter.notifier).increment();
    container.invalidate(observer);
    // The read makes sure the observer has been built again, and so listens again, before the next
    // increment.
    container.read(observer);
    container.read(counter.notifier).increment();
    // The first build hears 0->1 and is then disposed; the second build hears 1->2. Had the first
    // listener survived the rebuild, '1->2' would appear twice.
    expect(events).toEqual(['0->1', 'disposed', '1->2']);
  });
});

describe('auto-dispose', () => {
  it('disposes a provider when its last listener goes, stopping its timers, and rebuilds on next read', () => {
    const ticks: number[] = [];
    let builds = 0;
    const ticking = provider('ticking', (ref) => {
      builds++;
      const id = setInterval(() => ticks.push(builds), 1000);
      // The container knows nothing of the interval: it stops only because the provider registers
      // its cleanup here.
      ref.onDispose(() => clearInterval(id));
      return builds;
    });
    const container = new ProviderContainer();
    const stop = container.listen(ticking, () => {});
    vi.advanceTimersByTime(2500);
    // In 2500 ms the interval fires at 1000 and 2000, each time pushing the build number 1. If it
    // outlived `stop()`, the next 5000 ms would add five more entries.
    expect(ticks).toEqual([1, 1]);
    stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([1, 1]);
    expect(container.exists(ticking)).toBe(false);
    // The value 2 proves a second build: the entry was gone, so nothing cached could be returned.
    expect(container.read(ticking)).toBe(2);
  });

  it('keeps a provider a view holds for as long as it holds it, and drops it a task after the hold ends', () => {
    let builds = 0;
    const loaded = provider('loaded', () => ++builds);
    const container = new ProviderContainer();
    // The hold is taken before the provider is first read, the order a view needs when it reads
    // during rendering and subscribes later.
    const release = container.holdForView(loaded);
    expect(container.read(loaded)).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(container.exists(loaded)).toBe(true);
    release();
    // Releasing the same hold twice must do no harm, since cleanup code may run more than once.
    release();
    // The entry outlives the release until the next timer task, so a new holder arriving in the
    // meantime still finds the value.
    expect(container.exists(loaded)).toBe(true);
    vi.advanceTimersByTime(0);
    expect(container.exists(loaded)).toBe(false);

    // A plain read holds nothing.
    expect(container.read(loaded)).toBe(2);
    // The read built the provider a second time, and with nobody listening or holding, the
    // zero-delay task drops it again.
    vi.advanceTimersByTime(0);
    expect(container.exists(loaded)).toBe(false);
  });

  it("a view's subscription ends every hold on the provider, so a hold a render left behind leaks nothing", () => {
    const loaded = provider('loaded', () => 'x');
    const container = new ProviderContainer();
    container.holdForView(loaded); // a render that was thrown away and never released its hold
    container.holdForView(loaded);
    container.read(loaded);
    // `fromView` tells the container that the subscription takes over from the view's holds. Both
    // holds above end here, although neither was released, and from now on the listener alone
    // keeps the entry.
    const stop = container.listen(loaded, () => {}, { fromView: true });
    vi.advanceTimersByTime(0);
    expect(container.exists(loaded)).toBe(true);
    stop();
    vi.advanceTimersByTime(0);
    // One `stop()` is enough to let the entry go; a hold still counted would keep it alive here.
    expect(container.exists(loaded)).toBe(false);
  });

  it('keeps a provider whose last listener leaves and a new one arrives within the same task', () => {
    let builds = 0;
    const loaded = provider('loaded', (ref) => {
      builds++;
      ref.onDispose(() => {
        // Adding 100 on disposal lets one number tell both stories: 1 means built once and never
        // disposed, 101 means built once and disposed once, and a rebuild after a disposal would
        // give 102.
        builds += 100;
      });
      return builds;
    });
    const container = new ProviderContainer();
    const first = container.listen(loaded, () => {});
    // StrictMode's trial unmount and remount of an effect.
    first();
    const second = container.listen(loaded, () => {});
    // This runs the disposal task that the first listener's departure would have led to; it must
    // find the second listener and leave the entry alone.
    vi.advanceTimersByTime(1);
    expect(builds).toBe(1);
    second();
    vi.advanceTimersByTime(0);
    expect(container.exists(loaded)).toBe(false);
    expect(builds).toBe(101);
  });

  it('keeps a provider that another live provider watches, and keepAlive providers forever', () => {
    let innerBuilds = 0;
    const inner = provider('inner', () => ++innerBuilds);
    const outer = provider('outer', (ref) => ref.watch(inner));
    const kept = provider('kept', () => 'k', { keepAlive: true });
    const container = new ProviderContainer();
    // Only `outer` has a listener. `inner` lives through the watch that `outer` has on it, so
    // stopping this listener releases both in turn.
    const stop = container.listen(outer, () => {});
    container.read(kept);
    vi.advanceTimersByTime(10);
    expect(container.exists(inner)).toBe(true);
    stop();
    vi.advanceTimersByTime(10);
    expect(container.exists(outer)).toBe(false);
    expect(container.exists(inner)).toBe(false);
    // `kept` was read once and never listened to, yet it stays because of `keepAlive`.
    expect(container.exists(kept)).toBe(true);
  });
});

describe('dependencies watched after an await', () => {
  it('are kept across a rebuild, so they are neither disposed nor fetched again in the gap', async () => {
    let fetches = 0;
    // The ledger has no `keepAlive`, so it lives only while something watches it. That makes
    // `fetches` a test of whether its entry survived the rebuild of `summary`.
    const ledger = futureProvider('ledger', async () => {
      fetches++;
      return fetches;
    });
    const trigger = notifierProvider(
      'trigger',
      () =>
        new (class extends Notifier<number> {
          build() {
            return 0;
          }
          bump() {
            this.state = this.state + 1;
          }
        })(),
    );
    const summary = futureProvider('summary', async (ref) => {
      // Watched before the await, so the dependency exists from the start of the build and a bump
      // starts the next round at once.
      const round = ref.watch(trigger);
      // A storage read comes first; the ledger is watched only afterwards.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { round, ledger: ref.watch(ledger).valueOrNull };
    });
    const container = new ProviderContainer();
    const seen: unknown[] = [];
    container.listen(summary, (_previous, next) => seen.push(next.valueOrNull));
    await vi.advanceTimersByTimeAsync(100);
    // The new build does not watch the ledger again until 50 ms have passed. If the old build's
    // dependencies were dropped at its start, the ledger would have no watcher in that gap, would
    // be disposed and would then be fetched a second time.
    container.read(trigger.notifier).bump();
    await vi.advanceTimersByTimeAsync(100);
    expect(fetches).toBe(1);
    // Round 1 shows that the summary really was rebuilt, and ledger 1 that it used the result of
    // the first fetch.
    expect(container.read(summary).valueOrNull).toEqual({ round: 1, ledger: 1 });
  });
});

describe('families', () => {
  it('gives one instance per key, comparing keys by value', () => {
    const byKey = family('byKey', (key: { country: string; revision: number }, name) =>
      provider(name, () => ({ ...key }), { keepAlive: true }),
    );
    const container = new ProviderContainer();
    const a = container.read(byKey({ country: 'IN', revision: 1 }));
    const b = container.read(byKey({ revision: 1, country: 'IN' }));
    const c = container.read(byKey({ country: 'BR', revision: 1 }));
    // The family hands out the same provider object for both property orders, so identity
    // comparisons of providers hold too. The key's JSON text is part of the provider's name.
    expect(byKey({ country: 'IN', revision: 1 })).toBe(byKey({ revision: 1, country: 'IN' }));
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(byKey({ country: 'IN', revision: 1 }).name).toBe('byKey({"country":"IN","revision":1})');
  });

  it('invalidates every member of a family at once', () => {
    let builds = 0;
    // The members share one counter, so the number after the colon tells which build produced the
    // value.
    const byRevision = family('byRevision', (revision: number, name) =>
      provider(name, () => `${revision}:${++builds}`, { keepAlive: true }),
    );
    const container = new ProviderContainer();
    container.read(byRevision(1));
    container.read(byRevision(2));
    container.invalidate(byRevision);
    // The first reads gave '1:1' and '2:2'. Both members build again, in the order they are read
    // here, and so take numbers 3 and 4; a member missed by the invalidation would still show its
    // old number.
    expect([container.read(byRevision(1)), container.read(byRevision(2))]).toEqual(['1:3', '2:4']);
  });
});

describe('asynchronous providers', () => {
  it('goes loading → data and keeps the previous data while reloading', async () => {
    let n = 1;
    const trigger = provider('trigger', () => n, { keepAlive: true });
    const loader = futureProvider(
      'loader',
      async (ref) => {
        // The trigger is watched before the timer starts, so invalidating it restarts the load
        // with the new value.
        const v = ref.watch(trigger);
        await new Promise((r) => setTimeout(r, 100));
        return v * 10;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    const states: AsyncValue<number>[] = [];
    // `fireImmediately` hands the listener the current state as well, so the initial loading state
    // lands in `states[0]`.
    container.listen(loader, (_, next) => states.push(next), { fireImmediately: true });
    expect(states[0]?.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(container.read(loader).value).toBe(10);

    n = 2;
    container.invalidate(trigger);
    const reloading = container.read(loader);
    expect(reloading.isLoading).toBe(true);
    expect(reloading.value).toBe(10);
    // `isReloading` is set because a watched provider changed while data was held: 10, from 1 *
    // 10, stays readable until the new load gives 2 * 10 = 20.
    expect(reloading.isReloading).toBe(true);
    // The clock is advanced before the future is read, because the build waits on a fake timer and
    // would not finish by itself.
    await expect(vi.advanceTimersByTimeAsync(100).then(() => container.read(loader.future))).resolves.toBe(
      20,
    );
  });

  it('retries a failed build up to 10 times, waiting 200 ms doubling to 6.4 s', async () => {
    const attempts: number[] = [];
    const failing = futureProvider(
      'failing',
      async () => {
        attempts.push(Date.now());
        throw new Error('offline');
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    // One read starts the build, and `keepAlive` keeps the entry through the retries without a
    // listener.
    container.read(failing);
    // The ten waits add up to 6200 + 5 * 6400 = 38,200 ms, so a minute leaves room for an eleventh
    // retry to show itself if the policy allowed one.
    await vi.advanceTimersByTimeAsync(60_000);
    const waits = attempts.slice(1).map((t, i) => t - (attempts[i] ?? 0));
    // The wait doubles from 200 ms and reaches the 6400 ms cap at the sixth retry (200 * 32). Ten
    // waits mean eleven attempts, the first build included.
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(container.read(failing).hasError).toBe(true);
  });

  // These failures would come back the same on another attempt, so waiting gains nothing. The last
  // row carries the retryable flag and is still refused: its code outweighs the flag.
  it.each([
    ['an argument error', new ArgumentError('token', 'must not be empty', '')],
    ['a state error', new StateError('misuse')],
    ['a type error', new TypeError('x is not a function')],
    ['a non-retryable failure', new ApiFailure('UNAUTHORIZED', 'Sign in again.', false, { statusCode: 401 })],
    ['an answer of the wrong shape', new ApiContractException('Invalid meta payload.')],
    ['an unreadable answer, even marked retryable', new ApiFailure('INVALID_RESPONSE', 'Bad data.', true)],
  ])('never retries %s: one build, and the error stays without a spinner', async (_, error) => {
    let attempts = 0;
    const failing = futureProvider(
      'failing',
      async () => {
        attempts++;
        throw error;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    const states: AsyncValue<never>[] = [];
    container.listen(failing, (_, next) => states.push(next), { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(1);
    // Two states in a whole minute: the error neither returns to loading nor is reported again,
    // and `toBe` below checks that it is the very object thrown.
    expect(states.map((s) => s.status)).toEqual(['loading', 'error']);
    expect(container.read(failing).error).toBe(error);
    expect(container.read(failing).isRetrying).toBe(false);
  });

  it('retries a retryable failure along the curve, keeping the error shown between attempts', async () => {
    const attempts: number[] = [];
    const failure = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    const flaky = futureProvider(
      'flaky',
      async () => {
        attempts.push(Date.now());
        // Attempts start at 0, 200, 600 and 1400 ms. The first three fail at once and the fourth
        // succeeds after another 50 ms, at 1450 ms.
        if (attempts.length <= 3) throw failure;
        await new Promise((r) => setTimeout(r, 50));
        return 'loaded';
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    const states: AsyncValue<string>[] = [];
    container.listen(flaky, (_, next) => states.push(next), { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(10_000);

    expect(attempts.slice(1).map((t, i) => t - (attempts[i] ?? 0))).toEqual([200, 400, 800]);
    expect(states[0]?.isLoading).toBe(true);
    // Cuts off the initial loading state and the final data, leaving the states between the first
    // failure and the success.
    const afterFirstFailure = states.slice(1, -1);
    // Every state until the success is the failure, the retries marked as running; never a bare spinner.
    expect(afterFirstFailure.every((s) => s.hasError && s.error === failure && !s.isLoading)).toBe(true);
    // Each failure is reported twice: first as it settles, then marked as retrying when the next
    // attempt starts. Three failures therefore give three pairs of false and true.
    expect(afterFirstFailure.map((s) => s.isRetrying)).toEqual([false, true, false, true, false, true]);
    expect(states.at(-1)?.value).toBe('loaded');
    expect(states.at(-1)?.isRetrying).toBe(false);
  });

  it('waits at least the retry-after the server gave with a retryable failure', async () => {
    const attempts: number[] = [];
    const busy = futureProvider(
      'busy',
      async () => {
        attempts.push(Date.now());
        if (attempts.length === 1)
          throw new ApiFailure('RATE_LIMITED', 'Slow down.', true, { retryAfterSeconds: 3 });
        return 'ok';
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    container.read(busy);
    await vi.advanceTimersByTimeAsync(10_000);
    // The curve alone would retry after 200 ms, but the server's 3 seconds are longer and win.
    expect(attempts.map((t) => t - (attempts[0] ?? 0))).toEqual([0, 3000]);
  });

  it('a reload after a failure carries the value and the failure until it settles', async () => {
    // One answer per build, in order; an `Error` among them is thrown rather than returned. The
    // failure is of a retryable kind, so the `retry: false` below is what keeps it in place until
    // the case invalidates the source.
    const answers: (string | Error)[] = [
      'first',
      new ApiFailure('NETWORK_ERROR', 'Offline.', true),
      'second',
    ];
    const source = futureProvider(
      'source',
      async () => {
        await new Promise((r) => setTimeout(r, 100));
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer as string;
      },
      { keepAlive: true, retry: false },
    );
    const container = new ProviderContainer();
    container.listen(source, () => undefined);
    await vi.advanceTimersByTimeAsync(100);

    container.invalidate(source);
    await vi.advanceTimersByTimeAsync(100);
    const failed = container.read(source);
    // The second load failed, yet the value of the first load is still held beside the error.
    expect([failed.hasError, failed.value]).toEqual([true, 'first']);

    container.invalidate(source);
    const reloading = container.read(source);
    expect(reloading.isLoading).toBe(true);
    expect(reloading.isRefreshing).toBe(true);
    expect(reloading.value).toBe('first');
    // The third load carries both the old value and the same failure object, while its status is
    // loading, so `hasError` is false.
    expect(reloading.error).toBe(failed.error);
    expect(reloading.hasError).toBe(false);

    await vi.advanceTimersByTimeAsync(100);
    const settled = container.read(source);
    // New data replaces the old value and clears the carried failure.
    expect([settled.status, settled.value, settled.error]).toEqual(['data', 'second', undefined]);
  });

  it('a retry that succeeds keeps the value from before the failure while it runs', async () => {
    let calls = 0;
    const trigger = provider('trigger', () => 0, { keepAlive: true });
    const source = futureProvider(
      'source',
      async (ref) => {
        ref.watch(trigger);
        calls++;
        // Only the second build fails. A plain `Error` is retried by default, so the third build
        // follows 200 ms later without another invalidation.
        if (calls === 2) throw new Error('storage busy');
        return calls;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    const states: AsyncValue<number>[] = [];
    container.listen(source, (_, next) => states.push(next), { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(0);
    container.invalidate(source);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toBe(3);
    // The invalidation passes through loading with value 1 still held, but the retry does not: it
    // stays the error, marked as retrying, until build 3 brings its data.
    expect(states.slice(1).map((s) => [s.status, s.value, s.isRetrying])).toEqual([
      ['data', 1, false],
      ['loading', 1, false],
      ['error', 1, false],
      ['error', 1, true],
      ['data', 3, false],
    ]);
  });

  it('a retry still waiting when the provider is disposed never runs', async () => {
    let calls = 0;
    const source = futureProvider('source', async () => {
      calls++;
      throw new Error('offline');
    });
    const container = new ProviderContainer();
    const stop = container.listen(source, () => undefined);
    // Advancing by zero lets the first build fail and its retry be scheduled, without reaching the
    // 200 ms at which that retry is due.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);
  });

  it('lets a provider opt out of the retry', async () => {
    let attempts = 0;
    const failing = futureProvider(
      'failing',
      async () => {
        attempts++;
        throw new Error('no');
      },
      { keepAlive: true, retry: false },
    );
    const container = new ProviderContainer();
    // With the retry switched off, the future rejects with the first failure; the 10 seconds after
    // it would have covered several attempts of the default curve.
    await expect(container.read(failing.future)).rejects.toThrow('no');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts).toBe(1);
  });

  it('the default policy stops after ten retries', () => {
    // The first argument counts the retries already made, from zero: 9 asks for the tenth wait,
    // capped at 6400, and 10 finds the limit reached. `null` means no further retry.
    expect(defaultRetry(9, new Error('x'))).toBe(6400);
    expect(defaultRetry(10, new Error('x'))).toBeNull();
    expect(defaultRetry(0, new ApiFailure('HTTP_ERROR', 'Server error.', true, { statusCode: 503 }))).toBe(
      200,
    );
    // This failure has the same code as the one above but is not marked retryable, so even its
    // first retry is refused.
    expect(
      defaultRetry(0, new ApiFailure('HTTP_ERROR', 'Not found.', false, { statusCode: 404 })),
    ).toBeNull();
  });

  it('drops the late result of a disposed build', async () => {
    let resolveBuild: (v: string) => void = () => {};
    const slow = futureProvider(
      'slow',
      () =>
        new Promise<string>((r) => {
          // Keeps the promise's resolver outside the build, so the case can complete the load
          // after the container has been disposed.
          resolveBuild = r;
        }),
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    const seen: AsyncValue<string>[] = [];
    // Without `fireImmediately` the loading state is not recorded, so any entry in `seen` could
    // only come from the late result.
    container.listen(slow, (_, next) => seen.push(next));
    container.dispose();
    resolveBuild('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });
});

describe('readLatestFuture', () => {
  // Both failures reject the build, but only `offline` is retried by the container; `refused`
  // stays until something asks for a new build.
  const offline = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
  const refused = new ApiFailure('UNAUTHORIZED', 'Sign in again.', false, { statusCode: 401 });

  /**
   * A provider whose builds answer from `answers` in turn (a failure is thrown), each after 100 ms, watched
   * by a listener; `settle` runs the clock to the state the case reads in.
   */
  async function scripted(answers: readonly (string | Error)[], settle: number) {
    const queue = [...answers];
    let builds = 0;
    const source = futureProvider(
      'source',
      async () => {
        builds++;
        await new Promise((r) => setTimeout(r, 100));
        // A build beyond the script answers 'later' instead of failing, so an unexpected extra
        // build shows in the value as well as in the count.
        const answer = queue.shift() ?? 'later';
        if (answer instanceof Error) throw answer;
        return answer;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    container.listen(source, () => undefined);
    await vi.advanceTimersByTimeAsync(settle);
    return { container, source, builds: () => builds };
  }

  // Worked times: a first build that fails does so at 100 ms, and its retry would run from 300 to
  // 400 ms. Reading at 150 finds the retry waiting and starts a build at once, done at 250.
  // Reading at 350 finds the retry running and joins it. A refused failure read at 100 has no
  // retry coming, so the read itself starts the second build.
  it.each([
    // Settled data and a load that runs are used as they are.
    { held: 'data', answers: ['first'], settle: 100, gets: 'first', builds: 1 },
    { held: 'a load in progress', answers: ['first'], settle: 50, gets: 'first', builds: 1 },
    // The first retry of a failure is due 200 ms after it; it runs for 100 ms.
    { held: 'a failure whose retry waits', answers: [offline, 'now'], settle: 150, gets: 'now', builds: 2 },
    { held: 'a retry that runs', answers: [offline, 'retried'], settle: 350, gets: 'retried', builds: 2 },
    { held: 'a failure never retried', answers: [refused, 'again'], settle: 100, gets: 'again', builds: 2 },
  ])('given $held, gives $gets after $builds builds in all', async ({ answers, settle, gets, builds }) => {
    const fixture = await scripted(answers, settle);
    const future = fixture.container.readLatestFuture(fixture.source.future);
    // 100 ms covers a whole build started by the read, as well as the rest of one already running.
    // Awaiting the future before advancing the clock would never finish.
    await vi.advanceTimersByTimeAsync(100);
    await expect(future).resolves.toBe(gets);
    // A retry that was waiting was replaced by the new build; it does not run afterwards.
    await vi.advanceTimersByTimeAsync(60_000);
    // The count is taken after a further minute, long enough for a retry that should have been
    // cancelled to run and raise it.
    expect(fixture.builds()).toBe(builds);
    expect(fixture.container.read(fixture.source).value).toBe(gets);
  });

  it('reads an unused provider that failed again too', async () => {
    let builds = 0;
    const source = futureProvider('source', async () => {
      builds++;
      if (builds === 1) throw offline;
      return 'back';
    });
    const container = new ProviderContainer();
    // Nobody listens here, so the two reads alone drive the provider. The clock is not advanced,
    // so the 200 ms retry cannot be what produces 'back': the second build comes from
    // `readLatestFuture`.
    await expect(container.read(source.future)).rejects.toBe(offline);
    await expect(container.readLatestFuture(source.future)).resolves.toBe('back');
    expect(builds).toBe(2);
  });
});

/**
 * Used by cases further up as well; that works because test bodies run only after the whole module
 * has been evaluated.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

class Greeting extends AsyncNotifier<string> {
  async build(): Promise<string> {
    return 'hello';
  }
  /**
   * Needs a loaded value: `requireValue` throws while the first build is still running, so callers
   * await the provider's future first.
   */
  shout(): void {
    this.state = AsyncValue.data(`${this.state.requireValue.toUpperCase()}!`);
  }
}

describe('notifiers and overrides', () => {
  it.each([
    ['after checking mounted', true],
    ['without checking', false],
  ])('a notifier superseded by a rebuild writes nothing %s', async (_name, checks) => {
    // Stands for the signed-in member; `revision` passes it on, and invalidating `revision` is
    // what makes the profile build again.
    let member = 1;
    const revision = provider('revision', () => member, { keepAlive: true });
    class Profile extends AsyncNotifier<string> {
      async build(): Promise<string> {
        return `member ${this.ref.watch(revision)}`;
      }
      async reloadSlowly(): Promise<boolean> {
        await new Promise((r) => setTimeout(r, 10));
        // Read after the wait, since the rebuild happens during it; checked before the wait it
        // would still be true.
        const mounted = this.mounted;
        // In the second row the write goes ahead although the notifier has been superseded, so the
        // container itself must discard it.
        if (mounted || !checks) this.state = AsyncValue.data('late answer for the old member');
        return mounted;
      }
    }
    const profile = asyncNotifierProvider('profile', () => new Profile(), { keepAlive: true });
    const container = new ProviderContainer();
    container.listen(profile, () => undefined);
    await container.read(profile.future);
    // The call is started but not awaited, so it is still waiting on its 10 ms timer when the
    // member changes below.
    const pending = container.read(profile.notifier).reloadSlowly();
    member = 2;
    container.invalidate(revision);
    await vi.advanceTimersByTimeAsync(10);
    expect(await pending).toBe(false);
    expect(container.read(profile).value).toBe('member 2');
  });

  it('notifier state changes reach listeners and watchers', async () => {
    const greeting = asyncNotifierProvider('greeting', () => new Greeting(), { keepAlive: true });
    const length = provider('length', (ref) => ref.watch(greeting).valueOrNull?.length ?? -1, {
      keepAlive: true,
    });
    const container = new ProviderContainer();
    // While the greeting loads, `valueOrNull` is undefined and the length falls back to -1. After
    // that 'hello' gives 5 and 'HELLO!' gives 6, each time without an explicit invalidation.
    expect(container.read(length)).toBe(-1);
    await container.read(greeting.future);
    expect(container.read(length)).toBe(5);
    container.read(greeting.notifier).shout();
    expect(container.read(greeting).value).toBe('HELLO!');
    expect(container.read(length)).toBe(6);
  });

  it('overrides a provider, a future provider, a notifier and a whole family at creation', async () => {
    const flag = provider('flag', () => false);
    const remote = futureProvider('remote', async () => 'real');
    const counter = notifierProvider('counter', () => new Counter());
    const perCountry = family('perCountry', (code: string, name) => provider(name, () => `real ${code}`));
    // Subclasses `Counter` so that the replacement still has the type the provider's notifier
    // promises.
    class StartsAtTen extends Counter {
      override build(): number {
        return 10;
      }
    }
    const container = new ProviderContainer({
      overrides: [
        flag.overrideWithValue(true),
        remote.overrideWithValue('fake'),
        counter.overrideWith(() => new StartsAtTen()),
        perCountry.overrideWith((code) => provider('x', () => `fake ${code}`)),
      ],
    });
    expect(container.read(flag)).toBe(true);
    // A plain value given for a future provider is also served through its `future`, so code that
    // awaits it needs no change.
    await expect(container.read(remote.future)).resolves.toBe('fake');
    expect(container.read(counter)).toBe(10);
    expect(container.read(perCountry('IN'))).toBe('fake IN');
  });

  it('overrides one member of a family', () => {
    const perCountry = family('perCountry', (code: string, name) => provider(name, () => `real ${code}`));
    const container = new ProviderContainer({ overrides: [perCountry('BR').overrideWithValue('fake BR')] });
    expect(container.read(perCountry('BR'))).toBe('fake BR');
    // The override is tied to the member for 'BR'; other keys still go through the family's own
    // builder.
    expect(container.read(perCountry('IN'))).toBe('real IN');
  });

  it('takes overrides added later for providers not built yet, keeping those it was made with', () => {
    const flag = provider('flag', () => 'real');
    const kept = provider('kept', () => 'real');
    const built = provider('built', () => 'real', { keepAlive: true });
    const perCountry = family('perCountry', (code: string, name) => provider(name, () => `real ${code}`));
    const container = new ProviderContainer({ overrides: [kept.overrideWithValue('made with')] });
    // Builds the provider and, through `keepAlive`, keeps its entry, which is what makes the later
    // override of it inadmissible.
    expect(container.read(built)).toBe('real');
    container.addOverrides([
      flag.overrideWithValue('late'),
      kept.overrideWithValue('late'),
      perCountry.overrideWith((code) => provider('x', () => `late ${code}`)),
    ]);
    expect(container.read(flag)).toBe('late');
    // An override given at creation wins over one added later for the same provider.
    expect(container.read(kept)).toBe('made with');
    expect(container.read(perCountry('IN'))).toBe('late IN');
    // A provider already in use would keep its old value: that is refused.
    expect(() => container.addOverrides([built.overrideWithValue('late')])).toThrow(StateError);
    expect(container.read(built)).toBe('real');
  });
});

describe('a scope inside a container', () => {
  // The cases below share these declarations but no state: values live in the containers, and each
  // case creates its own.
  const source = provider('scopedSource', () => 'app');
  // Each build makes a new object, so `toBe` shows whether two containers really share one entry.
  const shared = provider('scopedShared', () => ({ made: Symbol('shared') }), { keepAlive: true });
  const reader = provider('scopedReader', (ref) => `${ref.watch(source)} reader`);
  const byKey = family('scopedByKey', (key: number, name: string) =>
    provider(name, (ref) => `${ref.watch(source)} ${key}`),
  );

  it('builds only what it overrides and shares every other provider with the container above', () => {
    const parent = new ProviderContainer();
    // `reader` and `byKey` are overridden along with `source` so that they are built in the scope
    // and watch the source there. The reader's formula is unchanged; the '!' marks members that
    // came from the family override.
    const scope = new ProviderContainer({
      parent,
      overrides: [
        source.overrideWithValue('scope'),
        reader.overrideWith((ref) => `${ref.watch(source)} reader`),
        byKey.overrideWith((key) => provider('scopedMember', (ref) => `${ref.watch(source)} ${key}!`)),
      ],
    });
    expect(scope.read(shared)).toBe(parent.read(shared));
    expect(scope.read(reader)).toBe('scope reader');
    expect(scope.read(byKey(2))).toBe('scope 2!');
    expect(parent.read(reader)).toBe('app reader');
    // The same providers read through the parent still see the 'app' source, so the scope's
    // overrides do not reach upwards.
    expect(parent.read(byKey(2))).toBe('app 2');
  });

  it('invalidates its own providers in itself and the others in the container above', () => {
    let appBuilds = 0;
    const counted = provider('scopedCounted', () => ++appBuilds, { keepAlive: true });
    let scopeBuilds = 0;
    const parent = new ProviderContainer();
    const scope = new ProviderContainer({
      parent,
      overrides: [source.overrideWith(() => `scope ${++scopeBuilds}`)],
    });
    parent.listen(counted, () => {});
    scope.listen(source, () => {});
    // `counted` is not overridden, so its entry lives in the parent and the scope passes the
    // invalidation on: build 1 came from the listener, build 2 follows from here.
    scope.invalidate(counted);
    expect(parent.read(counted)).toBe(2);
    scope.invalidate(source);
    // The scope's own source is built again, from 'scope 1' to 'scope 2', while the parent's entry
    // for the same provider keeps its value.
    expect(scope.read(source)).toBe('scope 2');
    expect(parent.read(source)).toBe('app');
  });

  it('lets a provider of the container above go once nothing in the scope watches it, and keeps the container above when it is disposed', () => {
    const parent = new ProviderContainer();
    const scope = new ProviderContainer({
      parent,
      overrides: [reader.overrideWith((ref) => ref.watch(source))],
    });
    const stop = scope.listen(reader, () => {});
    expect(parent.exists(source)).toBe(true);
    stop();
    // A single zero-delay step must clear both levels: the reader goes from the scope, which ends
    // its watch, and then the source goes from the parent.
    vi.advanceTimersByTime(0);
    expect(parent.exists(source)).toBe(false);
    scope.read(reader);
    // Disposal ends the scope alone: the parent goes on serving reads, while any further read
    // through the scope is refused with a `StateError`.
    scope.dispose();
    vi.advanceTimersByTime(0);
    expect(parent.read(shared)).toBeDefined();
    expect(() => scope.read(reader)).toThrow(StateError);
  });
});
