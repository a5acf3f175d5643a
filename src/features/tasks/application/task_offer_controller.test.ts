/*
 * Exercises the task offer controller through a dependency container built by a harness, with the
 * repository, task client and linked accounts replaced by scripted answers. Tests first await the
 * provider's future, then swap an answer, call a controller method and inspect the published
 * state. Deferred promises hold a load, page or claim open while something else happens, which
 * shows whether late results are dropped. Cases cover loading and refreshing, account adoption and
 * paging, offer paging and reloading, and the format of idempotency keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { family, provider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { deferred } from '../../../test/deferred';
import { linkedAccountsRevisionProvider, sharedConnectionsProvider } from '../../whatsapp/index';
import { testTaskOffer } from '../domain/task_test_support';
import {
  generateIdempotencyKey,
  TaskOfferController,
  taskOfferControllerProvider,
} from './task_offer_controller';
import {
  accounts,
  failureOf,
  flush,
  offerA,
  offerB,
  offerHarness,
  readyJson,
} from './task_offer_test_support';
import { standaloneOfferPreviewsProvider, taskShellBindingProvider } from './task_shell_binding';

// Claim time-outs, recovery pauses and load retries run on timers, so a fake clock lets a test
// pass a minute without waiting and keeps a claim from timing out by real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reducing items to their ids makes the assertions check order as well as membership, which
 * matters because the first ready account becomes the default selection.
 */
const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);
const batches = (items: readonly { batchId: string }[]) => items.map((item) => item.batchId);

describe('TaskOfferController loading', () => {
  it('keeps only claimable or preparable accounts, and counts and flags from the whole list', async () => {
    const h = offerHarness(({ whatsapp }) => {
      // Four accounts cover the filter: idle is neither claimable nor in need of preparation, prep
      // and ready pass, and blocked is left out of the ready list yet still has to raise
      // hasActionRequired.
      whatsapp.on.listConnections = async () =>
        accounts(
          [
            { id: 'idle' },
            { id: 'prep', requiresPreparation: true },
            { id: 'blocked', availability: 'ACTION_REQUIRED' },
            readyJson('ready'),
          ],
          { linkedCount: 7, nextCursor: 'acc-2' },
        );
    });
    const state = await h.container.read(taskOfferControllerProvider.future);
    expect(ids(state.readyConnections)).toEqual(['prep', 'ready']);
    // With no earlier choice the first ready account wins, and an account that still needs
    // preparation counts as ready.
    expect(state.selectedConnectionId).toBe('prep');
    // The count comes from the list's own linkedCount of 7, not from the four items on this page.
    expect(state.linkedCount).toBe(7);
    expect(state.hasActionRequired).toBe(true);
    expect(batches(state.offers)).toEqual(['batch-A', 'batch-B']);
    expect(h.controller().hasMoreAccounts).toBe(true);
  });

  // The numbers are calls to the previews read after a minute of fake time: 11 is the first load
  // plus ten repeats for a retryable failure, and 1 means that no repeat took place.
  it.each([
    ['a failure that may pass is loaded again by the container', true, 11],
    ['a failure that cannot pass is loaded once', false, 1],
  ])('leaves the value failed when the first load fails; %s', async (_name, retryable, loads) => {
    let calls = 0;
    const h = offerHarness(({ repository }) => {
      repository.previews = () => {
        calls++;
        return Promise.reject(new ApiFailure('NETWORK_ERROR', 'offline', retryable));
      };
    });
    // The listener keeps the provider in use while the clock runs, so the container has a reason
    // to go on loading it.
    h.container.listen(taskOfferControllerProvider, () => undefined);
    await expect(h.container.read(taskOfferControllerProvider.future)).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.container.read(taskOfferControllerProvider).hasError).toBe(true);
    expect(calls).toBe(loads);
  });

  it.each([
    [
      'an ApiFailure',
      new ApiFailure('RATE_LIMITED', 'Slow down.', true),
      { code: 'RATE_LIMITED', message: 'Slow down.' },
    ],
    ['any other error', new TypeError('boom'), { code: 'NETWORK_ERROR', message: 'Could not update tasks.' }],
  ])('a refresh failing with %s keeps the offers beside the failure', async (_, error, expected) => {
    const h = offerHarness();
    await h.container.read(taskOfferControllerProvider.future);
    h.controller().selectConnection('conn-2');
    // The answer is swapped after the first load, so the failure meets a state that already holds
    // offers and a chosen account.
    h.repository.previews = () => Promise.reject(error);
    const reported = await h.controller().refresh();
    const state = h.state();
    expect(failureOf(state)).toEqual(expected);
    // Identity, not just equality: refresh hands back the same failure object that it published,
    // so a caller and the screen report one thing.
    expect(reported).toBe(state.failure);
    expect(batches(state.offers)).toEqual(['batch-A', 'batch-B']);
    expect(state.selectedConnectionId).toBe('conn-2');
  });

  it('a refresh reloads both lists afresh, keeps the selection and clears an earlier failure', async () => {
    const h = offerHarness();
    await h.container.read(taskOfferControllerProvider.future);
    h.controller().selectConnection('conn-2');
    // This failing refresh plants a failure, so that the later successful one has something to
    // clear.
    h.repository.previews = () => Promise.reject(new ApiFailure('X', 'x', true));
    await h.controller().refresh();
    h.repository.previews = async () => [offerB];
    const calls = h.whatsapp.calls.length;
    const first = h.controller().refresh();
    // A second call during a running refresh returns the very same promise, and the single extra
    // accounts call checked below confirms that only one reload went out.
    expect(h.controller().refresh()).toBe(first);
    await first;
    expect(h.whatsapp.calls.length).toBe(calls + 1);
    expect(batches(h.state().offers)).toEqual(['batch-B']);
    expect(h.state().selectedConnectionId).toBe('conn-2');
    expect(h.state().failure).toBeUndefined();
  });

  it('drops a refresh that was overtaken by a claim', async () => {
    const h = offerHarness();
    await h.container.read(taskOfferControllerProvider.future);
    // The reload is held open so the claim can start in between. The claim raises the generation,
    // so when the previews arrive with only batch-B, loadOffers rejects and the refresh ends
    // without publishing.
    const slow = deferred<readonly (typeof offerA)[]>();
    h.repository.previews = () => slow.promise;
    const refreshing = h.controller().refresh();
    // This claim never settles, which keeps claimingBatchId set for the assertions after the
    // refresh has ended.
    const claim = deferred<never>();
    h.repository.claimAnswer = () => claim.promise;
    void h.controller().claim('batch-A');
    slow.resolve([offerB]);
    await refreshing;
    expect(h.state().claimingBatchId).toBe('batch-A');
    expect(batches(h.state().offers)).toEqual(['batch-A', 'batch-B']);
  });

  it('a new identity revision builds the controller anew and the old load publishes nothing', async () => {
    const h = offerHarness();
    const slow = deferred<readonly (typeof offerA)[]>();
    h.repository.previews = () => slow.promise;
    const firstBuild = h.container.read(taskOfferControllerProvider.future);
    // The order matters: the first load already waits on the slow answer, so replacing the
    // function now affects only reads made after the revision rotates and the previews are
    // invalidated.
    h.repository.previews = async () => [offerB];
    h.container.read(sessionIdentityRevisionProvider.notifier).rotate();
    h.container.invalidate(standaloneOfferPreviewsProvider);
    slow.resolve([offerA]);
    // SESSION_CHANGED is the code loadOffers throws when its generation or identity revision is no
    // longer the current one.
    await expect(firstBuild).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    await flush();
    await h.controller().refresh();
    expect(batches(h.state().offers)).toEqual(['batch-B']);
  });
});

describe('TaskOfferController accounts', () => {
  it('builds again when the linked accounts change', async () => {
    const h = offerHarness();
    await h.container.read(taskOfferControllerProvider.future);
    // The spy is installed after the first load, so the expected count of one is the rebuild
    // caused by the bump alone.
    const builds = vi.spyOn(TaskOfferController.prototype, 'build');

    h.container.read(linkedAccountsRevisionProvider.notifier).bump();
    await h.container.read(taskOfferControllerProvider.future);
    expect(builds).toHaveBeenCalledTimes(1);
    builds.mockRestore();
  });

  it('adopts a new account list: keeps a selection that is still ready, else the first ready, else none', async () => {
    const h = offerHarness();
    await h.container.read(taskOfferControllerProvider.future);
    h.controller().selectConnection('conn-2');
    const shared = () => h.container.read(sharedConnectionsProvider.notifier);

    // The kept account is deliberately second in the list, since a plain fall back to the first
    // ready one would give conn-3 and fail here.
    h.whatsapp.on.listConnections = async () => accounts([readyJson('conn-3'), readyJson('conn-2')]);
    // No controller method is called: the shared list refreshes itself, and the listener
    // registered in build hands the new value to adoptAccounts. The flush gives that hand-over
    // time to finish.
    await shared().refresh();
    await flush();
    expect(h.state().selectedConnectionId).toBe('conn-2');

    // conn-2 is still linked but no longer ready, so the selection has to move to conn-3.
    h.whatsapp.on.listConnections = async () => accounts([readyJson('conn-3'), { id: 'conn-2' }]);
    await shared().refresh();
    await flush();
    expect(h.state().selectedConnectionId).toBe('conn-3');

    h.whatsapp.on.listConnections = async () => accounts([{ id: 'conn-3' }], { linkedCount: 1 });
    await shared().refresh();
    await flush();
    expect(h.state().readyConnections).toEqual([]);
    expect(h.state().selectedConnectionId).toBeUndefined();
    expect(h.state().linkedCount).toBe(1);
  });

  it('ignores selections of unknown accounts and every change while a claim runs', async () => {
    const h = offerHarness();
    await h.container.read(taskOfferControllerProvider.future);
    const before = h.state();
    h.controller().selectConnection('nope');
    // Comparing by identity shows that nothing was published at all, not merely that an equal
    // state came out.
    expect(h.state()).toBe(before);
    // An answer that never arrives holds the controller in its claiming state, so each guard below
    // is met while isClaiming is true.
    h.repository.claimAnswer = () => new Promise(() => undefined);
    void h.controller().claim('batch-A');
    const claiming = h.state();
    h.controller().selectConnection('conn-2');
    h.whatsapp.on.listConnections = async () => accounts([readyJson('conn-9')]);
    await h.container.read(sharedConnectionsProvider.notifier).refresh();
    await h.controller().refresh();
    await h.controller().loadMoreOffers();
    expect(await h.controller().refreshOfferPreviews()).toBe(false);
    await flush();
    expect(h.state()).toBe(claiming);
  });

  it('merges an account page, and drops one that arrives after the list was replaced', async () => {
    const h = offerHarness(({ whatsapp }) => {
      whatsapp.on.listConnections = async () =>
        accounts([readyJson('conn-1'), readyJson('conn-2')], { nextCursor: 'c1', linkedCount: 4 });
    });
    await h.container.read(taskOfferControllerProvider.future);
    // The page overlaps the first list on conn-2, adds conn-3 and carries one idle account. The
    // result is conn-1, the updated conn-2 in its old place, then conn-3, with idle filtered out.
    h.whatsapp.on.connectionPage = async () =>
      accounts([readyJson('conn-2', { maskedPhone: 'new' }), readyJson('conn-3'), { id: 'idle' }], {
        linkedCount: 5,
      });
    await h.controller().loadMoreAccounts();
    expect(ids(h.state().readyConnections)).toEqual(['conn-1', 'conn-2', 'conn-3']);
    expect(h.state().readyConnections[1]?.maskedPhone).toBe('new');
    expect(h.state().linkedCount).toBe(5);
    // The page brought no next cursor, so paging ends here.
    expect(h.controller().hasMoreAccounts).toBe(false);

    h.whatsapp.on.listConnections = async () => accounts([readyJson('conn-1')], { nextCursor: 'c1' });
    await h.container.read(sharedConnectionsProvider.notifier).refresh();
    await flush();
    // The page for cursor c1 is held back while a refresh replaces the list and moves the cursor
    // to c2. Adding conn-8 afterwards would mix a page of the old list into the new one.
    const late = deferred<ReturnType<typeof accounts>>();
    h.whatsapp.on.connectionPage = () => late.promise;
    const paging = h.controller().loadMoreAccounts();
    h.whatsapp.on.listConnections = async () => accounts([readyJson('conn-7')], { nextCursor: 'c2' });
    await h.container.read(sharedConnectionsProvider.notifier).refresh();
    await flush();
    late.resolve(accounts([readyJson('conn-8')]));
    await paging;
    expect(ids(h.state().readyConnections)).toEqual(['conn-7']);
  });
});

describe('TaskOfferController offers', () => {
  it('merges an offer page by batch id in place and shows a page failure beside the data', async () => {
    const h = offerHarness(({ client }) => {
      // The client starts with cursor p1, whose page repeats batch-B with a new title and adds
      // batch-C, so replacing and appending are both covered.
      client.offerCursor = 'p1';
      client.pages.set('p1', {
        offers: [testTaskOffer({ batchId: 'batch-B', title: 'B2' }), testTaskOffer({ batchId: 'batch-C' })],
        next: 'p2',
      });
    });
    await h.container.read(taskOfferControllerProvider.future);
    await h.controller().loadMoreOffers();
    expect(batches(h.state().offers)).toEqual(['batch-A', 'batch-B', 'batch-C']);
    expect(h.state().offers[1]?.title).toBe('B2');
    // The page named p2 as its successor, so more offers remain to be loaded.
    expect(h.controller().hasMoreOffers).toBe(true);

    h.client.offers = () => Promise.reject(new ApiFailure('SERVER_ERROR', 'down', true));
    await h.controller().loadMoreOffers();
    expect(failureOf(h.state())).toEqual({ code: 'SERVER_ERROR', message: 'down' });
    expect(h.state().offers).toHaveLength(3);
  });

  it('reloads the offer list alone, keeps a failure and marks the shell snapshot stale', async () => {
    // The spy stands in for the shell snapshot's stale mark, and the binding override below routes
    // the controller to it.
    const markDirty = vi.fn();
    const snapshot = family('testSnapshot', (_revision: number, name) =>
      provider(name, () => ({ markDirty })),
    );
    const h = offerHarness(undefined, [
      taskShellBindingProvider.overrideWithValue({
        offerPreviews: standaloneOfferPreviewsProvider,
        snapshotCoordinator: snapshot,
      }),
    ]);
    // markShellDirty skips a snapshot the container does not hold, so this read makes sure that it
    // exists.
    h.container.read(snapshot(0));
    await h.container.read(taskOfferControllerProvider.future);
    h.repository.previews = () => Promise.reject(new ApiFailure('X', 'x', true));
    // The failed full refresh leaves failure X in the state and does not mark the snapshot. Only
    // the successful offer reload after it accounts for the one markDirty call.
    await h.controller().refresh();
    h.repository.previews = async () => [offerB];
    expect(await h.controller().refreshOfferPreviews()).toBe(true);
    expect(batches(h.state().offers)).toEqual(['batch-B']);
    expect(h.state().failure?.code).toBe('X');
    expect(markDirty).toHaveBeenCalledTimes(1);

    // A plain error, not an ApiFailure, shows that this reload reports trouble just by returning
    // false and leaves the offers alone.
    h.repository.previews = () => Promise.reject(new Error('offline'));
    expect(await h.controller().refreshOfferPreviews()).toBe(false);
    expect(batches(h.state().offers)).toEqual(['batch-B']);
  });
});

describe('idempotency keys', () => {
  it('are 22 characters of the base64url alphabet, fresh each time', () => {
    // A set drops duplicates, so a size of 50 means that 50 draws gave 50 different keys.
    const keys = new Set(Array.from({ length: 50 }, () => generateIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});
