// @vitest-environment node
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type JsonObject, parseJsonText } from '../../../core/network/json_reader';
import { createHarness, ok, rawJson, rejectionOf, url } from '../../../core/network/network_test_support';
import { decodeRevenueActivityPage, decodeRevenueOverview, RevenueApi } from './revenue_api';

const server = setupServer();
// A request without a handler is an error, so a call to an unexpected path cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with `server.use` inside a test are dropped here, so they do not answer the next
// test's requests.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * A complete wallet that the reader accepts; each refusal case overrides one member, so the
 * message it expects can only come from that member.
 */
const wallet = (overrides: JsonObject = {}): JsonObject => ({
  currency: 'INR',
  currencyScale: 2,
  availableBalanceMinor: 25_000,
  pendingWithdrawalMinor: 0,
  taskEarningsMinor: 900,
  invitationEarningsMinor: -50,
  todayEarningsMinor: -10,
  ...overrides,
});

/**
 * Written as the server sends it, with upper-case codes and the time as text, unlike the domain
 * values the reader returns. `isHistorical` is left out, which makes this the case for a missing
 * flag.
 */
const activity = (overrides: JsonObject = {}): JsonObject => ({
  id: 'a-1',
  kind: 'TASK',
  subtype: 'TASK_CREDIT',
  direction: 'CREDIT',
  amountMinor: 150,
  currency: 'INR',
  currencyScale: 2,
  occurredAt: '2026-02-01T10:00:00Z',
  timeZone: 'Asia/Kolkata',
  taskTitle: 'Greeting task',
  ...overrides,
});

describe('revenue readers', () => {
  it('reads the overview with negative earnings figures', () => {
    // Invitation and today's figures may go below zero, here -50 and -10. The task figure may not,
    // which the refusal table covers with -1.
    const overview = decodeRevenueOverview({ preferredCurrency: 'INR', wallets: [wallet()] });
    expect(overview.wallets[0]).toMatchObject({ invitationEarningsMinor: -50, todayEarningsMinor: -10 });
  });

  it('reads an activity with its optional texts and direction', () => {
    // The first item leaves optional members out and the second sends a null title, so absent and
    // null are both covered.
    const page = decodeRevenueActivityPage({
      items: [
        activity(),
        activity({
          id: 'w-1',
          kind: 'WITHDRAWAL',
          subtype: 'WITHDRAWAL',
          direction: 'DEBIT',
          isHistorical: true,
          taskTitle: null,
        }),
      ],
      nextCursor: null,
    });
    // A null cursor becomes undefined, the value the paging code compares with to know that the
    // list has ended.
    expect(page.nextCursor).toBeUndefined();
    // The missing flag is read as false, and `CREDIT` turns into the boolean `isCredit`.
    expect(page.items[0]).toMatchObject({
      kind: 'task',
      subtype: 'taskCredit',
      isCredit: true,
      isHistorical: false,
      taskTitle: 'Greeting task',
    });
    // Comparing the ISO text proves that the time was read as UTC, whatever zone the test machine
    // is in.
    expect(page.items[0]?.occurredAt.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    expect(page.items[1]).toMatchObject({
      kind: 'withdrawal',
      isCredit: false,
      isHistorical: true,
      taskTitle: undefined,
    });
  });

  // Each row holds a name, a function that does the reading, and the expected message. The reading
  // is wrapped in a function so that it throws inside the expectation and not while the table is
  // being built.
  it.each([
    [
      'wallets that are no list',
      () => decodeRevenueOverview({ preferredCurrency: 'INR', wallets: {} }),
      'wallets must be a list.',
    ],
    [
      'an empty preferred currency',
      () => decodeRevenueOverview({ preferredCurrency: '', wallets: [] }),
      'preferredCurrency must be a non-empty string.',
    ],
    [
      'a negative task figure',
      () => decodeRevenueOverview({ preferredCurrency: 'INR', wallets: [wallet({ taskEarningsMinor: -1 })] }),
      'taskEarningsMinor must be a non-negative integer.',
    ],
    [
      'a text balance',
      () =>
        decodeRevenueOverview({
          preferredCurrency: 'INR',
          wallets: [wallet({ availableBalanceMinor: '1' })],
        }),
      'availableBalanceMinor must be an integer.',
    ],
    ['items that are no list', () => decodeRevenueActivityPage({ items: null }), 'items must be a list.'],
    [
      'a lower-case direction',
      () => decodeRevenueActivityPage({ items: [activity({ direction: 'credit' })] }),
      'direction must be CREDIT or DEBIT.',
    ],
    [
      'a time with a zero offset',
      () => decodeRevenueActivityPage({ items: [activity({ occurredAt: '2026-02-01T10:00:00+00:00' })] }),
      'occurredAt must be a UTC timestamp.',
    ],
    [
      'an unknown kind',
      () => decodeRevenueActivityPage({ items: [activity({ kind: 'task' })] }),
      'Unknown revenue activity kind: task.',
    ],
    [
      'an unknown subtype',
      () => decodeRevenueActivityPage({ items: [activity({ subtype: 'BONUS' })] }),
      'Unknown revenue activity subtype: BONUS.',
    ],
    [
      'an empty optional text',
      () => decodeRevenueActivityPage({ items: [activity({ withdrawalId: '' })] }),
      'withdrawalId must be a non-empty string or null.',
    ],
    [
      'a text flag',
      () => decodeRevenueActivityPage({ items: [activity({ isHistorical: 'true' })] }),
      'isHistorical must be a boolean.',
    ],
    [
      'an empty cursor',
      () => decodeRevenueActivityPage({ items: [], nextCursor: '' }),
      'nextCursor must be a non-empty string or null.',
    ],
    // Items are read before the cursor.
    [
      'a bad item beside a bad cursor',
      () => decodeRevenueActivityPage({ items: [activity({ id: '' })], nextCursor: 5 }),
      'id must be a non-empty string.',
    ],
  ])('refuses %s', (_name, read, message) => {
    // Given a string, `toThrow` accepts any error message that contains it.
    expect(read).toThrow(message);
  });

  // In JavaScript 12.0 and 12 are the same number, so an object literal could not express this
  // case. The data has to go through `parseJsonText`, which keeps enough of the written form for
  // the reader to refuse it.
  it('refuses an amount written as 12.0', () => {
    const data = parseJsonText(
      '{"items":[{"id":"a","kind":"TASK","subtype":"TASK_CREDIT","direction":"CREDIT","amountMinor":12.0,"currency":"INR","currencyScale":2,"occurredAt":"2026-02-01T10:00:00Z","timeZone":"UTC"}]}',
    );
    expect(() => decodeRevenueActivityPage(data)).toThrow('amountMinor must be an integer.');
  });
});

describe('RevenueApi', () => {
  it('sends currency, kind and limit, and the cursor only when it has text', async () => {
    const searches: string[] = [];
    server.use(
      http.get(url('/api/v2/mobile/revenue/activity'), ({ request }) => {
        // The raw query string also fixes the order of the parameters and shows any extra one,
        // which reading them singly would miss.
        searches.push(new URL(request.url).search);
        return ok({ items: [activity()], nextCursor: 'c-2' });
      }),
    );
    const api = new RevenueApi(createHarness().client);
    await api.activity('INR', 'all', 5);
    // A filter in camel case goes out as an upper-case code with underscores: `teamCommission`
    // becomes `TEAM_COMMISSION`. The cursor here has no text, so `before` is missing from the
    // second query.
    await api.activity('INR', 'teamCommission', 20, '');
    // The cursor argument is sent as `before`, as the third expected query shows.
    const page = await api.activity('BRL', 'task', 20, 'c-2');
    expect(page.nextCursor).toBe('c-2');
    expect(searches).toEqual([
      '?currency=INR&kind=ALL&limit=5',
      '?currency=INR&kind=TEAM_COMMISSION&limit=20',
      '?currency=BRL&kind=TASK&limit=20&before=c-2',
    ]);
  });

  it('reads the overview without a read barrier and reports a malformed one as INVALID_RESPONSE', async () => {
    const searches: string[] = [];
    server.use(
      http.get(url('/api/v2/mobile/revenue/overview'), ({ request }) => {
        searches.push(new URL(request.url).search);
        // The body is written by hand with its envelope, and one figure is wrong: 1.5 for the task
        // earnings. It fails as not being an integer, a different message from the one for -1.
        return rawJson(
          '{"data":{"preferredCurrency":"INR","wallets":[{"currency":"INR","currencyScale":2,"availableBalanceMinor":1,"pendingWithdrawalMinor":0,"taskEarningsMinor":1.5,"invitationEarningsMinor":0,"todayEarningsMinor":0}]},"meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z"}}',
        );
      }),
    );
    // The reader's error does not come out as it is: the client reports it under the code
    // `INVALID_RESPONSE` and keeps the message, which names the bad member.
    const error = await rejectionOf(new RevenueApi(createHarness().client).overview());
    expect(error).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'taskEarningsMinor must be an integer.',
    });
    // A single empty entry proves two things: the request had no query parameters, and the
    // malformed answer did not cause a second request.
    expect(searches).toEqual(['']);
  });
});
