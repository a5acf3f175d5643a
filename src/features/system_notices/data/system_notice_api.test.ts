// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { createHarness, meta, rejectionOf, SUBJECT, url } from '../../../core/network/network_test_support';
import { SystemNoticeApi } from './system_notice_api';
import {
  PendingSystemNoticeDto,
  SystemNoticeAcknowledgementDto,
  SystemNoticeDetailDto,
  SystemNoticePageDto,
  systemNoticeData,
} from './system_notice_dto';
import { ApiSystemNoticeRepository } from './system_notice_repository';

/**
 * No handlers are given up front; each test installs what it needs with server.use, and a request
 * that matches none of them is an error instead of going out to the network.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added, so that they cannot answer the next test's requests and write
// to the wrong list.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Fits the reader's UUID pattern: the third group starts with 4, within 1 to 8, and the fourth
 * with 9, one of 8, 9, a and b. Its hex letters are what the upper-case test below relies on.
 */
const NOTICE_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * A detail answer that the reader accepts as it stands. Overrides are spread last, so a test
 * replaces one field while the others stay valid; passing undefined makes a field read as absent.
 */
const detail = (overrides: JsonObject = {}): JsonObject => ({
  id: NOTICE_ID,
  version: 2,
  category: 'MAINTENANCE',
  priority: 50,
  title: 'Planned maintenance',
  body: 'Tasks pause on Sunday.',
  contentLocale: 'en',
  publishedAt: '2026-08-20T14:05:00Z',
  popupEndsAt: null,
  acknowledgedAt: null,
  ...overrides,
});

/**
 * The list form of the same notice: the detail without body and popupEndsAt, plus a summary text.
 * It is derived from detail(), so a change there reaches the history tests too.
 */
const summary = (overrides: JsonObject = {}): JsonObject => {
  const { body: _body, popupEndsAt: _ends, ...rest } = detail();
  return { ...rest, summary: 'Tasks pause on Sunday.', ...overrides };
};

/**
 * Turns a refusal into its message. Another kind of error is thrown on, so a plain TypeError
 * cannot pass for a refusal, and a run that throws nothing gives 'accepted', which matches no
 * expected message.
 */
const messageOf = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiContractException) return error.message;
    throw error;
  }
  return 'accepted';
};

describe('system notice readers', () => {
  // Each row holds a function instead of a result, so that the exception is thrown inside
  // messageOf and not while the table is being built. The priority rows reach two separate checks:
  // -1 already fails as a negative integer, while 101 passes that and fails the upper bound.
  it.each([
    [
      'a pending answer without its count',
      () => PendingSystemNoticeDto.fromJson({ notice: null }),
      'unacknowledgedCount must be a non-negative integer.',
    ],
    [
      'a content locale outside the list',
      () => SystemNoticeDetailDto.fromJson(detail({ contentLocale: 'bn-BD' })),
      'Unsupported notice content locale.',
    ],
    [
      'priority 101',
      () => SystemNoticeDetailDto.fromJson(detail({ priority: 101 })),
      'priority must be between 0 and 100.',
    ],
    [
      'priority -1',
      () => SystemNoticeDetailDto.fromJson(detail({ priority: -1 })),
      'priority must be a non-negative integer.',
    ],
    [
      'a publication time with the offset +00:00',
      () => SystemNoticeDetailDto.fromJson(detail({ publishedAt: '2026-08-20T14:05:00+00:00' })),
      'publishedAt must be a UTC timestamp.',
    ],
    [
      'a publication time without a zone',
      () => SystemNoticeDetailDto.fromJson(detail({ publishedAt: '2026-08-20T14:05:00' })),
      'publishedAt must be a UTC timestamp.',
    ],
    [
      'a category in lower case',
      () => SystemNoticeDetailDto.fromJson(detail({ category: 'general' })),
      'Unsupported notice category.',
    ],
    [
      'an empty title',
      () => SystemNoticeDetailDto.fromJson(detail({ title: '' })),
      'title must be a non-empty string.',
    ],
    [
      'a blank body',
      () => SystemNoticeDetailDto.fromJson(detail({ body: '   ' })),
      'body must be a non-empty string.',
    ],
    [
      'an id of version 0',
      () => SystemNoticeDetailDto.fromJson(detail({ id: '3f2504e0-4f89-01d3-9a0c-0305e82c3301' })),
      'id must be a UUID.',
    ],
    [
      'an id of version 9',
      () => SystemNoticeDetailDto.fromJson(detail({ id: '3f2504e0-4f89-91d3-9a0c-0305e82c3301' })),
      'id must be a UUID.',
    ],
    [
      'a version of 0',
      () => SystemNoticeDetailDto.fromJson(detail({ version: 0 })),
      'version must be a positive integer.',
    ],
    [
      'an unused popup end that is no timestamp',
      () => SystemNoticeDetailDto.fromJson(detail({ popupEndsAt: 'Sunday' })),
      'popupEndsAt must be a UTC timestamp.',
    ],
    [
      'a history entry that is text',
      () => SystemNoticePageDto.fromJson({ items: [summary(), 'x'], unacknowledgedCount: 0 }),
      'items entry must be an object.',
    ],
    [
      'items that are no list',
      () => SystemNoticePageDto.fromJson({ items: null, unacknowledgedCount: 0 }),
      'items must be a list.',
    ],
    [
      'an empty next cursor',
      () => SystemNoticePageDto.fromJson({ items: [], nextCursor: '', unacknowledgedCount: 0 }),
      'nextCursor must be a non-empty string or null.',
    ],
    [
      'a pending notice that is a list',
      () => PendingSystemNoticeDto.fromJson({ notice: [], unacknowledgedCount: 1 }),
      'notice must be an object.',
    ],
    [
      'an acknowledgement of another shape',
      () => SystemNoticeAcknowledgementDto.fromJson({ noticeId: NOTICE_ID, noticeVersion: 2 }),
      'acknowledgedAt must be a UTC timestamp.',
    ],
    [
      'answer data that is a list',
      () => systemNoticeData([]),
      'System notice response data must be an object.',
    ],
  ])('refuses %s', (_name, run, message) => {
    // Comparing the whole message pins which check refused; a row could otherwise pass through
    // some other fault in its data.
    expect(messageOf(run)).toBe(message);
  });

  it('accepts upper-case hex, an absent locale and a title kept untrimmed; keeps what the screens read', () => {
    const notice = SystemNoticeDetailDto.fromJson(
      detail({
        id: NOTICE_ID.toUpperCase(),
        contentLocale: undefined,
        title: ' Planned ',
        acknowledgedAt: '2026-08-21T00:00:00Z',
      }),
    ).toDomain();
    // toEqual fails on extra keys that hold a value, so this also shows that priority is read but
    // not handed on. The id keeps its upper case and the title its spaces, while the category is
    // translated and the times become Date objects.
    expect(notice).toEqual({
      id: NOTICE_ID.toUpperCase(),
      version: 2,
      category: 'maintenance',
      title: ' Planned ',
      body: 'Tasks pause on Sunday.',
      publishedAt: new Date('2026-08-20T14:05:00Z'),
      acknowledgedAt: new Date('2026-08-21T00:00:00Z'),
    });
    // A null notice with a count of 0 is a valid answer, and null becomes undefined on the way to
    // the domain type.
    expect(PendingSystemNoticeDto.fromJson({ notice: null, unacknowledgedCount: 0 }).toDomain()).toEqual({
      notice: undefined,
      unacknowledgedCount: 0,
    });
  });
});

describe('SystemNoticeApi', () => {
  // Installs the handlers for one test and returns the list they fill. The list is live: call this
  // before the first request and read it afterwards. The auth/me request is answered but not
  // recorded, so the entries are notice requests only.
  function record() {
    const seen: {
      method: string;
      path: string;
      query: [string, string][];
      body?: unknown;
      key?: string | null;
    }[] = [];
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), () =>
        HttpResponse.json({
          data: { grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } },
          meta: meta(),
        }),
      ),
      http.get(url('/api/v2/mobile/system-notices'), ({ request }) => {
        const address = new URL(request.url);
        seen.push({ method: 'GET', path: address.pathname, query: [...address.searchParams.entries()] });
        return HttpResponse.json({ data: { items: [summary()], unacknowledgedCount: 1 }, meta: meta() });
      }),
      http.get(url('/api/v2/mobile/system-notices/:id'), ({ request }) => {
        const address = new URL(request.url);
        // The path is recorded before the 404 is returned, so a test can check how the id was
        // encoded although the call fails.
        seen.push({ method: 'GET', path: address.pathname, query: [] });
        return HttpResponse.json(
          { error: { code: 'NOT_FOUND', message: 'Gone.', retryable: false }, meta: meta() },
          { status: 404 },
        );
      }),
      http.post(url('/api/v2/mobile/system-notices/:id/ack'), async ({ request }) => {
        seen.push({
          method: 'POST',
          path: new URL(request.url).pathname,
          query: [],
          body: await request.json(),
          key: request.headers.get('Idempotency-Key'),
        });
        // The answer names version 2 whatever was posted; the reader checks the shape alone, so
        // acknowledging version 3 resolves as well.
        return HttpResponse.json({
          data: { noticeId: NOTICE_ID, noticeVersion: 2, acknowledgedAt: '2026-08-21T00:00:00Z' },
          meta: meta(),
        });
      }),
    );
    return seen;
  }

  it('asks the history with only the limit, and "before" only for a cursor', async () => {
    const h = createHarness();
    const repository = new ApiSystemNoticeRepository(new SystemNoticeApi(h.client));
    const seen = record();
    // The repository adds the limit of 20. No cursor and an empty one both leave "before" out;
    // 'c-2' is sent unchanged after the limit.
    await repository.getHistory();
    await repository.getHistory('');
    await repository.getHistory('c-2');
    expect(seen.map((entry) => entry.query)).toEqual([
      [['limit', '20']],
      [['limit', '20']],
      [
        ['limit', '20'],
        ['before', 'c-2'],
      ],
    ]);
  });

  it('acknowledges each version as a command of its own, with the version in the body', async () => {
    const h = createHarness();
    const api = new SystemNoticeApi(h.client);
    const seen = record();
    await api.acknowledge(NOTICE_ID, 2);
    await api.acknowledge(NOTICE_ID, 3);
    const posts = seen.filter((entry) => entry.method === 'POST');
    expect(posts.map((entry) => [entry.path, entry.body])).toEqual([
      [`/api/v2/mobile/system-notices/${NOTICE_ID}/ack`, { noticeVersion: 2 }],
      [`/api/v2/mobile/system-notices/${NOTICE_ID}/ack`, { noticeVersion: 3 }],
    ]);
    // Distinct keys make the two versions separate commands. Were the header missing from both,
    // the values would be equal and this check would fail too.
    expect(posts[0]?.key).not.toBe(posts[1]?.key);
    // The journal keeps nothing of either once answered.
    expect(await h.client.savedOperation(`MOBILE:${SUBJECT}`, `notice:${NOTICE_ID}:2`)).toBeUndefined();
  });

  it('reads a detail under one path segment; a 404 reaches the caller with its status', async () => {
    const h = createHarness();
    const api = new SystemNoticeApi(h.client);
    const seen = record();
    const error = await rejectionOf(api.getDetail('a b'));
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).statusCode).toBe(404);
    expect(seen[0]?.path).toBe('/api/v2/mobile/system-notices/a%20b');
    // An id with a slash is refused before a notice request is recorded: the error is no
    // ApiFailure, which the 404 handler would have led to, and the list still holds only the
    // request for 'a b'.
    expect(await rejectionOf(api.getDetail('a/b'))).not.toBeInstanceOf(ApiFailure);
    expect(seen).toHaveLength(1);
  });
});
