/*
 * Checks how the shared accounts list orders overlapping answers, and how the visible list is
 * derived from it. The fake repository holds list requests open in a queue, and a test answers
 * them oldest first, so it decides what arrives before or after an accepted account, a failure or
 * a change of member. Projection times are offsets in seconds from one fixed instant, which makes
 * older, equal and newer explicit. Container, repository and queue are built anew before each
 * test. A request has to be started before its answer is taken from the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type Deferred, deferred } from '../../../test/deferred';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { WhatsAppConnectionList } from '../domain/whatsapp_models';
import { connection, connectionJson, connectionList, FakeWhatsAppRepository } from '../whatsapp_test_support';
import { sharedConnectionsProvider } from './shared_connections';
import {
  removedWhatsAppAccountsProvider,
  visibleWhatsAppAccounts,
  whatsappConnectionsProvider,
} from './whatsapp_connections';

const T0 = new Date('2026-03-01T08:00:00Z');
/**
 * Projection times are compared with each other and not with the clock, so `at(8)` against
 * `at(10)` simply means two seconds older.
 */
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

let repository: FakeWhatsAppRepository;
let container: ProviderContainer;
/**
 * Requests not yet answered, oldest first. A length of zero also proves that no further request
 * was sent.
 */
let answers: Deferred<WhatsAppConnectionList>[];

/** Every list request waits for the test to answer it, in order. */
function nextAnswer(): Deferred<WhatsAppConnectionList> {
  // Takes the oldest request, so with two in flight the first call answers the earlier one. The
  // throw makes a test fail on the spot when the expected request was not sent, instead of hanging
  // on a promise.
  const answer = answers.shift();
  if (!answer) throw new Error('No list request is outstanding.');
  return answer;
}

/**
 * The first page used by most tests here, with `conn-1` at index 0 and `conn-2` at index 1; the
 * index checks below depend on that order. Leaving out `asOf` gives a list without a projection
 * time.
 */
const twoAccounts = (asOf?: Date, overrides: Record<string, unknown> = {}) =>
  connectionList(
    [connectionJson(), connectionJson({ id: 'conn-2', phoneE164: '+919800000002' })],
    overrides,
    asOf,
  );

beforeEach(() => {
  answers = [];
  repository = new FakeWhatsAppRepository();
  repository.on.listConnections = () => {
    const answer = deferred<WhatsAppConnectionList>();
    // Queued before the promise is returned, so a test can answer right after the call that sends
    // the request.
    answers.push(answer);
    return answer.promise;
  };
  container = new ProviderContainer({
    overrides: [whatsappRepositoryProvider.overrideWithValue(repository)],
  });
});

afterEach(() => {
  container.dispose();
});

const cache = () => container.read(sharedConnectionsProvider.notifier);
const published = () => container.read(sharedConnectionsProvider);

async function firstPage(list: WhatsAppConnectionList): Promise<void> {
  // Reading the future starts the first load. It has to come before `nextAnswer`, which would
  // otherwise find the queue empty and throw.
  const first = container.read(sharedConnectionsProvider.future);
  nextAnswer().resolve(list);
  await first;
}

describe('SharedConnections', () => {
  it('joins concurrent refreshes into one request', async () => {
    await firstPage(twoAccounts(at(0)));
    // Both calls are made while no answer has arrived, and a single answer settles both. The two
    // recorded calls are the first page and the one joined refresh.
    const a = cache().refresh();
    const b = cache().refresh();
    const fresh = twoAccounts(at(1));
    nextAnswer().resolve(fresh);
    expect(await a).toBe(fresh);
    expect(await b).toBe(fresh);
    expect(repository.calls).toEqual(['listConnections', 'listConnections']);
    expect(published().value).toBe(fresh);
  });

  it('does not let an older list overwrite a newer single account', async () => {
    await firstPage(twoAccounts(at(0)));
    // Newer than the page it goes into (10 against 0), so from now on a list has to be at least as
    // new as second 10 to replace it.
    const reread = connection({ id: 'conn-2', runtimeState: 'BACKOFF' }, at(10));
    cache().accept(reread);
    const afterAccept = published().value;
    expect(afterAccept?.items[1]).toBe(reread);

    // Sent after the account was accepted, so the load itself is valid, but its answer is from
    // second 8 and older than 10. The caller gets the list already held, the very same object, and
    // not an error.
    const refreshed = cache().refresh();
    nextAnswer().resolve(twoAccounts(at(8)));
    expect(await refreshed).toBe(afterAccept);
    expect(published().value?.items[1]).toBe(reread);

    // Nothing was recorded from the dropped answer: an account as new as the accepted one still counts.
    const again = connection({ id: 'conn-1', runtimeState: 'STARTING' }, at(10));
    // Second 10 equals the time of the account accepted before, and an equal time is still
    // accepted.
    cache().accept(again);
    expect(published().value?.items[0]).toBe(again);
  });

  // The edges of the rule in the test above: with an account from second 10, a list from 8 is
  // dropped while lists from 10 and 11 are taken. A list without a time cannot be compared and is
  // taken as well.
  it.each([
    ['an answer without as-of time', undefined, at(10)],
    ['an answer as new as the last account', at(10), at(10)],
    ['a newer answer', at(11), at(10)],
  ])('accepts %s', async (_name, answerAsOf, accountAsOf) => {
    await firstPage(twoAccounts(at(0)));
    cache().accept(connection({ id: 'conn-2' }, accountAsOf));
    const refreshed = cache().refresh();
    const answer = twoAccounts(answerAsOf);
    nextAnswer().resolve(answer);
    expect(await refreshed).toBe(answer);
    expect(published().value).toBe(answer);
  });

  it('forgets the last projection time when it accepts an answer without one', async () => {
    await firstPage(twoAccounts(at(10)));
    const refreshed = cache().refresh();
    nextAnswer().resolve(twoAccounts(undefined));
    await refreshed;
    // Second 1 would be too old for the first list of second 10. It is accepted because the list
    // without a time replaced that one and left nothing to compare with.
    const older = connection({ id: 'conn-1', healthState: 'RECOVERING' }, at(1));
    cache().accept(older);
    expect(published().value?.items[0]).toBe(older);
  });

  // The list is from second 5. An account from 4 is refused, while 5 or no time at all is
  // accepted. `conn-9` is newer at 6 but has no place on the page, so it is not added.
  it.each([
    ['strictly older than the list', connection({ id: 'conn-1', runtimeState: 'X' }, at(4)), false],
    ['equal in time to the list', connection({ id: 'conn-1', runtimeState: 'X' }, at(5)), true],
    ['without a projection time', connection({ id: 'conn-1', runtimeState: 'X' }), true],
    ['not on the first page', connection({ id: 'conn-9', runtimeState: 'X' }, at(6)), false],
  ])('an account %s is accepted: %s', async (_name, account, accepted) => {
    await firstPage(twoAccounts(at(5), { linkedCount: 2, maxLinkedAccounts: 3, nextCursor: 'c2' }));
    const before = published().value;
    cache().accept(account);
    const after = published().value;
    if (accepted) {
      expect(after?.items[0]).toBe(account);
      expect(after?.items[1]).toBe(before?.items[1]);
      // Accepting an account swaps that one item. The counts, the cursor and the list's own time
      // stay those of the page.
      expect(after).toMatchObject({ linkedCount: 2, maxLinkedAccounts: 3, canAdd: true, nextCursor: 'c2' });
      expect(after?.asOf).toEqual(at(5));
    } else {
      // Same object, not just equal content: a refused account must not publish a new list.
      expect(after).toBe(before);
    }
  });

  it('fails a load overtaken by an accepted account and sends a new request next time', async () => {
    await firstPage(twoAccounts(at(0)));
    // The order is the point here: this refresh is sent before the account is accepted. Its answer
    // is from second 5 and newer than the account's 3, yet it fails, because the data changed
    // while it was under way.
    const outstanding = cache().refresh();
    const reread = connection({ id: 'conn-1', runtimeState: 'STARTING' }, at(3));
    cache().accept(reread);
    nextAnswer().resolve(twoAccounts(at(5)));
    await expect(outstanding).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
      message: 'Account data changed.',
      retryable: true,
    });
    expect(published().value?.items[0]).toBe(reread);

    // The overtaken load must not be joined again. The three calls are the first page, the
    // overtaken refresh and this one.
    const next = cache().refresh();
    const fresh = twoAccounts(at(6));
    nextAnswer().resolve(fresh);
    expect(await next).toBe(fresh);
    expect(repository.calls).toHaveLength(3);
  });

  it('keeps a good list when a refresh fails, and still fails the caller', async () => {
    const good = twoAccounts(at(0));
    await firstPage(good);
    const refreshed = cache().refresh();
    const offline = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    nextAnswer().reject(offline);
    // The caller sees the failure itself, while the published state keeps the status `data` and
    // the earlier list, so the accounts do not vanish from the screen.
    await expect(refreshed).rejects.toBe(offline);
    expect(published().status).toBe('data');
    expect(published().value).toBe(good);
  });

  it('publishes the failure of the first load', async () => {
    const first = container.read(sharedConnectionsProvider.future);
    const offline = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    nextAnswer().reject(offline);
    await expect(first).rejects.toBe(offline);
    // With no earlier list to keep, the error itself becomes the published state, unlike in the
    // refresh test above.
    expect(published().status).toBe('error');
    expect(published().error).toBe(offline);
  });

  it('is not rebuilt on its own after a failed first load; a refresh loads again', async () => {
    // Fake timers let a minute pass at once, so a retry scheduled within it would show up as a
    // second call or an outstanding request. They are restored in `finally`, since a failed
    // expectation would otherwise leave them on for later tests.
    vi.useFakeTimers();
    try {
      const first = container.read(sharedConnectionsProvider.future);
      nextAnswer().reject(new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true));
      // Waits for the first load to settle and swallows its rejection, which another test already
      // checks.
      await first.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(repository.calls).toEqual(['listConnections']);
      expect(answers).toEqual([]);
      const refreshed = cache().refresh();
      const list = twoAccounts(at(0));
      nextAnswer().resolve(list);
      expect(await refreshed).toBe(list);
      expect(published().value).toBe(list);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts from nothing for another member', async () => {
    container.listen(sharedConnectionsProvider, () => {});
    await firstPage(twoAccounts(at(0)));
    const outstanding = cache().refresh();

    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    // Reading the future sends the second member's request while the first member's refresh is
    // still open. The queue then holds the old request first and the new one second, and the two
    // answers below follow that order.
    const secondMember = container.read(sharedConnectionsProvider.future);
    expect(published().status).toBe('loading');

    // The first member's answer arrives late and is refused; an account offered now is ignored.
    nextAnswer().resolve(twoAccounts(at(30)));
    await expect(outstanding).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    // No list of the new member is loaded yet, so there is nothing to put the account into. Its
    // time, second 40, must not be remembered either, or the list from second 1 would be refused
    // as too old.
    cache().accept(connection({ id: 'conn-1' }, at(40)));

    // The new member's older projection is not compared with the previous member's list.
    const theirs = connectionList([connectionJson({ id: 'theirs' })], {}, at(1));
    nextAnswer().resolve(theirs);
    expect(await secondMember).toBe(theirs);
    expect(published().value).toBe(theirs);
  });
});

describe('visible accounts', () => {
  it('hides unlinked and removed accounts and counts only removed linked ones', () => {
    // Three items with different fates: `a` stays, `b` is removed locally while still linked, and
    // `c` is already unlinked.
    const page = connectionList(
      [
        connectionJson({ id: 'a' }),
        connectionJson({ id: 'b', phoneE164: '+919800000002' }),
        connectionJson({ id: 'c', linkStatus: 'UNLINKED' }),
      ],
      { linkedCount: 3, canAdd: false, maxLinkedAccounts: 3, nextCursor: 'c2' },
      at(0),
    );
    const visible = visibleWhatsAppAccounts(page, new Map([['b', '+919800000002']]));
    expect(visible.items.map((item) => item.id)).toEqual(['a']);
    // Just `b` lowers the count, from 3 to 2; `c` is hidden without being subtracted. With 2 of 3
    // places taken, `canAdd` turns true although the page said false.
    expect(visible).toMatchObject({ linkedCount: 2, canAdd: true, maxLinkedAccounts: 3, nextCursor: 'c2' });
    // The page was from second 0, but the filtered list carries no projection time.
    expect(visible.asOf).toBeUndefined();
  });

  // Each row removes the one account on the page. While it is still unlinking, the count stays 2.
  // When linked, 2 becomes 1, but without a maximum `canAdd` stays as the server gave it. A count
  // of 0 stays 0 instead of becoming -1, and 0 is below the maximum of 1, so adding is allowed.
  it.each([
    [
      'an unlinking removed account hides but still counts',
      'UNLINKING',
      { linkedCount: 2, canAdd: false },
      2,
      false,
    ],
    ['no maximum keeps the server’s verdict', 'LINKED', { linkedCount: 2, canAdd: false }, 1, false],
    [
      'the count never goes below zero',
      'LINKED',
      { linkedCount: 0, canAdd: false, maxLinkedAccounts: 1 },
      0,
      true,
    ],
  ])('%s', (_name, linkStatus, overrides, linkedCount, canAdd) => {
    const page = connectionList([connectionJson({ id: 'a', linkStatus })], overrides);
    const visible = visibleWhatsAppAccounts(page, new Map([['a', '+919876543210']]));
    expect(visible.items).toEqual([]);
    expect(visible).toMatchObject({ linkedCount, canAdd });
  });

  it('follows the shared page and the removed accounts', async () => {
    const visible = whatsappConnectionsProvider(0);
    container.listen(visible, () => {});
    const first = container.read(visible.future);
    nextAnswer().resolve(twoAccounts(at(0)));
    expect((await first).items.map((item) => item.id)).toEqual(['conn-1', 'conn-2']);

    const removed = container.read(removedWhatsAppAccountsProvider.notifier);
    // No further answer is supplied from here on, so the visible list has to follow from the page
    // already loaded and not from a new request.
    removed.remove('conn-2', '+919800000002');
    expect((await container.read(visible.future)).items.map((item) => item.id)).toEqual(['conn-1']);

    // Matches by number and not by id, which brings `conn-2` back on the next read.
    removed.paired('+919800000002');
    expect((await container.read(visible.future)).items.map((item) => item.id)).toEqual(['conn-1', 'conn-2']);

    removed.remove('conn-1', '+919876543210');
    // Removals belong to one sign-in; the rotation has to empty them, or the next member would
    // start with accounts hidden.
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    expect(container.read(removedWhatsAppAccountsProvider).size).toBe(0);
  });

  it('drops every removed entry of a number that is linked again', () => {
    const removed = container.read(removedWhatsAppAccountsProvider.notifier);
    removed.remove('a', '+919800000001');
    removed.remove('b', '+919800000001');
    removed.remove('c', '+919800000003');
    // Two removed ids share this number, and both entries have to go. If one stayed, that account
    // would remain hidden after its number was paired again.
    removed.paired('+919800000001');
    expect([...container.read(removedWhatsAppAccountsProvider).keys()]).toEqual(['c']);
  });
});
