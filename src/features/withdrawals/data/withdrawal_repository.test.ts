// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, rejectionOf, url } from '../../../core/network/network_test_support';
import { FINANCE_INDEX_PREFIX } from './v2_withdrawal_api';
import { OriginalWithdrawalRepository } from './withdrawal_repository';
import { withdrawalJson } from './withdrawal_test_fixtures';

const MEMBER_A = 'aaaaaaaa-0000-4000-8000-000000000001';
const MEMBER_B = 'bbbbbbbb-0000-4000-8000-000000000002';

/**
 * Starts without handlers. They are added before each test, since the reset after each test
 * removes them.
 */
const server = setupServer();
let seen: string[] = [];
/**
 * The handlers read this variable when a request arrives, so assigning it in the middle of a test
 * changes who is signed in for the next call.
 */
let subject = MEMBER_A;

// A request without a handler counts as an error, so a stray call cannot go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  subject = MEMBER_A;
  server.use(
    http.get(url('/api/v2/mobile/auth/me'), () =>
      HttpResponse.json({
        data: { grant: { realm: 'MOBILE', subjectId: subject } },
        meta: { requestId: 'me', serverTime: '2026-03-01T08:00:00Z' },
      }),
    ),
    http.post(url('/api/v2/mobile/withdrawals/:id/cancel'), () =>
      HttpResponse.json({
        data: withdrawalJson({ status: 'CANCELLED' }),
        meta: { requestId: `cancel-${subject}`, serverTime: '2026-03-01T08:00:00Z' },
      }),
    ),
  );
  // Registered anew for each test and removed afterwards; a listener left behind would record
  // every later request twice.
  server.events.on('request:start', ({ request }) => {
    seen.push(`${request.method} ${new URL(request.url).pathname}`);
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());

describe('the app withdrawal repository', () => {
  it('reads the member before every call and keeps one client per member', async () => {
    const h = createHarness({ delay: async () => {} });
    const repository = new OriginalWithdrawalRepository(h.client, h.storage);

    await repository.cancel('wd-1');
    subject = MEMBER_B;
    await repository.cancel('wd-1');
    subject = MEMBER_A;
    await repository.cancel('wd-2');

    expect(seen).toEqual([
      'GET /api/v2/mobile/auth/me',
      'POST /api/v2/mobile/withdrawals/wd-1/cancel',
      'GET /api/v2/mobile/auth/me',
      'POST /api/v2/mobile/withdrawals/wd-1/cancel',
      'GET /api/v2/mobile/auth/me',
      'POST /api/v2/mobile/withdrawals/wd-2/cancel',
    ]);
    // Three calls leave two clients: the last call, for the first member again, found the existing
    // one. Map keys keep insertion order.
    expect([...repository.apis.keys()]).toEqual([MEMBER_A, MEMBER_B]);
    const stored = h.platform.snapshot();
    // Each member's index is stored under its own key and holds the request id of that member's
    // last cancel answer.
    expect(JSON.parse(stored[FINANCE_INDEX_PREFIX + MEMBER_A]!).afterOperation).toBe(`cancel-${MEMBER_A}`);
    expect(JSON.parse(stored[FINANCE_INDEX_PREFIX + MEMBER_B]!).afterOperation).toBe(`cancel-${MEMBER_B}`);
  });

  it('sends nothing when the member cannot be confirmed', async () => {
    const h = createHarness({ delay: async () => {} });
    const repository = new OriginalWithdrawalRepository(h.client, h.storage);
    subject = 'not-a-subject';
    expect(await rejectionOf(repository.cancel('wd-1'))).toMatchObject({ code: 'INVALID_RESPONSE' });
    // Only the lookup went out: the refused subject stopped the call before the cancel request,
    // and no client was created for it.
    expect(seen).toEqual(['GET /api/v2/mobile/auth/me']);
    expect(repository.apis.size).toBe(0);
  });
});
