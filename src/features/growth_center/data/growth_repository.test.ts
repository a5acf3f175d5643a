// @vitest-environment node
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHarness,
  type Harness,
  rejectionOf,
  SUBJECT,
  url,
} from '../../../core/network/network_test_support';
import { ApiGrowthRepository, OriginalGrowthApi } from './growth_repository';

/**
 * Starts without handlers; those a test needs are added with server.use and removed again after
 * it.
 */
const server = setupServer();
let seen: string[] = [];

// A request without a handler is an error, so a call to an unexpected endpoint does not go
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  // The listener is added for each test and removed afterwards; if it stayed, later tests would
  // record each request more than once.
  server.events.on('request:start', ({ request }) => {
    const target = new URL(request.url);
    // The query string is included, so the expectations also fix the order of the parameters.
    seen.push(`${request.method} ${target.pathname}${target.search}`);
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());

function envelope(data: JsonBodyType, requestId = 'req-1') {
  return HttpResponse.json({ data, meta: { requestId, serverTime: '2026-03-01T08:00:00Z' } });
}

/**
 * A disabled programme may omit its programme, offer, period and tiers. The remaining members are
 * still required, and the zeros satisfy the sum checks. The team uses the shape without
 * directMembers.
 */
const DISABLED_SUMMARY = {
  enabled: false,
  initializationScope: null,
  currency: 'INR',
  currencyScale: 2,
  invitations: { total: 0, valid: 0, incomplete: 0, newToday: 0, totalRewardMinor: 0 },
  team: {
    level1Members: 0,
    level2Members: 0,
    level3Members: 0,
    totalMembers: 0,
    todayCommissionMinor: 0,
    totalCommissionMinor: 0,
  },
  budgetPaused: false,
  levelRates: [],
  counts: { total: 0, qualified: 0, inProgress: 0, pendingReview: 0 },
  cumulativeRewardMinor: 0,
  periodRewardMinor: 0,
  recoveryDueMinor: 0,
  timeZone: 'Asia/Kolkata',
};

let h: Harness;
let repository: ApiGrowthRepository;

beforeEach(() => {
  // The delay resolves at once, so tests do not wait for real time.
  h = createHarness({ delay: async () => {} });
  // The false forbids plain HTTP share addresses, which the refusal test below relies on. A new
  // source for each test also starts with no stored clients.
  repository = new ApiGrowthRepository(new OriginalGrowthApi(h.client, h.storage, false));
  server.use(
    http.get(url('/api/v2/mobile/auth/me'), () =>
      envelope({ grant: { realm: 'MOBILE', subjectId: SUBJECT } }),
    ),
  );
});

describe('the growth repository', () => {
  it('asks for the member before every operation; a summary costs two summary reads', async () => {
    server.use(
      http.get(url('/api/v2/mobile/growth/summary'), () => envelope(DISABLED_SUMMARY)),
      http.get(url('/api/v2/mobile/growth/team'), () => envelope({ items: [] })),
    );
    expect((await repository.getSummary()).enabled).toBe(false);
    await repository.getTeamMembers('c1');
    // The first summary request belongs to initialize and the second to the read itself. The team
    // call needs no initialize, but asks for the member again.
    expect(seen).toEqual([
      'GET /api/v2/mobile/auth/me',
      'GET /api/v2/mobile/growth/summary',
      'GET /api/v2/mobile/growth/summary',
      'GET /api/v2/mobile/auth/me',
      'GET /api/v2/mobile/growth/team?limit=20&before=c1',
    ]);
  });

  it('sends the filter and search of the invites', async () => {
    server.use(http.get(url('/api/v2/mobile/growth/invites'), () => envelope({ items: [] })));
    await repository.getInvites(undefined, 'rewardUnavailable', '15550100199');
    // The default filter and the empty search do not appear in the query, while
    // includeRewardUnavailable is sent in both cases.
    await repository.getInvites();
    expect(seen.filter((entry) => entry.includes('/invites'))).toEqual([
      'GET /api/v2/mobile/growth/invites?limit=20&search=15550100199&filter=rewardUnavailable&includeRewardUnavailable=true',
      'GET /api/v2/mobile/growth/invites?limit=20&includeRewardUnavailable=true',
    ]);
  });

  it('creates a share grant with the programme id, or with an empty body', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(url('/api/v2/mobile/growth/share'), async ({ request }) => {
        // The body is stored before the answer is built, so the two answers carry different
        // request ids, ending in 1 and 2.
        bodies.push(await request.json());
        return envelope(
          {
            shareUrl: 'https://kivo.example/invite#referralToken=t',
            shareGrantId: 'g',
            token: 't',
            inviteCode: 'KIVO2026',
            expiresAt: '2026-03-08T08:00:00Z',
            shareText: 'Join me',
          },
          `req-share-${bodies.length}`,
        );
      }),
    );
    // Only two of the six members in the answer come out.
    expect(await repository.createShareGrant('prog-1')).toEqual({
      shareText: 'Join me',
      shareUrl: 'https://kivo.example/invite#referralToken=t',
    });
    await repository.createShareGrant();
    expect(bodies).toEqual([{ programId: 'prog-1' }, {}]);
  });

  it('refuses a share address this build may not open', async () => {
    // Everything except the scheme is valid, so the address is the only possible reason for the
    // refusal.
    server.use(
      http.post(url('/api/v2/mobile/growth/share'), () =>
        envelope({
          shareUrl: 'http://kivo.example/invite',
          shareGrantId: 'g',
          token: 't',
          inviteCode: 'KIVO2026',
          expiresAt: '2026-03-08T08:00:00Z',
          shareText: 'Join me',
        }),
      ),
    );
    expect(await rejectionOf(repository.createShareGrant())).toMatchObject({
      message: 'shareUrl must use HTTPS unless HTTP is enabled for this build.',
    });
  });

  it('passes the member check failure on', async () => {
    // Handlers added later take precedence, so this one replaces the valid member answer from
    // beforeEach.
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), () =>
        envelope({ grant: { realm: 'WEB', subjectId: SUBJECT } }),
      ),
    );
    expect(await rejectionOf(repository.getCommissions())).toMatchObject({
      message: 'Invalid mobile authorization.',
    });
    // The failed check must stop the call before any request for commissions is sent.
    expect(seen).toEqual(['GET /api/v2/mobile/auth/me']);
  });
});
