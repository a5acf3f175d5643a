/*
 * Tests the notification list controller through a real provider container with a scripted server
 * in place of the API. `setUp` starts the list, each test then settles the waiting calls by name
 * in the order it wants to examine, and checks the calls made, the items shown and the number of
 * badge loads. Because an answer arrives when the test says so, a change of member or a second
 * request can be placed exactly between a question and its answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { StateError } from '../../../core/errors';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type Deferred, deferred } from '../../../test/deferred';
import { type NotificationDataSource, notificationApiProvider } from '../data/notification_api';
import {
  type KivoNotification,
  type NotificationOpenAction,
  type NotificationPageData,
  TaskNotification,
} from '../domain/kivo_notification';
import { notificationListControllerProvider } from './notification_list_controller';
import { notificationSummaryProvider } from './notification_summary';

/**
 * Without `readAt` the item is unread. Each item gets a batch of its own, derived from its id.
 */
function task(id: string, readAt?: string): KivoNotification {
  return new TaskNotification(
    {
      id,
      occurredAt: new Date('2026-03-01T08:00:00Z'),
      timeZone: 'UTC',
      readAt: readAt ? new Date(readAt) : undefined,
    },
    { batchId: `b-${id}`, availability: 'AVAILABLE', availableCount: 2 },
  );
}

/** A notification server whose answers the test settles one by one, in the order asked. */
class ScriptedNotifications implements NotificationDataSource {
  /**
   * Keeps the full history, whereas `pending` loses an entry once it is settled; counts of calls
   * are therefore taken from here.
   */
  readonly calls: string[] = [];
  readonly pending: { call: string; answer: Deferred<unknown> }[] = [];
  summaries = 0;

  private ask<T>(call: string): Promise<T> {
    this.calls.push(call);
    const answer = deferred<unknown>();
    this.pending.push({ call, answer });
    return answer.promise as Promise<T>;
  }

  /**
   * Answers at once and stays out of `calls`, so badge loads never need settling and do not
   * disturb the exact call lists the tests compare; they are counted in `summaries` instead.
   */
  summary() {
    this.summaries++;
    return Promise.resolve({ unreadCount: 9 });
  }
  list(localeTag: string, cursor?: string) {
    return this.ask<NotificationPageData>(`list ${localeTag} ${cursor ?? '-'}`);
  }
  open(id: string) {
    return this.ask<NotificationOpenAction>(`open ${id}`);
  }
  markAllRead() {
    return this.ask<void>('read-all');
  }

  /** Settles the oldest unsettled call named `call`. */
  async settle(call: string, value?: unknown, error?: unknown): Promise<void> {
    // The first match is the oldest, so two waiting calls with the same name are settled in the
    // order they were asked. A call that was not made throws here, which makes each `settle` also
    // a check that the request went out.
    const index = this.pending.findIndex((entry) => entry.call === call);
    if (index < 0) throw new Error(`No call ${call} waits; asked: ${this.calls.join(', ')}`);
    const [entry] = this.pending.splice(index, 1);
    if (error === undefined) entry!.answer.resolve(value);
    else entry!.answer.reject(error);
    // A zero timeout runs after the promise callbacks already queued, so the controller's reaction
    // to the answer, such as posting read-all, has happened when `settle` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const action: NotificationOpenAction = {
  result: 'walletLedger',
  withdrawalId: undefined,
  assignmentId: undefined,
  claimId: undefined,
};

let container: ProviderContainer | undefined;
// Each test builds its own container; disposing of it here keeps its listeners from reaching into
// the next test.
afterEach(() => container?.dispose());

function setUp() {
  const server = new ScriptedNotifications();
  container = new ProviderContainer({ overrides: [notificationApiProvider.overrideWithValue(server)] });
  const c = container;
  const list = notificationListControllerProvider({ localeTag: 'en' });
  // Listening starts the list, so the first page has already been asked for when `setUp` returns,
  // and keeps it alive for the test. The summary is listened to as well, so that invalidating it
  // leads to a new load that can be counted.
  c.listen(list, () => undefined);
  c.listen(notificationSummaryProvider, () => undefined);
  return {
    server,
    value: () => c.read(list),
    // An unread item carries a star: an unread a and a read b give ['a*', 'b']. Gives undefined
    // while there is no value.
    ids: () => c.read(list).valueOrNull?.items.map((item) => `${item.id}${item.isUnread ? '*' : ''}`),
    controller: () => c.read(list.notifier),
    changeMember: () => c.read(sessionIdentityRevisionProvider.notifier).rotate(),
  };
}

describe('NotificationListController on entry', () => {
  it('reads the first page before marking everything read, so the unread items show as unread', async () => {
    const h = setUp();
    expect(h.server.calls).toEqual(['list en -']);
    await h.server.settle('list en -', {
      items: [task('a'), task('b', '2026-02-01T00:00:00Z')],
      nextCursor: 'c2',
    });
    expect(h.server.calls).toEqual(['list en -', 'read-all']);
    expect(h.ids()).toEqual(['a*', 'b']);

    // The listener's own first load is already in this count, so the tests compare differences
    // rather than totals.
    const summariesBefore = h.server.summaries;
    await h.server.settle('read-all');
    // The badge loads again; the page keeps what was unread when the member came in.
    expect(h.server.summaries).toBe(summariesBefore + 1);
    expect(h.ids()).toEqual(['a*', 'b']);
  });

  it('a failed read-all is swallowed and leaves the badge to its next load', async () => {
    const h = setUp();
    await h.server.settle('list en -', { items: [task('a')] });
    const summariesBefore = h.server.summaries;
    await h.server.settle('read-all', undefined, new Error('offline'));
    expect(h.value().status).toBe('data');
    expect(h.server.summaries).toBe(summariesBefore);
  });

  it('entering offline shows the failure and marks nothing read; a retry that loads marks everything read once', async () => {
    const h = setUp();
    const offline = new Error('offline');
    await h.server.settle('list en -', undefined, offline);
    expect(h.value()).toMatchObject({ status: 'error', error: offline });
    expect(h.server.calls).toEqual(['list en -']);

    // Not awaited: the refresh cannot finish before the next line settles its page request.
    void h.controller().refresh();
    await h.server.settle('list en -', { items: [task('a')] });
    expect(h.ids()).toEqual(['a*']);
    await h.server.settle('read-all');
    // A second successful refresh in the same entry; it must not post read-all again, which the
    // count at the end proves.
    const again = h.controller().refresh();
    await h.server.settle('list en -', { items: [task('a', '2026-03-01T09:00:00Z')] });
    await again;
    expect(h.server.calls.filter((call) => call === 'read-all')).toHaveLength(1);
  });

  it('a change of member drops the page in flight and enters again for the new member', async () => {
    const h = setUp();
    // Rotating the identity rebuilds the list at once, so two calls of the same name now wait:
    // first the former member's, then the new one's.
    h.changeMember();
    expect(h.server.calls).toEqual(['list en -', 'list en -']);
    // The former member's page arrives last and is dropped.
    await h.server.settle('list en -', { items: [task('old')] });
    expect(h.value().hasValue).toBe(false);
    await h.server.settle('list en -', { items: [task('new')] });
    expect(h.ids()).toEqual(['new*']);
    // The single read-all belongs to the new member; the dropped page of the former one triggered
    // none.
    expect(h.server.calls.filter((call) => call === 'read-all')).toHaveLength(1);
  });
});

describe('NotificationListController.open', () => {
  it('reloads the badge and the first page into the pages loaded, then gives the action', async () => {
    const h = setUp();
    await h.server.settle('list en -', { items: [task('a'), task('b')], nextCursor: 'c2' });
    await h.server.settle('read-all');
    void h.controller().loadMore();
    await h.server.settle('list en c2', { items: [task('c')], nextCursor: 'c3' });

    const summariesBefore = h.server.summaries;
    const opened = h.controller().open('c');
    await h.server.settle('open c', action);
    expect(h.server.summaries).toBe(summariesBefore + 1);
    // The reloaded first page no longer lists b and brings a new z, to show how it is merged with
    // the pages already loaded.
    await h.server.settle('list en -', { items: [task('a', '2026-03-01T09:00:00Z'), task('z')] });
    expect(await opened).toBe(action);
    // a is replaced in place and is now read, b and c stay although the answer lacks them, and z
    // goes to the end. The cursor remains c3, since the list still reaches to the end of the
    // second page.
    expect(h.ids()).toEqual(['a', 'b*', 'c*', 'z*']);
    expect(h.value().valueOrNull?.nextCursor).toBe('c3');
  });

  it('while a next page loads, gives the action without a refresh', async () => {
    const h = setUp();
    await h.server.settle('list en -', { items: [task('a')], nextCursor: 'c2' });
    await h.server.settle('read-all');
    // The next page is left unsettled on purpose, so the open happens while paging is in progress.
    void h.controller().loadMore();
    const opened = h.controller().open('a');
    await h.server.settle('open a', action);
    expect(await opened).toBe(action);
    expect(h.server.calls.filter((call) => call === 'list en -')).toHaveLength(1);
  });

  it('fails with "Session changed." when the member changes while the server opens the item', async () => {
    const h = setUp();
    await h.server.settle('list en -', { items: [task('a')] });
    await h.server.settle('read-all');
    // The catch is attached right away and turns the rejection into a value, so it is not reported
    // as unhandled before the test looks at it.
    const opened = h
      .controller()
      .open('a')
      .catch((e: unknown) => e);
    // The member changes before the server answers, so the open itself succeeds and the failure
    // comes from the controller's check afterwards.
    h.changeMember();
    await h.server.settle('open a', action);
    const error = await opened;
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Session changed.');
  });
});
