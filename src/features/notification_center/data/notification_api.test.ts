// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import {
  createHarness,
  failure,
  meta,
  rejectionOf,
  SUBJECT,
  url,
} from '../../../core/network/network_test_support';
import { EarningNotification, type TaskNotification } from '../domain/kivo_notification';
import { NOTIFICATION_BARRIER_PREFIX, NotificationApi } from './notification_api';
import {
  decodeNotificationOpenAction,
  decodeNotificationPage,
  decodeNotificationReadAllReceipt,
  decodeNotificationSummary,
} from './notification_readers';

/**
 * Starts with no handlers: each test installs its own through server.use, and resetHandlers drops
 * them afterwards, so nothing leaks from one test into the next. With onUnhandledRequest set to
 * 'error', a request to an endpoint that no test handler covers is an error and does not go out to
 * a network.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * A second member id; it has to differ from SUBJECT, since the barrier test relies on the two
 * giving different storage keys.
 */
const OTHER_SUBJECT = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * The second argument is merged into the default data, while overrides is spread last and replaces
 * whole top-level fields. So { data: [] } in overrides swaps out the entire data object, and a
 * value of undefined stands for a missing field.
 */
function taskItem(overrides: JsonObject = {}, data: JsonObject = {}): JsonObject {
  return {
    id: 'n-1',
    priority: 10,
    occurredAt: '2026-03-01T08:00:00Z',
    timeZone: 'Asia/Kolkata',
    readAt: null,
    kind: 'TASK',
    data: {
      eventId: 'e-1',
      batchId: 'b-1',
      publicationType: 'PUBLISHED',
      availability: 'AVAILABLE',
      availableCount: 3,
      ...data,
    },
    ...overrides,
  };
}

/**
 * Borrows the shared item fields from taskItem, then replaces data completely so that no task
 * field is left in the earning payload.
 */
function earningItem(data: JsonObject = {}): JsonObject {
  return {
    ...taskItem({ id: 'n-2', kind: 'EARNING' }),
    data: { rewardId: 'r-1', amountMinor: 150, currency: 'INR', currencyScale: 2, ...data },
  };
}

/**
 * unreadCount is included because the page decoder insists on it, although it does not return it.
 * Since extra is spread last, it can add nextCursor or override either default.
 */
const page = (items: unknown[], extra: JsonObject = {}) => ({ items, unreadCount: 1, ...extra });

/**
 * Turns the outcome into a string that a table row can compare. Only ApiContractException yields
 * its message; another error, such as a TypeError, is rethrown and fails the test under its own
 * name.
 */
const messageOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiContractException) return error.message;
    throw error;
  }
  // Reached when the reader did not throw, so input that was wrongly let through shows up as
  // 'accepted' against the expected message.
  return 'accepted';
};

describe('notification readers', () => {
  // The rows pin the exact messages. Nearly all have a single fault; the row with array data and
  // no id has two, and so fixes the order: data is checked before id. The batchId row shows that a
  // field the decoder discards is still type checked.
  it.each([
    [
      'a page without unreadCount',
      () => decodeNotificationPage({ items: [] }),
      'unreadCount must be an integer.',
    ],
    [
      'items that are no list',
      () => decodeNotificationPage(page({} as never)),
      'Notification items must be a list.',
    ],
    [
      'a task item without publicationType',
      () => decodeNotificationPage(page([taskItem({}, { publicationType: undefined })])),
      'publicationType must be a non-empty string.',
    ],
    [
      'a kind that is none of the four',
      () => decodeNotificationPage(page([taskItem({ kind: 'PROMOTION' })])),
      'Unsupported notification kind: PROMOTION',
    ],
    [
      'data that is an array, the id missing too',
      () => decodeNotificationPage(page([taskItem({ data: [], id: undefined })])),
      'notification data must be an object.',
    ],
    [
      'an empty readAt',
      () => decodeNotificationPage(page([taskItem({ readAt: '' })])),
      'readAt must be an ISO date.',
    ],
    [
      'a readAt that is a number',
      () => decodeNotificationPage(page([taskItem({ readAt: 5 })])),
      'readAt must be an ISO date or null.',
    ],
    [
      'an empty occurredAt',
      () => decodeNotificationPage(page([taskItem({ occurredAt: '' })])),
      'occurredAt must be a non-empty string.',
    ],
    [
      'an occurredAt that is no date',
      () => decodeNotificationPage(page([taskItem({ occurredAt: 'yesterday' })])),
      'occurredAt must be an ISO date.',
    ],
    [
      'a priority that is no integer',
      () => decodeNotificationPage(page([taskItem({ priority: 1.5 })])),
      'priority must be an integer.',
    ],
    [
      'an available count that is text',
      () => decodeNotificationPage(page([taskItem({}, { availableCount: '3' })])),
      'availableCount must be an integer or null.',
    ],
    [
      'a summary that is a list',
      () => decodeNotificationSummary([]),
      'notification summary must be an object.',
    ],
    [
      'a summary with a highestPriority that is text',
      () => decodeNotificationSummary({ unreadCount: 2, highestPriority: 'HIGH' }),
      'highestPriority must be an integer or null.',
    ],
    [
      'an open answer whose unused batchId is a number',
      () => decodeNotificationOpenAction({ result: 'OFFER_AVAILABLE', batchId: 7 }),
      'batchId must be a string or null.',
    ],
    [
      'an open answer with an unknown result',
      () => decodeNotificationOpenAction({ result: 'SHOW_BANNER' }),
      'Unsupported notification action: SHOW_BANNER',
    ],
    [
      'a read-all answer without its watermark',
      () => decodeNotificationReadAllReceipt({ readThrough: null }),
      'notification read watermark must be an object.',
    ],
    [
      'a read-all answer whose readAt is no date',
      () => decodeNotificationReadAllReceipt({ readThrough: { readAt: 'soon' } }),
      'readAt must be an ISO date.',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(messageOf(run)).toBe(message);
  });

  // Expected local times are built with the Date constructor's numeric form, which uses the device
  // zone, so the test holds in whatever zone it runs.
  it('reads dates leniently: a date alone is local midnight, an offset is converted, readAt absent is unread', () => {
    const { items } = decodeNotificationPage(
      page([
        taskItem({ id: 'local', occurredAt: '2026-03-01', readAt: undefined }),
        taskItem({ id: 'offset', occurredAt: '2026-03-01T10:00:00+02:00', readAt: '2026-03-02T00:00:00' }),
      ]),
    );
    // Months count from zero in this constructor, so 2 is March.
    expect(items[0]?.occurredAt.getTime()).toBe(new Date(2026, 2, 1).getTime());
    expect(items[0]?.isUnread).toBe(true);
    // 10:00 at offset +02:00 is two hours ahead of UTC, hence 08:00Z.
    expect(items[1]?.occurredAt.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    // This readAt has a time but no zone designator, so it is midnight on 2 March in local time,
    // not UTC.
    expect(items[1]?.readAt?.getTime()).toBe(new Date(2026, 2, 2).getTime());
  });

  // An empty taskTitle must come through as '' and not as undefined, since optionalString accepts
  // any string.
  it('keeps an empty task title, the kinds and their stable keys', () => {
    const { items, nextCursor } = decodeNotificationPage(
      page([earningItem({ taskTitle: '' }), taskItem({}, { availableCount: 0 })], { nextCursor: 'c2' }),
    );
    expect(items[0]).toBeInstanceOf(EarningNotification);
    expect((items[0] as EarningNotification).taskTitle).toBe('');
    // The key uses the kind's member name, 'earning', not the wire value 'EARNING'. The array also
    // shows that items stay in the order they were received.
    expect(items.map((item) => item.stableKey)).toEqual(['earning:n-2', 'task:n-1']);
    // Available with no target left is not available.
    expect((items[1] as TaskNotification).isAvailable).toBe(false);
    expect(nextCursor).toBe('c2');
  });
});

/**
 * The query is kept as a list of pairs, not an object, so that the tests can compare the order of
 * the parameters as well as their values.
 */
interface Seen {
  readonly method: string;
  readonly path: string;
  readonly query: [string, string][];
}

/** A server for the notification endpoints that records every request and answers by path. */
function notificationServer(options: { subjects?: string[]; requestIds?: string[] } = {}) {
  const seen: Seen[] = [];
  // Copied because the handlers consume these lists with shift, which would otherwise empty the
  // caller's array.
  const subjects = [...(options.subjects ?? [SUBJECT])];
  const requestIds = [...(options.requestIds ?? ['req-read-all'])];
  const record = (request: Request) => {
    const address = new URL(request.url);
    // pathname keeps percent-encoding, which lets the open test see n%3A1 as it was sent.
    seen.push({ method: request.method, path: address.pathname, query: [...address.searchParams.entries()] });
  };
  server.use(
    http.get(url('/api/v2/mobile/auth/me'), ({ request }) => {
      record(request);
      // Subjects are handed out one per lookup, and the last one stays and repeats. With the
      // default single entry each lookup gives SUBJECT; with five entries the first four are
      // shifted off and the fifth lookup onwards gives the last.
      const subjectId = subjects.length > 1 ? subjects.shift()! : subjects[0]!;
      return HttpResponse.json({
        data: { grant: { realm: 'MOBILE', subjectId, permissions: [] } },
        meta: meta(),
      });
    }),
    http.get(url('/api/v2/mobile/notifications/summary'), ({ request }) => {
      record(request);
      return HttpResponse.json({ data: { unreadCount: 4 }, meta: meta() });
    }),
    http.get(url('/api/v2/mobile/notifications'), ({ request }) => {
      record(request);
      return HttpResponse.json({ data: page([taskItem()]), meta: meta() });
    }),
    http.post(url('/api/v2/mobile/notifications/read-all'), ({ request }) => {
      record(request);
      // The request id in meta is what NotificationApi stores as the barrier. The default list
      // gives 'req-read-all' to the first command; once the list is used up, later ones get
      // 'req-late'.
      return HttpResponse.json({
        data: { readThrough: { readAt: '2026-03-01T09:00:00Z' } },
        meta: meta(requestIds.shift() ?? 'req-late'),
      });
    }),
    http.post(url('/api/v2/mobile/notifications/:id/open'), ({ request }) => {
      record(request);
      // A fixed request id, different from the read-all one, so the stored barrier can be traced
      // to this command.
      return HttpResponse.json({
        data: { result: 'WITHDRAWAL_DETAIL', withdrawalId: 'w-1' },
        meta: meta('req-open'),
      });
    }),
  );
  return {
    seen,
    /** The notification requests, without the member lookups. */
    calls: () => seen.filter((entry) => entry.path !== '/api/v2/mobile/auth/me'),
  };
}

describe('NotificationApi', () => {
  it('asks who the member is before every call and sends the list query in its order', async () => {
    const h = createHarness();
    const api = new NotificationApi(h.client, h.storage);
    const s = notificationServer();
    await api.summary();
    await api.list('pt-BR', '');
    await api.list('pt-BR', 'c-2');
    // Three calls give three lookup and request pairs. A subject cached between calls would remove
    // the later auth/me entries and fail here.
    expect(s.seen.map((entry) => entry.path)).toEqual([
      '/api/v2/mobile/auth/me',
      '/api/v2/mobile/notifications/summary',
      '/api/v2/mobile/auth/me',
      '/api/v2/mobile/notifications',
      '/api/v2/mobile/auth/me',
      '/api/v2/mobile/notifications',
    ]);
    // Without a barrier: exactly locale and limit; an empty cursor is not sent.
    expect(s.calls()[0]?.query).toEqual([]);
    // The page size arrives as the text '20' because URL parameters are strings. The cursor passed
    // here was '', which list() leaves out just like undefined.
    expect(s.calls()[1]?.query).toEqual([
      ['locale', 'pt-BR'],
      ['limit', '20'],
    ]);
    expect(s.calls()[2]?.query).toEqual([
      ['locale', 'pt-BR'],
      ['limit', '20'],
      ['cursor', 'c-2'],
    ]);
  });

  it('after read-all, reads carry its request id as afterOperation, and a new member uses their own entry', async () => {
    const h = createHarness();
    const api = new NotificationApi(h.client, h.storage);
    // The member lookups answer in turn: the read-all's two, two reads, then another member.
    const s = notificationServer({ subjects: [SUBJECT, SUBJECT, SUBJECT, SUBJECT, OTHER_SUBJECT] });
    // Must finish before the reads below: the barrier is written only once the command has been
    // answered, and a read started earlier would find none.
    await api.markAllRead();
    expect(await h.storage.read(`${NOTIFICATION_BARRIER_PREFIX}${SUBJECT}`)).toBe('req-read-all');
    await api.summary();
    await api.list('en', 'c-9');
    await api.summary();
    const reads = s.calls().filter((entry) => entry.method === 'GET');
    expect(reads[0]?.query).toEqual([['afterOperation', 'req-read-all']]);
    // Pairs are compared in order: list() sets locale and limit first, then the barrier, and the
    // cursor last.
    expect(reads[1]?.query).toEqual([
      ['locale', 'en'],
      ['limit', '20'],
      ['afterOperation', 'req-read-all'],
      ['cursor', 'c-9'],
    ]);
    // This is the fifth lookup, which answers OTHER_SUBJECT. No barrier is stored under that
    // member's key, so the summary goes out without a query.
    expect(reads[2]?.query).toEqual([]);
  });

  it('opens an item as a durable command with the server id as one path segment, and stores its barrier', async () => {
    const h = createHarness();
    const api = new NotificationApi(h.client, h.storage);
    const s = notificationServer();
    const action = await api.open('n:1');
    // toEqual treats an undefined property like a missing one, so the two undefined ids state that
    // no value came back, not that the keys exist.
    expect(action).toEqual({
      result: 'withdrawalDetail',
      withdrawalId: 'w-1',
      assignmentId: undefined,
      claimId: undefined,
    });
    // The colon is encoded as %3A. Index 0 is the command itself because calls() filters out the
    // member lookups.
    expect(s.calls()[0]).toMatchObject({ method: 'POST', path: '/api/v2/mobile/notifications/n%3A1/open' });
    expect(await h.storage.read(`${NOTIFICATION_BARRIER_PREFIX}${SUBJECT}`)).toBe('req-open');
  });

  // encodePathSegment runs while open() is still building the path, before command() looks up the
  // subject. The list of seen requests, lookups included, therefore stays empty, and as open() is
  // async the error arrives as a rejection.
  it.each(['../read-all', 'a/b', '..'])('refuses the id %j before anything is sent', async (id) => {
    const h = createHarness();
    const api = new NotificationApi(h.client, h.storage);
    const s = notificationServer();
    expect(await rejectionOf(api.open(id))).toBeInstanceOf(ArgumentError);
    expect(s.seen).toEqual([]);
  });

  it('a failed command leaves the barrier as it was and reaches the caller', async () => {
    const h = createHarness();
    const api = new NotificationApi(h.client, h.storage);
    notificationServer();
    // Seeds a barrier so that the test can tell "left alone" from "cleared".
    await h.storage.write(`${NOTIFICATION_BARRIER_PREFIX}${SUBJECT}`, 'req-earlier');
    // Handlers added later take precedence in msw, so this one answers read-all in place of the
    // one from notificationServer, while the lookups still work.
    server.use(
      http.post(url('/api/v2/mobile/notifications/read-all'), () =>
        failure(503, 'SERVICE_UNAVAILABLE', {
          retryable: true,
          headers: { 'x-kivo-operation-terminal': 'true' },
        }),
      ),
    );
    const error = await rejectionOf(api.markAllRead());
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).code).toBe('SERVICE_UNAVAILABLE');
    // command() writes to storage after awaiting mobileCommand, so a rejection skips the write and
    // the earlier id survives.
    expect(await h.storage.read(`${NOTIFICATION_BARRIER_PREFIX}${SUBJECT}`)).toBe('req-earlier');
  });

  it('a malformed command answer reaches the caller as the contract failure itself', async () => {
    const h = createHarness();
    const api = new NotificationApi(h.client, h.storage);
    notificationServer();
    // The HTTP exchange succeeds here and only the decoder refuses the answer, as SHOW_BANNER is
    // not in the map of known results.
    server.use(
      http.post(url('/api/v2/mobile/notifications/:id/open'), () =>
        HttpResponse.json({ data: { result: 'SHOW_BANNER' }, meta: meta() }),
      ),
    );
    const error = await rejectionOf(api.open('n-1'));
    // The caller gets the decoder's own exception with its message unchanged, not one wrapped in
    // another error type.
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe('Unsupported notification action: SHOW_BANNER');
  });
});
