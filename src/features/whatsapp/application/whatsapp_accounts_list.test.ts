/*
 * Tests how the accounts list reads its first page again, waits out a rebuild of that page and
 * appends further pages, using a session held in memory and fake ports. The ports append their
 * calls to one shared log, so the tests can check the order of steps as well as the resulting
 * state. The visible page comes from a promise slot that a test replaces to imitate a rebuild.
 * Published values and the session's state show what a read kept, replaced or dropped.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import type { WhatsAppConnectionList } from '../domain/whatsapp_models';
import { connectionJson, connectionList } from '../whatsapp_test_support';
import { WhatsAppAccountsList } from './whatsapp_accounts_list';
import type { WhatsAppAccountsState } from './whatsapp_accounts_state';
import { memoryAccountsSession, shown } from './whatsapp_accounts_test_support';

const first = connectionList([connectionJson({ id: 'conn-1' })]);
/**
 * An active assignment that is still CONNECTING counts as transitioning, which is what keeps the
 * schedule running after a failed read.
 */
const changing = connectionList([
  connectionJson({ id: 'conn-1', hasActiveAssignment: true, sessionState: 'CONNECTING' }),
]);

/** A list reader whose visible page a test hands out future by future. */
function listHarness(initial?: WhatsAppAccountsState) {
  const memory = memoryAccountsSession(initial);
  const log: string[] = [];
  const futures: Promise<WhatsAppConnectionList>[] = [Promise.resolve(first)];
  // The list holds this same map, so an entry a test adds after construction still filters the
  // next page.
  const removed = new Map<string, string>();
  const list = new WhatsAppAccountsList(memory.session, {
    repository: {
      connectionPage: async (cursor) => {
        log.push(`page ${cursor}`);
        return connectionList([connectionJson({ id: 'conn-2' })]);
      },
    },
    removedAccounts: removed,
    checkPendingRemovals: async () => {
      log.push('check removals');
    },
    refreshShared: async () => {
      log.push('refresh shared');
    },
    invalidateVisible: () => log.push('invalidate'),
    // Must hand back the stored promise itself: latestVisible compares promises by identity, and a
    // fresh wrapper per call would look like a newer build after each failure, so it would keep
    // retrying.
    visibleFuture: () => futures[0]!,
    schedule: {
      update: (connections) => log.push(`update ${connections.items.map((item) => item.id).join(',')}`),
      stop: () => log.push('stop'),
      // Fixed to false, so after a failure only pending removals or a transitioning account can
      // keep the schedule going.
      awaitsRecentPairing: () => false,
    },
  });
  return { ...memory, log, futures, removed, list };
}

describe('the first visible page', () => {
  it('awaits the newer build when the one awaited failed after being overtaken', async () => {
    const h = listHarness();
    const stale = deferred<WhatsAppConnectionList>();
    h.futures[0] = stale.promise;
    const latest = h.list.latestVisible();
    // Replaced only after latestVisible has taken the stale promise; swapping earlier would leave
    // nothing to overtake.
    h.futures[0] = Promise.resolve(changing);
    stale.reject(new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true));
    expect(await latest).toBe(changing);
  });

  it('passes on the failure of the newest build, and any failure once the controller is gone', async () => {
    const failure = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    const h = listHarness();
    h.futures[0] = Promise.reject(failure);
    await expect(h.list.latestVisible()).rejects.toBe(failure);

    const g = listHarness();
    const stale = deferred<WhatsAppConnectionList>();
    g.futures[0] = stale.promise;
    const latest = g.list.latestVisible();
    g.futures[0] = Promise.resolve(changing);
    // With the session disposed, the stale failure is rethrown even though a newer build is ready
    // in the slot.
    g.session.dispose();
    stale.reject(failure);
    await expect(latest).rejects.toBe(failure);
  });
});

describe('reading the list again', () => {
  it('checks the pending removals, reads the shared page, and shows the new list with the schedule armed', async () => {
    const h = listHarness(shown(changing).copyWith({ busyConnectionIds: new Set(['conn-1']) }));
    const read = h.list.read();
    // A call during a read gets the same promise, so the log below holds each step once.
    expect(h.list.read()).toBe(read);
    expect(h.list.reading).toBe(true);
    await read;
    expect(h.list.reading).toBe(false);
    expect(h.log).toEqual(['check removals', 'refresh shared', 'invalidate', 'update conn-1']);
    expect(h.state().connections).toEqual(first);
    // A read builds a new state, so the busy ids must be carried over from the newest one.
    expect([...h.state().busyConnectionIds]).toEqual(['conn-1']);
  });

  it('fails the state on a first read without a list, and shows loading before', async () => {
    const failure = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    const h = listHarness();
    h.futures[0] = Promise.reject(failure);
    await h.list.read();
    // Without an earlier list there is nothing to show beside the failure, so the error becomes
    // the state itself.
    expect(h.published.map((value) => value.status)).toEqual(['loading', 'error']);
    expect(h.value().error).toBe(failure);
  });

  it.each([
    ['stops the schedule when nothing was changing', first, 'stop'],
    ['keeps following a list that was changing', changing, 'update conn-1'],
  ])('keeps the last list beside a failure and %s', async (_, before, step) => {
    const failure = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    const h = listHarness(shown(before));
    h.futures[0] = Promise.reject(failure);
    await h.list.read();
    expect(h.state().connections).toBe(before);
    expect(h.state().failure).toBe(failure);
    expect(h.log.at(-1)).toBe(step);
  });

  it('drops a read that ends after the member changed', async () => {
    const h = listHarness(shown(changing));
    const page = deferred<WhatsAppConnectionList>();
    h.futures[0] = page.promise;
    const read = h.list.read();
    await Promise.resolve();
    // The read checks the session after each await, so it returns before publishing or arming the
    // schedule.
    h.world.revision = 2;
    page.resolve(first);
    await read;
    expect(h.state().connections).toBe(changing);
    expect(h.published).toEqual([]);
  });
});

describe('the next page', () => {
  it('appends it without the accounts removed in this sign-in', async () => {
    const start = connectionList([connectionJson({ id: 'conn-1' })], { nextCursor: 'c1' });
    const h = listHarness(shown(start));
    h.removed.set('conn-2', '+919876543210');
    await h.list.loadMore();
    expect(h.log).toEqual(['page c1']);
    // The page brings conn-2, the merge gives conn-1 and conn-2, and the removed-accounts filter
    // leaves conn-1.
    expect(h.state().connections.items.map((item) => item.id)).toEqual(['conn-1']);
  });

  it('asks for nothing on the last page or without a list', async () => {
    const h = listHarness(shown(first));
    await h.list.loadMore();
    const g = listHarness();
    await g.list.loadMore();
    expect([...h.log, ...g.log]).toEqual([]);
  });
});
