/*
 * Tests the cached snapshot loader, the random draw it uses and the five-part load beneath it.
 * Time is a number returned by an injected function, so the 5 s freshness rule is checked without
 * waiting. A scripted source counts the loads, which is how a cached answer is told from a new
 * one, and deferred promises hold a load open while a second caller arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import {
  BootstrapCoordinator,
  type BootstrapDataSource,
  BootstrapFetchResult,
  type BootstrapLoaders,
  BootstrapSnapshot,
  LegacyBootstrapDataSource,
  secureRandomInt,
} from './shell_snapshot';

/**
 * The tag travels in the user slot and tells one snapshot from another; the coordinator does not
 * look inside a snapshot, so the remaining fields can stay empty.
 */
const snapshot = (tag: string) => new BootstrapSnapshot({ tag } as never, {} as never, null, [], []);

/** A data source that answers each load from a queue of outcomes. */
function scriptedSource(outcomes: (string | Error)[]) {
  // The counter is also the index of the next outcome.
  const source: BootstrapDataSource & { loads: number } = {
    loads: 0,
    getSummary: async () => {
      // The counter moves before the outcome is looked at, so failed loads are counted too.
      const next = outcomes[source.loads++];
      // A load beyond the script fails. Once a snapshot exists the coordinator answers that
      // instead of the error, so checks for surplus loads must compare the counter.
      if (next === undefined) throw new Error('unexpected load');
      if (next instanceof Error) throw next;
      return new BootstrapFetchResult(snapshot(next));
    },
  };
  return source;
}

describe('BootstrapCoordinator', () => {
  it('two refreshes within 5 s make one load; a markDirty between them makes two', async () => {
    let now = 1_000;
    const source = scriptedSource(['a', 'b']);
    const coordinator = new BootstrapCoordinator(source, { now: () => now });
    const first = await coordinator.refresh('initial');
    // The snapshot was fetched at 1,000 and is asked for at 5,999. Its age of 4,999 ms is still
    // below 5,000, so the same object comes back.
    now += 4_999;
    expect(await coordinator.refresh('initial')).toBe(first);
    expect(source.loads).toBe(1);
    // The age has not changed, so only the mark can cause the second load.
    coordinator.markDirty();
    expect(((await coordinator.refresh('initial')).user as unknown as { tag: string }).tag).toBe('b');
    expect(source.loads).toBe(2);
  });

  it('is stale again 5 s after its load', async () => {
    let now = 0;
    const source = scriptedSource(['a', 'b']);
    const coordinator = new BootstrapCoordinator(source, { now: () => now });
    await coordinator.refresh('initial');
    // An age of exactly 5,000 ms already counts as stale, because the comparison is strictly less
    // than.
    now = 5_000;
    await coordinator.refresh('initial');
    expect(source.loads).toBe(2);
  });

  it('starts dirty and a manual refresh always loads', async () => {
    const source = scriptedSource(['a', 'b']);
    const coordinator = new BootstrapCoordinator(source, { now: () => 0 });
    expect(coordinator.isDirty).toBe(true);
    await coordinator.refresh('initial');
    expect(coordinator.isDirty).toBe(false);
    // The clock stays at 0 and the snapshot is clean, so the reason alone makes this load happen.
    await coordinator.refresh('manual');
    expect(source.loads).toBe(2);
  });

  it('shares a running load with every caller, whatever their reason', async () => {
    const gate = deferred<BootstrapFetchResult>();
    const source = { getSummary: vi.fn(() => gate.promise) };
    const coordinator = new BootstrapCoordinator(source, { now: () => 0 });
    const first = coordinator.refresh('initial');
    // Even a manual refresh joins the running load, although it would ignore a finished, fresh
    // snapshot.
    const second = coordinator.refresh('manual');
    // Compares the promises themselves, so refresh must return the stored promise; an async
    // wrapper around it would fail here.
    expect(second).toBe(first);
    gate.resolve(new BootstrapFetchResult(snapshot('a')));
    await first;
    expect(source.getSummary).toHaveBeenCalledTimes(1);
  });

  it('a failed load after a success answers the earlier snapshot and stays stale', async () => {
    let now = 0;
    const source = scriptedSource(['a', new Error('offline'), 'c']);
    const coordinator = new BootstrapCoordinator(source, { now: () => now });
    const first = await coordinator.refresh('initial');
    coordinator.markDirty();
    now = 1_000;
    expect(await coordinator.refresh('initial')).toBe(first);
    expect(coordinator.isDirty).toBe(true);
    // The failed load ran at 1,000, yet the time is still that of the first success at 0: a
    // failure renews neither the age nor the clean state.
    expect(coordinator.fetchedAt).toBe(0);
    // Still dirty, so this refresh makes the third load instead of settling for the old snapshot.
    await coordinator.refresh('initial');
    expect(source.loads).toBe(3);
  });

  it('a failed load without an earlier snapshot fails, and the next refresh loads again', async () => {
    const source = scriptedSource([new Error('offline'), 'b']);
    const coordinator = new BootstrapCoordinator(source, { now: () => 0 });
    // With no earlier snapshot to answer, the error reaches the caller. The rejection must also
    // clear the running load, or the next refresh would receive the same failure again.
    await expect(coordinator.refresh('initial')).rejects.toThrow('offline');
    await expect(coordinator.refresh('initial')).resolves.toBeInstanceOf(BootstrapSnapshot);
  });

  it('waits a random 0 to 750 ms before a resume load only', async () => {
    const delay = vi.fn(async () => undefined);
    // A fixed draw makes it possible to check that the drawn number reaches the delay unchanged.
    const randomInt = vi.fn(() => 321);
    const source = scriptedSource(['a', 'b']);
    const coordinator = new BootstrapCoordinator(source, { now: () => 0, delay, randomInt });
    await coordinator.refresh('manual');
    expect(delay).not.toHaveBeenCalled();
    // Without this the snapshot would still be fresh at time 0, and the resume refresh would
    // answer it without waiting or loading.
    coordinator.markDirty();
    await coordinator.refresh('resume');
    expect(randomInt).toHaveBeenCalledWith(750);
    expect(delay).toHaveBeenCalledWith(321);
  });
});

describe('secureRandomInt', () => {
  it('draws whole numbers within 0 and the maximum inclusive', () => {
    const values = new Set<number>();
    // With four possible values, the chance that one of them is missing after 400 draws is too
    // small to matter.
    for (let i = 0; i < 400; i++) values.add(secureRandomInt(3));
    expect([...values].sort()).toEqual([0, 1, 2, 3]);
    // A maximum of 0 leaves one possible value, so the answer is certain.
    expect(secureRandomInt(0)).toBe(0);
  });
});

describe('LegacyBootstrapDataSource', () => {
  // Every loader succeeds unless a test replaces it, so each test names just the loads it is
  // about.
  const loaders = (overrides: Partial<BootstrapLoaders> = {}): BootstrapLoaders => ({
    user: async () => ({ id: 'm1' }) as never,
    connections: async () => ({ linkedCount: 1 }) as never,
    activeAssignment: async () => null,
    offers: async () => [{ title: 'o' }] as never,
    balances: async () => [{ currency: 'INR' }] as never,
    ...overrides,
  });

  it('starts the five loads at once and combines them in order', async () => {
    const started: string[] = [];
    const gate = deferred<never>();
    const source = new LegacyBootstrapDataSource(
      loaders({
        // Records its start and then stays open until the gate resolves, which would block the
        // later loads if they ran one after another.
        user: () => {
          started.push('user');
          return gate.promise;
        },
        balances: async () => {
          started.push('balances');
          return [];
        },
      }),
    );
    const loading = source.getSummary();
    await Promise.resolve();
    // The balances, the last of the five, have started while the user is still pending. The three
    // loaders left as they were do not record anything, so two names are expected.
    expect(started).toEqual(['user', 'balances']);
    gate.resolve({ id: 'm1' } as never);
    const { snapshot: result } = await loading;
    expect(result.user).toEqual({ id: 'm1' });
    expect(result.offers).toEqual([{ title: 'o' }]);
    expect(result.activeAssignment).toBeNull();
  });

  it('waits for every load and fails when any failed', async () => {
    let finished = false;
    const source = new LegacyBootstrapDataSource(
      loaders({
        connections: async () => {
          throw new Error('accounts down');
        },
        offers: async () => {
          // Finishes 5 ms after the connections have failed, so the flag below is true only if the
          // summary waited for the slower load before rejecting.
          await new Promise((resolve) => setTimeout(resolve, 5));
          finished = true;
          return [];
        },
      }),
    );
    await expect(source.getSummary()).rejects.toThrow('accounts down');
    expect(finished).toBe(true);
  });
});
