// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, startDemo } from '../../../../demo-server/demo_test_support';
import { ArgumentError } from '../../../core/errors';
import { ApiClient } from '../../../core/network/api_client';
import { ApiFailure } from '../../../core/network/api_failure';
import { HttpTransport } from '../../../core/network/http_transport';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { V2GrowthApi } from '../../growth_center/index';
import {
  decodeGrowthAttributionResult,
  type GrowthAttributionDataSource,
  V2GrowthAttributionApi,
} from '../data/growth_attribution_api';
import { SecurePendingAttributionStore } from '../data/pending_attribution_store';
import { GrowthAttributionSignals } from '../domain/growth_attribution_signals';
import { DefaultGrowthAttributionCoordinator } from './growth_attribution_coordinator';

/**
 * Reduces the signals to a plain object, so that expectations can list the three fields as
 * literals.
 */
function signalsOf(signals: GrowthAttributionSignals) {
  return { inviteCode: signals.inviteCode, referralToken: signals.referralToken, clickId: signals.clickId };
}

/** A claim source that answers each claim with the next of `outcomes` and records what it was sent. */
class ScriptedSource implements GrowthAttributionDataSource {
  readonly sent: ReturnType<typeof signalsOf>[] = [];
  constructor(private readonly outcomes: (ApiFailure | 'BOUND')[]) {}

  /**
   * Records the signals before answering, so refused claims count in `sent` too. Only an
   * `ApiFailure` is thrown: 'BOUND' and an exhausted list both succeed, so a claim beyond the
   * script does not fail by itself and tests have to check `sent`.
   */
  async claim(signals: GrowthAttributionSignals) {
    this.sent.push(signalsOf(signals));
    const outcome = this.outcomes.shift();
    if (outcome instanceof ApiFailure) throw outcome;
    return { growthAccrualStatus: 'AVAILABLE' as const };
  }
}

function refused(code: string): ApiFailure {
  return new ApiFailure(code, `${code}.`, false);
}

/**
 * Builds a coordinator whose pending signals and session share one in-memory store. The helper is
 * synchronous, so the write of `stored` is only started here; await `ready` before using the
 * coordinator, or it may read the store too early. Pass null for a signed-out user, since
 * undefined would select the default token.
 */
function coordinatorWith(
  source: ScriptedSource,
  stored: GrowthAttributionSignals,
  token: string | null = 'tok',
) {
  const platform = new MemorySecureStore(token === null ? {} : { [ACCESS_TOKEN_KEY]: token });
  const storage = new PluginSecureKeyValueStorage(platform);
  const store = new SecurePendingAttributionStore(storage);
  const ready = store.write(stored);
  const coordinator = new DefaultGrowthAttributionCoordinator(store, source, new SecureSessionStore(storage));
  return { coordinator, store, ready };
}

/**
 * The arguments are invite code, referral token and click id, in that order; the code is left out
 * here.
 */
const TOKEN_AND_CLICK = new GrowthAttributionSignals(undefined, 'ref-token', 'click-1');

describe('claiming the pending signals', () => {
  it('drops one refused signal at a time and tries again, at most three times', async () => {
    const source = new ScriptedSource([refused('REFERRAL_INVALID_OR_EXPIRED'), 'BOUND']);
    const { coordinator, store, ready } = coordinatorWith(
      source,
      new GrowthAttributionSignals('CODE12', 'ref-token', 'click-1'),
    );
    await ready;
    await coordinator.notifyAuthenticated();
    // The invite code is the first signal to go. `toEqual` treats an undefined property like a
    // missing one, but a code still present in the second claim would fail the match.
    expect(source.sent).toEqual([
      { inviteCode: 'CODE12', referralToken: 'ref-token', clickId: 'click-1' },
      { inviteCode: undefined, referralToken: 'ref-token', clickId: 'click-1' },
    ]);
    expect((await store.read()).isEmpty).toBe(true);

    // Four refusals are scripted but three are used: each refusal removes one of the three
    // signals, so the claims carry 3, 2 and then 1, and nothing is left to send.
    const stubborn = new ScriptedSource(Array(4).fill(refused('REFERRAL_INVALID_OR_EXPIRED')));
    const second = coordinatorWith(stubborn, new GrowthAttributionSignals('CODE12', 'ref-token', 'click-1'));
    await second.ready;
    await second.coordinator.notifyAuthenticated();
    expect(stubborn.sent.map((sent) => Object.values(sent).filter(Boolean).length)).toEqual([3, 2, 1]);
    expect((await second.store.read()).isEmpty).toBe(true);
  });

  // The last column says whether the store should be empty afterwards. In the NETWORK_ERROR row a
  // second claim within the same call would meet the exhausted script, succeed and empty the
  // store, so `false` also shows that no such retry took place.
  it.each([
    ['a final refusal clears the store', 'REFERRAL_ALREADY_BOUND', true],
    ['another failure keeps it for the next try', 'NETWORK_ERROR', false],
  ])('%s', async (_name, code, cleared) => {
    const source = new ScriptedSource([refused(code)]);
    const { coordinator, store, ready } = coordinatorWith(source, TOKEN_AND_CLICK);
    await ready;
    await coordinator.notifyAuthenticated();
    expect((await store.read()).isEmpty).toBe(cleared);
  });

  // Unlike `notifyAuthenticated`, a submission reports the refusal to its caller and does not try
  // again with the remaining signals: `sent` holds a single claim. That claim joins the submitted
  // code, upper-cased from 'code12', with the stored token and click id; afterwards only the code
  // is gone.
  it('passes a refused submitted code on and keeps the other signals', async () => {
    const source = new ScriptedSource([refused('REFERRAL_INVALID_OR_EXPIRED')]);
    const { coordinator, store, ready } = coordinatorWith(source, TOKEN_AND_CLICK);
    await ready;
    await expect(coordinator.submitInviteCode('code12')).rejects.toMatchObject({
      code: 'REFERRAL_INVALID_OR_EXPIRED',
    });
    expect(source.sent).toEqual([{ inviteCode: 'CODE12', referralToken: 'ref-token', clickId: 'click-1' }]);
    expect(signalsOf(await store.read())).toEqual({
      inviteCode: undefined,
      referralToken: 'ref-token',
      clickId: 'click-1',
    });
  });

  // The empty script would accept any claim, so the empty `sent` list is what proves that neither
  // call reached the source. The code is stored even though the submission rejects.
  it('claims nothing while signed out; a submission keeps the code for later', async () => {
    const source = new ScriptedSource([]);
    const { coordinator, store, ready } = coordinatorWith(source, GrowthAttributionSignals.empty, null);
    await ready;
    await expect(coordinator.submitInviteCode('CODE12')).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
      message: 'Sign in again.',
    });
    await coordinator.notifyAuthenticated();
    expect(source.sent).toEqual([]);
    expect((await store.read()).inviteCode).toBe('CODE12');
  });
});

describe('the claim answer', () => {
  // A valid answer that the rows below spread and change in one field, so that each message can be
  // traced to that field. Its null `membershipId` is legal; the number 4 is not.
  const answer = {
    status: 'BOUND',
    edgeId: 'e-1',
    membershipId: null,
    growthAccrualStatus: 'NOT_AVAILABLE_BUDGET',
  };

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a binding', answer, undefined],
    ['an unknown status', { ...answer, status: 'PENDING' }, 'Unsupported Growth attribution status.'],
    ['no edge', { ...answer, edgeId: '' }, 'edgeId must be a non-empty string.'],
    ['a numeric membership', { ...answer, membershipId: 4 }, 'membershipId must be null or a string.'],
    [
      'no accrual status',
      { ...answer, growthAccrualStatus: null },
      'growthAccrualStatus must be a non-empty string.',
    ],
    [
      'an unknown accrual status',
      { ...answer, growthAccrualStatus: 'LATER' },
      'Unsupported Growth accrual status.',
    ],
  ])('of %s', (_name, data, message) => {
    if (message === undefined) {
      // The other three fields are checked but not returned: only the accrual status comes out.
      expect(decodeGrowthAttributionResult(data)).toEqual({ growthAccrualStatus: 'NOT_AVAILABLE_BUDGET' });
    } else {
      // The call is wrapped in a function so that `expect` can catch the throw; a string given to
      // `toThrow` matches as part of the message.
      expect(() => decodeGrowthAttributionResult(data)).toThrow(message);
    }
  });
});

describe('claims at the demo server', () => {
  let demo: DemoFixture;

  beforeEach(async () => {
    demo = await startDemo();
  });

  afterEach(async () => {
    await demo.close();
  });

  // Creates a member through the demo's own endpoint and puts an issued token straight into the
  // secure store, which skips the sign-in flow. The client and the session store read the same
  // storage.
  async function invitee() {
    const created = await demo.call('POST', '/__demo/members', {
      body: { phone: '+919811110000', password: 'password-123' },
    });
    const subjectId = String((created.body.data as Record<string, unknown>).subjectId);
    const platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.server.state.issueToken(subjectId) });
    const storage = new PluginSecureKeyValueStorage(platform);
    const client = new ApiClient({
      transport: new HttpTransport({ baseUrl: demo.url }),
      sessionStore: new SecureSessionStore(storage),
      storage,
      packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
      // Resolves at once, so waits the client makes through `delay` cost the test no time.
      delay: async () => {},
    });
    const apis = new Map<string, V2GrowthApi>();
    // Keeps one `V2GrowthApi` per subject, so repeated claims by the same subject reach the same
    // instance.
    const api = new V2GrowthAttributionApi(client, (subject) => {
      if (!apis.has(subject)) apis.set(subject, new V2GrowthApi(client, storage, subject));
      return apis.get(subject)!;
    });
    return { api, subjectId };
  }

  it('finishes a claim whose answer was lost without posting it again', async () => {
    // The inviter is the demo's own member, distinct from the member that `invitee` creates, and
    // this call yields the code to claim with.
    const program = await demo.call('POST', '/__demo/growth/program', {
      body: { phone: demo.member.phoneE164 },
    });
    const inviteCode = String((program.body.data as Record<string, unknown>).inviteCode);
    const { api } = await invitee();
    // Empty signals are rejected as a wrong argument; the single path expected at the end shows
    // that this call posted nothing.
    await expect(api.claim(GrowthAttributionSignals.empty)).rejects.toBeInstanceOf(ArgumentError);

    // With this rule the first claim ends in NETWORK_ERROR although its POST reaches the server's
    // log. The next claim passes a different signal, yet returns `resumed: true` and adds no
    // second POST.
    demo.server.state.dropRules.push({ method: 'POST', path: '/api/v2/mobile/growth/attribution' });
    await expect(api.claim(new GrowthAttributionSignals(inviteCode))).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
    });
    // Signals changed since: the saved claim is finished as it was sent.
    expect(await api.claim(new GrowthAttributionSignals(undefined, undefined, 'other-click'))).toEqual({
      growthAccrualStatus: 'AVAILABLE',
      resumed: true,
    });
    // The setup path '/__demo/growth/program' also contains '/growth/', so the exact list below
    // relies on the log not holding that call.
    const posts = demo.server.state.log.filter(
      (entry) => entry.method === 'POST' && entry.path.includes('/growth/'),
    );
    expect(posts.map((entry) => entry.path)).toEqual(['/api/v2/mobile/growth/attribution']);
  });

  it('sends a click id without code as an install referrer', async () => {
    const { api } = await invitee();
    // The signals carry a referral token as well, yet without an invite code they go to the
    // install-referrer path. The refusal does not matter for this check, because the request is
    // logged either way.
    await expect(api.claim(TOKEN_AND_CLICK)).rejects.toMatchObject({ code: 'REFERRAL_INVALID_OR_EXPIRED' });
    const posts = demo.server.state.log.filter(
      (entry) => entry.method === 'POST' && entry.path.includes('/growth/'),
    );
    expect(posts.map((entry) => entry.path)).toEqual(['/api/v2/mobile/growth/install-referrer']);
  });
});
