// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, startDemo } from '../../../../demo-server/demo_test_support';
import { ApiClient } from '../../../core/network/api_client';
import { HttpTransport } from '../../../core/network/http_transport';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { ApiGrowthRepository, OriginalGrowthApi } from './growth_repository';
import { V2GrowthApi } from './v2_growth_api';

/**
 * Reassigned before each test, so the helpers below read it when they are called. They work inside
 * a running test or hook, not while the describe body is being collected.
 */
let demo: DemoFixture;

beforeEach(async () => {
  // Tests compare exact request lists and member totals, which hold only while the state has no
  // traffic or members from another test. Hence a demo is started for each test.
  demo = await startDemo();
});

afterEach(async () => {
  await demo.close();
});

/**
 * The members share one storage. Tests build a second V2GrowthApi over the same client and storage
 * to see what an operation started through the repository has left pending.
 */
interface Device {
  readonly client: ApiClient;
  readonly storage: PluginSecureKeyValueStorage;
  readonly repository: ApiGrowthRepository;
}

/** The app on one phone, signed in with `token`, over its own secure store. */
function device(token: string, platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: token })): Device {
  // The default store already holds the token under ACCESS_TOKEN_KEY, so the device needs no
  // sign-in request. A caller that passes its own `platform` must put the token there itself,
  // because `token` is used only to build the default.
  const storage = new PluginSecureKeyValueStorage(platform);
  const client = new ApiClient({
    transport: new HttpTransport({ baseUrl: demo.url }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    // Resolves at once, so a wait requested by the client costs the test no time.
    delay: async () => {},
  });
  return {
    client,
    storage,
    // The demo server speaks plain http, as demo builds allow.
    repository: new ApiGrowthRepository(new OriginalGrowthApi(client, storage, true)),
  };
}

/**
 * Arranges server state over HTTP and returns the `data` member of the answer, from which tests
 * take generated values such as `inviteId` or `inviteCode`.
 */
async function control(path: string, body: Record<string, unknown>) {
  const answer = await demo.call('POST', path, { body: body as never });
  // The answer body serves as the assertion message, so a refused setup step shows the server's
  // reason instead of a bare status number.
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
  return answer.body.data as Record<string, unknown>;
}

/**
 * Drops the `auth/me` calls and replaces a closing run of 64 hex digits, so a logged GET on one
 * operation reads `GET /api/v2/operations/{id}`. The pattern is anchored at the end: an id in the
 * middle of a path would stay as it is.
 */
function requests(): string[] {
  return demo.server.state.log
    .filter((entry) => entry.path !== '/api/v2/mobile/auth/me')
    .map((entry) => `${entry.method} ${entry.path.replace(/[a-f0-9]{64}$/, '{id}')}`);
}

/**
 * Creates the member over HTTP but takes the token straight from the server state, so no login is
 * involved. The phone must be new within the test's demo.
 */
async function newMember(phone: string): Promise<string> {
  const created = await control('/__demo/members', { phone, password: 'password-123' });
  return demo.server.state.issueToken(String(created.subjectId));
}

describe('the growth contract of the demo server, through the app client', () => {
  it('initialises the active scope once, and again for a new period', async () => {
    const phone = demo.member.phoneE164;
    const { repository } = device(demo.token);
    const summary = await repository.getSummary();
    expect(summary).toMatchObject({
      enabled: true,
      currency: 'INR',
      invitationOffer: { requiredTaskCount: 3 },
    });
    // The second read must find the scope already initialised: two summaries, yet one POST in the
    // log.
    await repository.getSummary();
    expect(requests().filter((entry) => entry.startsWith('POST'))).toEqual([
      'POST /api/v2/mobile/growth/initialize',
    ]);

    // Starting a new period resets `initialized`, so the next summary has to post once more. The
    // expected count of 2 leaves no room for the control call itself, which is also a POST but
    // does not appear in the log.
    const program = await control('/__demo/growth/program', { phone, newPeriod: true });
    expect(program.initialized).toBe(false);
    await repository.getSummary();
    expect(requests().filter((entry) => entry.startsWith('POST'))).toHaveLength(2);
    expect((await control('/__demo/growth/program', { phone })).initialized).toBe(true);

    await control('/__demo/growth/program', { phone, enabled: false });
    expect(await repository.getSummary()).toMatchObject({ enabled: false, programId: undefined });
    // The catch turns the rejection into a value whose `code` can be matched. Should the call
    // succeed, the grant would be compared instead and fail for want of that code.
    expect(await repository.createShareGrant().catch((error: unknown) => error)).toMatchObject({
      code: 'GROWTH_DISABLED',
    });
  });

  it('makes the invitation link on the origin of the app page that asked, port included', async () => {
    // Called directly instead of through a device, because the Origin header is the input here.
    // The idempotency key is then supplied by hand.
    const share = await demo.call('POST', '/api/v2/mobile/growth/share', {
      body: {},
      headers: { 'Idempotency-Key': 'share-key-0000000001', Origin: 'http://127.0.0.1:5173' },
    });
    expect(share.status, JSON.stringify(share.body)).toBeLessThan(300);
    const shareUrl = String((share.body.data as Record<string, unknown>).shareUrl);
    // The port must survive into the link, and both parameters sit behind the `#`, in the
    // fragment.
    expect(shareUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:5173\/invite#referralToken=[\w-]+&clickId=[0-9a-f-]{36}$/,
    );
  });

  it('gives every invitation the reward its offer names, but one whose reward was unavailable', async () => {
    const phone = demo.member.phoneE164;
    const statuses = ['REGISTERED', 'WHATSAPP_LINKED', 'QUALIFIED', 'BONUS_POSTED', 'REWARD_UNAVAILABLE'];
    // The index ends the phone number, which gives the five invitations five different invitees.
    for (const [index, status] of statuses.entries()) {
      await control('/__demo/growth/invites', { phone, inviteePhone: `+91812340000${index}`, status });
    }
    const { repository } = device(demo.token);
    const offer = (await repository.getSummary()).invitationOffer?.rewardMinor;
    // Pins the offer to a real number first. `offer` comes from an optional chain, and an
    // undefined value on both sides of the comparison below would otherwise match.
    expect(offer).toBe(5000);
    // Keyed by status, which works because each status was created once; a repeated one would
    // overwrite the earlier reward.
    const rewards = Object.fromEntries(
      (await repository.getInvites(undefined, 'all')).items.map((invite) => [
        invite.status,
        invite.rewardMinor,
      ]),
    );
    expect(rewards).toEqual({
      registered: offer,
      whatsappLinked: offer,
      qualified: offer,
      bonusPosted: offer,
      rewardUnavailable: 0,
    });
  });

  it('pages invitations with stats, search and filters, and the team and commissions by cursor', async () => {
    const phone = demo.member.phoneE164;
    // Indexes 0 and 1 are paid and the other 20 only linked. With the unavailable one added after
    // the loop that makes 23, enough to spill over a page of 20.
    for (let index = 0; index < 22; index++) {
      await control('/__demo/growth/invites', {
        phone,
        inviteePhone: `+9181234${String(index).padStart(5, '0')}`,
        status: index < 2 ? 'BONUS_POSTED' : 'WHATSAPP_LINKED',
        registeredDaysAgo: index,
      });
    }
    // Registered 30 days ago, against 0 to 21 for the others, so it comes last in the team list.
    // Its different country code also gives the search below a single match.
    const reward = await control('/__demo/growth/invites', {
      phone,
      inviteePhone: '+5511987654321',
      status: 'REWARD_UNAVAILABLE',
      registeredDaysAgo: 30,
    });
    // The expected gross is 500, which is 5 % of the base 10,000; less the 50 withheld, 450
    // remains. That net figure returns in the team contribution and in both summary totals.
    await control('/__demo/growth/commissions', {
      phone,
      inviteId: reward.inviteId,
      baseAmountMinor: 10_000,
      withholdingMinor: 50,
    });
    const { repository } = device(demo.token);

    const first = await repository.getInvites();
    expect(first.items).toHaveLength(20);
    expect(first.stats?.total).toBe(23);
    // The groups add up to the total: 20 linked, 1 unavailable and 2 paid make 23. They describe
    // the whole set, not the 20 items on this page.
    expect(Object.fromEntries(first.stats?.groups ?? [])).toEqual({
      incomplete: 20,
      ineligible: 1,
      historical: 0,
      awaitingReward: 0,
      paid: 2,
    });
    // The remaining 3 of 23. The last page has no cursor, and stats come with the first page but
    // not with this one.
    const second = await repository.getInvites(first.nextCursor);
    expect(second.items).toHaveLength(3);
    expect(second.nextCursor).toBeUndefined();
    expect(second.stats).toBeUndefined();

    expect((await repository.getInvites(undefined, 'all', '5511987654321')).items).toHaveLength(1);
    expect((await repository.getInvites(undefined, 'qualified')).items.map((item) => item.status)).toEqual([
      'bonusPosted',
      'bonusPosted',
    ]);
    expect((await repository.getInvites(undefined, 'rewardUnavailable')).items[0]?.publicReasonCode).toBe(
      'invitationRewardBudgetUnavailable',
    );

    const team = await repository.getTeamMembers();
    expect(team.items).toHaveLength(20);
    const rest = await repository.getTeamMembers(team.nextCursor);
    // The commission hangs on the oldest invitation, so its contributor is the last member of the
    // second page.
    expect(rest.items.at(-1)).toMatchObject({ totalContributionMinor: 450, commissionedTaskCount: 1 });

    const commissions = await repository.getCommissions();
    expect(commissions.items).toEqual([
      expect.objectContaining({
        grossAmountMinor: 500,
        withholdingMinor: 50,
        netAmountMinor: 450,
        status: 'posted',
      }),
    ]);
    // All 23 invitees count as direct members, including the one whose reward was unavailable.
    expect((await repository.getSummary()).team).toEqual({
      directMembers: 23,
      todayCommissionMinor: 450,
      totalCommissionMinor: 450,
    });
  });

  it('finishes a share whose answer was lost with one grant, and binds the invited member by it', async () => {
    const inviter = device(demo.token);
    const { programId } = await inviter.repository.getSummary();
    // Makes the client lose the answer to the share POST. The server has still carried it out, as
    // the recovery below shows by returning a link without a second POST.
    demo.server.state.dropRules.push({ method: 'POST', path: '/api/v2/mobile/growth/share' });
    expect(
      await inviter.repository.createShareGrant(programId).catch((error: unknown) => error),
    ).toMatchObject({
      code: 'NETWORK_ERROR',
    });
    // A new instance over the same client, storage and subject finds the share still pending, so
    // the record does not live in the repository object that sent it.
    const api = new V2GrowthApi(inviter.client, inviter.storage, demo.member.subjectId);
    expect(await api.pending()).toEqual(['share']);
    const recovered = await api.recover('share');
    const shareUrl = String(recovered.data.shareUrl);
    // A call without an Origin (no app page) gets the server's own origin, port included.
    expect(shareUrl.startsWith(`${demo.url}/invite#`)).toBe(true);
    expect(shareUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/invite#referralToken=[\w-]+&clickId=[0-9a-f-]{36}$/,
    );
    expect(requests().filter((entry) => entry.includes('/share'))).toEqual([
      'POST /api/v2/mobile/growth/share',
    ]);
    expect(await api.pending()).toEqual([]);

    // `slice(1)` removes the leading `#`, after which the fragment parses like a query string.
    const fragment = new URLSearchParams(new URL(shareUrl).hash.slice(1));
    const inviteeToken = await newMember('+919811112222');
    const invitee = device(inviteeToken);
    const inviteeSubject = demo.server.state.memberForToken(inviteeToken)!.subjectId;
    const inviteeApi = new V2GrowthApi(invitee.client, invitee.storage, inviteeSubject);
    const bound = await inviteeApi.command('install-referrer', { clickId: fragment.get('clickId') });
    expect(bound.data).toMatchObject({
      status: 'BOUND',
      growthAccrualStatus: 'AVAILABLE',
      membershipId: null,
    });
    // The click id and the referral token come from one link, so the second command meets the edge
    // made by the first: it answers with the same `edgeId` instead of an error.
    const again = await inviteeApi.command('attribution', { referralToken: fragment.get('referralToken') });
    expect(again.data).toMatchObject({ status: 'ALREADY_BOUND', edgeId: bound.data.edgeId });

    const invites = await inviter.repository.getInvites();
    expect(invites.items.map((item) => item.maskedIdentity)).toEqual(['+91••••2222']);
  });

  it('settles a share whose answer was lost when the next share is for another programme id', async () => {
    const { repository, client, storage } = device(demo.token);
    const { programId } = await repository.getSummary();
    demo.server.state.dropRules.push({ method: 'POST', path: '/api/v2/mobile/growth/share' });
    expect(await repository.createShareGrant(programId).catch((error: unknown) => error)).toMatchObject({
      code: 'NETWORK_ERROR',
    });

    // The summary no longer names a programme: the share goes out with an empty body.
    const grant = await repository.createShareGrant(undefined);
    expect(grant.shareUrl).toMatch(/\/invite#referralToken=/);
    // The order matters: the lost share is settled by looking up its operation before the new one
    // is posted. The first share was sent with a programme id, the second without.
    expect(requests().filter((entry) => entry.includes('/share') || entry.includes('/operations/'))).toEqual([
      'POST /api/v2/mobile/growth/share',
      'GET /api/v2/operations/{id}',
      'POST /api/v2/mobile/growth/share',
    ]);
    expect(await new V2GrowthApi(client, storage, demo.member.subjectId).pending()).toEqual([]);
    // Every later share goes through as well.
    await repository.createShareGrant(programId);
    await repository.createShareGrant(undefined);
  });

  // The body is a function because the member's own code is known only once the demo runs. The
  // first row ignores the argument.
  it.each([
    ['an unknown code', () => ({ inviteCode: 'NOSUCHCODE' }), 'REFERRAL_INVALID_OR_EXPIRED'],
    ['the member’s own code', (code: string) => ({ inviteCode: code }), 'REFERRAL_SELF_OR_CYCLE'],
  ])('refuses %s', async (_name, body, code) => {
    const { inviteCode } = await control('/__demo/growth/program', { phone: demo.member.phoneE164 });
    const { client, storage } = device(demo.token);
    const api = new V2GrowthApi(client, storage, demo.member.subjectId);
    const error = await api
      .command('attribution', body(String(inviteCode)))
      .catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code });
    // A refusal is final: nothing is left to recover.
    expect(await api.pending()).toEqual([]);
  });

  it('refuses a second inviter once bound', async () => {
    const first = await control('/__demo/growth/program', { phone: demo.member.phoneE164 });
    // The returned token is not needed; this member exists only to own a second invite code.
    await newMember('+919833334444');
    const second = await control('/__demo/growth/program', { phone: '+919833334444' });
    const inviteeToken = await newMember('+919855556666');
    const invitee = device(inviteeToken);
    const subject = demo.server.state.memberForToken(inviteeToken)!.subjectId;
    const api = new V2GrowthApi(invitee.client, invitee.storage, subject);
    expect((await api.command('attribution', { inviteCode: String(first.inviteCode) })).data.status).toBe(
      'BOUND',
    );
    // A code from a different inviter is an error, unlike a repeat from the same inviter, which
    // succeeds with the status `ALREADY_BOUND`.
    const error = await api
      .command('attribution', { inviteCode: String(second.inviteCode) })
      .catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code: 'REFERRAL_ALREADY_BOUND' });
  });
});
