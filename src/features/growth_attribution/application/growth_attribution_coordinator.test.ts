/*
 * Drives the coordinator through its public calls against in-memory platform fakes, with the
 * secure stores and the link parsing left real. `setup` wires one fixture per scenario, and the
 * scripted source decides how the server answers each claim. A test seeds the store or opens a
 * link, lets the queue run, then checks the claims sent, the signals still pending and the raw
 * platform record. Signed-out fixtures keep captured signals readable, because a claim that
 * succeeds clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryAppLinks, MemoryInstallReferrer } from '../../../platform/testing/memory_app_links';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import type { GrowthAttributionClaim, GrowthAttributionDataSource } from '../data/growth_attribution_api';
import { PlatformGrowthAppLinkSource } from '../data/growth_link_sources';
import { INSTALL_REFERRER_READ_KEY, SecurePendingAttributionStore } from '../data/pending_attribution_store';
import type { AppLinkSettings, GrowthAttributionSignals } from '../domain/growth_attribution_signals';
import { DefaultGrowthAttributionCoordinator } from './growth_attribution_coordinator';

const settings: AppLinkSettings = { scheme: 'https', hosts: ['links.kivo-members.net'], path: '/invite' };
const TOKEN = 'tok_ABCDEFGHIJKLMNOPQRS';
/**
 * Kept in lower case because the `click_id` row sends it upper-cased and expects this form back
 * from the store.
 */
const CLICK = '3f0c6a8e-1b2d-4c5e-9f70-8a9b0c1d2e3f';
/**
 * Must agree with `settings` in scheme, host and path, or the link is not taken as an invite. It
 * ends in `#` because the parameters travel in the fragment, so tests append them directly.
 */
const INVITE = 'https://links.kivo-members.net/invite#';

/**
 * One scripted answer: a failure is thrown to the coordinator, a claim is returned.
 */
type Outcome = ApiFailure | GrowthAttributionClaim;

/** Answers each claim with the next outcome (a binding when none is left) and records what it was sent. */
class ScriptedSource implements GrowthAttributionDataSource {
  readonly sent: { inviteCode?: string; referralToken?: string; clickId?: string }[] = [];
  constructor(private readonly outcomes: Outcome[] = []) {}

  async claim(signals: GrowthAttributionSignals): Promise<GrowthAttributionClaim> {
    // Copies the signals into a plain object, so an assertion can compare the fields alone.
    this.sent.push({ ...signals });
    // Takes outcomes off the front, so a script shorter than the number of claims ends in a plain
    // success. That default has no `resumed`, which lets the claim loop clear the store and stop.
    const outcome = this.outcomes.shift() ?? { growthAccrualStatus: 'AVAILABLE' };
    if (outcome instanceof ApiFailure) throw outcome;
    return outcome;
  }
}

/**
 * The coordinator chooses its reaction by the code alone; the message is merely built from it.
 */
function refused(code: string): ApiFailure {
  return new ApiFailure(code, `${code}.`, false);
}

/**
 * Builds a fresh fixture: signed in, with no stored signals, unless the options say otherwise. The
 * fakes are returned beside the coordinator so a test can open links, count referrer reads or
 * inspect the raw storage.
 */
function setup(
  options: {
    source?: ScriptedSource;
    initial?: string | Error;
    referrer?: () => Promise<string | undefined>;
    signedIn?: boolean;
    stored?: Record<string, string>;
  } = {},
) {
  // Without the access token `claimPending` returns before it calls the source, so `signedIn:
  // false` switches claims off. `stored` is spread last and may therefore override the token.
  const platform = new MemorySecureStore({
    ...(options.signedIn === false ? {} : { [ACCESS_TOKEN_KEY]: 'tok' }),
    ...options.stored,
  });
  // The pending signals and the session token share this storage, so a single seed sets up both.
  const storage = new PluginSecureKeyValueStorage(platform);
  const store = new SecurePendingAttributionStore(storage);
  const links = new MemoryAppLinks(options.initial);
  const referrer = new MemoryInstallReferrer(options.referrer);
  const source = options.source ?? new ScriptedSource();
  const coordinator = new DefaultGrowthAttributionCoordinator(
    store,
    source,
    new SecureSessionStore(storage),
    {
      links: () => new PlatformGrowthAppLinkSource(links, (address) => new URL(address)),
      installReferrer: () => referrer,
      // No `referrerTimeoutMs` is given, so the default of 5000 ms applies; the timeout test
      // counts on it.
      linkSettings: () => settings,
    },
  );
  return { platform, store, links, referrer, source, coordinator };
}

/**
 * A link's job has no promise a test could await, so this queues another job behind it and waits
 * for that one. In a signed-in fixture the job is itself a claim, which sends nothing when the
 * store is already empty.
 */
async function settle(coordinator: DefaultGrowthAttributionCoordinator): Promise<void> {
  // Any job queued by now has run once this one has.
  await coordinator.notifyAuthenticated();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('capturing invite links', () => {
  // Each row gives a name, a fragment and only the fields expected in the store. In the length row
  // the fragment has 8 + 36 + 5 + 2000 = 2049 characters; all of it is measured, so the padding
  // costs the click id although the id itself is well formed.
  it.each<[string, string, Partial<GrowthAttributionSignals>]>([
    [
      'a token and a click id win over a code',
      `referralToken=${TOKEN}&clickId=${CLICK}&invite=AB12CD`,
      { referralToken: TOKEN, clickId: CLICK },
    ],
    ['a valid code alone is stored normalised', 'invite=ab12cd', { inviteCode: 'AB12CD' }],
    ['an invalid code stores nothing', 'invite=ab-1', {}],
    [
      'a click id is lost when the parameters together pass 2000 characters',
      `clickId=${CLICK}&pad=${'x'.repeat(2000)}`,
      {},
    ],
    ['"click_id" also carries the click id', `click_id=${CLICK.toUpperCase()}`, { clickId: CLICK }],
  ])('%s', async (_name, fragment, expected) => {
    const { coordinator, store } = setup({ initial: INVITE + fragment, signedIn: false });
    await coordinator.start();
    // Fields a row leaves out must be undefined, so the first row also proves that the code was
    // dropped in favour of the token and click id.
    expect({ ...(await store.read()) }).toEqual({
      inviteCode: undefined,
      referralToken: undefined,
      clickId: undefined,
      ...expected,
    });
  });

  it('merges a later link into the stored signals and claims them when signed in', async () => {
    const { coordinator, store, links, source } = setup({
      stored: { 'kivo.growth.pending_attribution': '{"inviteCode":"OLD123"}' },
    });
    source.sent.length = 0;
    await coordinator.start();
    // The stored code was claimed at start.
    expect(source.sent).toEqual([{ inviteCode: 'OLD123' }]);
    links.open(`${INVITE}referralToken=${TOKEN}`);
    await settle(coordinator);
    // The claim at start cleared `OLD123`, so the link is merged into an empty record and the
    // token goes out alone.
    expect(source.sent.at(-1)).toEqual({ referralToken: TOKEN });
    expect((await store.read()).isEmpty).toBe(true);
  });

  it('keeps listening for later links when the initial link cannot be read', async () => {
    // The link listener is registered before the initial link is read, and the read's error is
    // swallowed, so this failure cannot cost later links.
    const { coordinator, store, links } = setup({ initial: new Error('no links'), signedIn: false });
    await coordinator.start();
    links.open(`${INVITE}invite=LATER1`);
    await settle(coordinator);
    expect((await store.read()).inviteCode).toBe('LATER1');
  });
});

describe('the install referrer', () => {
  it('stores its click id and marks it read once; a second start asks nothing', async () => {
    const { coordinator, store, referrer, platform } = setup({
      referrer: async () => `utm_source=ads&click_id=${CLICK}`,
      signedIn: false,
    });
    await coordinator.start();
    await coordinator.start();
    // The second start returns on the coordinator's `started` flag, so the source is not asked
    // again.
    expect(referrer.reads).toBe(1);
    expect((await store.read()).clickId).toBe(CLICK);
    expect(platform.snapshot()[INSTALL_REFERRER_READ_KEY]).toBe('true');
  });

  it('is marked read when there is none or it has no click id', async () => {
    // Both answers are completed reads: `undefined` skips the parsing and the second string yields
    // no click id, yet each reaches the step that sets the marker.
    for (const answer of [undefined, 'utm_source=ads']) {
      const { coordinator, platform, store } = setup({ referrer: async () => answer, signedIn: false });
      await coordinator.start();
      expect(platform.snapshot()[INSTALL_REFERRER_READ_KEY]).toBe('true');
      expect((await store.read()).isEmpty).toBe(true);
    }
  });

  it('is left unmarked after a failure or when it takes longer than 5 s', async () => {
    // The rejection leaves the capture before the marker is written, while `start` itself still
    // resolves.
    const failing = setup({ referrer: async () => Promise.reject(new Error('service')), signedIn: false });
    await failing.coordinator.start();
    expect(failing.platform.snapshot()[INSTALL_REFERRER_READ_KEY]).toBeUndefined();

    // Fake timers must be in place before `start`, or the timeout would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    const slow = setup({ referrer: () => new Promise(() => {}), signedIn: false });
    let done = false;
    // A flag shows whether `start` has finished; awaiting it here would hang, since the referrer
    // never answers.
    const started = slow.coordinator.start().then(() => {
      done = true;
    });
    // Pins the limit from both sides: still waiting at 4999 ms, finished at 4999 + 1 = 5000 ms.
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(slow.platform.snapshot()[INSTALL_REFERRER_READ_KEY]).toBeUndefined();
  });
});

describe('claims', () => {
  it('claims a token and click id without code as the click id, then drops the refused click id', async () => {
    // Only the first claim is refused. With no invite code stored, the click id is the signal
    // removed, and the retry with the token alone gets the default success.
    const source = new ScriptedSource([refused('REFERRAL_INVALID_OR_EXPIRED')]);
    const { coordinator, store } = setup({
      source,
      stored: {
        'kivo.growth.pending_attribution': JSON.stringify({ referralToken: TOKEN, clickId: CLICK }),
      },
    });
    await coordinator.notifyAuthenticated();
    expect(source.sent).toEqual([{ referralToken: TOKEN, clickId: CLICK }, { referralToken: TOKEN }]);
    expect((await store.read()).isEmpty).toBe(true);
  });

  it.each([
    'INVALID_REQUEST',
    'REFERRAL_SELF_OR_CYCLE',
    'REFERRAL_MARKET_MISMATCH',
    'REFERRAL_GRACE_EXPIRED',
    'REFERRAL_ALREADY_BOUND',
  ])('clears the store after %s and passes it on to a submission', async (code) => {
    const source = new ScriptedSource([refused(code)]);
    const { coordinator, store } = setup({
      source,
      stored: { 'kivo.growth.pending_attribution': JSON.stringify({ referralToken: TOKEN }) },
    });
    // Staging adds `AB12CD` to the stored token, so one refusal clears both signals before the
    // error reaches the caller.
    await expect(coordinator.submitInviteCode('AB12CD')).rejects.toMatchObject({ code });
    expect((await store.read()).isEmpty).toBe(true);
  });

  it('claims a typed code after finishing an earlier claim whose answer was lost, and reports its answer', async () => {
    // `resumed` marks an answer that belongs to an earlier claim. A submission keeps the store on
    // such an answer and claims again, so the second outcome decides.
    const source = new ScriptedSource([
      { growthAccrualStatus: 'AVAILABLE', resumed: true },
      refused('REFERRAL_ALREADY_BOUND'),
    ]);
    const { coordinator, store } = setup({ source });
    await expect(coordinator.submitInviteCode('NEW123')).rejects.toMatchObject({
      code: 'REFERRAL_ALREADY_BOUND',
    });
    expect(source.sent).toEqual([{ inviteCode: 'NEW123' }, { inviteCode: 'NEW123' }]);
    expect((await store.read()).isEmpty).toBe(true);

    const applied = setup({
      source: new ScriptedSource([
        { growthAccrualStatus: 'AVAILABLE', resumed: true },
        { growthAccrualStatus: 'PROGRAM_NOT_ACTIVE' },
      ]),
    });
    // The second status is returned, not the first `AVAILABLE`, so the caller learns what became
    // of the typed code.
    await expect(applied.coordinator.submitInviteCode('NEW123')).resolves.toEqual({
      growthAccrualStatus: 'PROGRAM_NOT_ACTIVE',
    });
  });

  it('an automatic claim takes the answer of a finished earlier claim as it is', async () => {
    const source = new ScriptedSource([{ growthAccrualStatus: 'AVAILABLE', resumed: true }]);
    const { coordinator, store } = setup({
      source,
      stored: { 'kivo.growth.pending_attribution': '{"inviteCode":"AB12CD"}' },
    });
    await coordinator.notifyAuthenticated();
    // An automatic claim ignores `resumed`: one request is sent and its success clears the store.
    expect(source.sent).toHaveLength(1);
    expect((await store.read()).isEmpty).toBe(true);
  });
});

describe('registration in the queue', () => {
  it('registers with the signals the queue holds and removes them after success only', async () => {
    // Signed out, so the claim at start leaves `AB12CD` for the registration to carry.
    const { coordinator, store, links } = setup({
      signedIn: false,
      stored: { 'kivo.growth.pending_attribution': '{"inviteCode":"AB12CD"}' },
    });
    await coordinator.start();
    let release!: () => void;
    const seen: GrowthAttributionSignals[] = [];
    const registered = coordinator.registerWithPendingSignals(async (signals) => {
      seen.push(signals);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return 'member';
    });
    // `release` is assigned in the same step that fills `seen`, so it must not be called before
    // this wait ends.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // A link that arrives during the registration is kept for the claim after it.
    links.open(`${INVITE}referralToken=${TOKEN}`);
    // The link's capture is queued behind the registration. The clear removes `AB12CD` first and
    // the token is written afterwards, so it survives.
    release();
    await expect(registered).resolves.toBe('member');
    await settle(coordinator);
    expect(seen[0]!.inviteCode).toBe('AB12CD');
    expect({ ...(await store.read()) }).toMatchObject({ inviteCode: undefined, referralToken: TOKEN });

    // A failing `register` throws before the clear, so the token stays for another try.
    await expect(
      coordinator.registerWithPendingSignals(async () => Promise.reject(refused('NETWORK_ERROR'))),
    ).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    expect((await store.read()).referralToken).toBe(TOKEN);
  });
});

describe('disposal', () => {
  it('fails every later job and leaves the store untouched; a start after it does nothing', async () => {
    const { coordinator, store, links, referrer } = setup({
      stored: { 'kivo.growth.pending_attribution': '{"inviteCode":"AB12CD"}' },
    });
    // Disposed before its first start, so `start` returns early and no link listener is ever
    // registered.
    coordinator.dispose();
    await coordinator.start();
    expect(referrer.reads).toBe(0);
    // The disposed check sits in the queue, outside the catch that silences automatic claims, so
    // this rejection reaches the caller.
    await expect(coordinator.notifyAuthenticated()).rejects.toThrow('Growth attribution is disposed.');
    links.open(`${INVITE}referralToken=${TOKEN}`);
    expect((await store.read()).inviteCode).toBe('AB12CD');
  });
});
