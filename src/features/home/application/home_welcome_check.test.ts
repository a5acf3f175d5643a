/*
 * Exercises the registration-bonus welcome from the decision that a check is due to the move to
 * the tasks tab. A fake host records each effect in a list of events, so the tests assert both
 * what happened and in which order. Deferred promises hold the read, the drawing and the member's
 * answer open, which lets a test change the host's state between two steps.
 */
import { describe, expect, it } from 'vitest';
import { AppOverlayCoordinator } from '../../../shared/overlays/app_overlay_coordinator';
import { deferred } from '../../../test/deferred';
import type {
  RegistrationBonusGrant,
  RegistrationBonusWelcome,
  WithdrawalGuidance,
} from '../../registration_bonus/index';
import { HomeWelcomeCheck, type HomeWelcomeHost } from './home_welcome_check';

const guidance: WithdrawalGuidance = {
  currency: 'INR',
  currencyScale: 2,
  balanceMinor: 5000,
  walletVersion: 1,
  available: false,
  needsPayoutAccount: true,
};
const bonus = { currency: 'INR', currencyScale: 2, amountMinor: 5000 } as RegistrationBonusGrant;
/**
 * Has all three parts that a check needs before it shows anything; the tests further down take
 * them away one at a time.
 */
const showable: RegistrationBonusWelcome = { show: true, bonus, guidance };

/** A host whose state the test moves, recording what the check did. */
function fakeHost(overrides: Partial<HomeWelcomeHost> = {}) {
  // The host's methods read this object at each call, so a test that changes a field in mid-check
  // affects the next test for being current.
  const state = { mounted: true, revision: 1, path: '/home', paused: false };
  const events: string[] = [];
  // Drawing and answer are separate promises because the check reports the welcome after the first
  // and navigates after the second.
  const answer = deferred<boolean | undefined>();
  const drawn = deferred<void>();
  const coordinator = new AppOverlayCoordinator();
  // Overrides are spread last and replace a default entirely, including its recording: a test with
  // its own pendingWelcome never sees 'read' in the events.
  const host: HomeWelcomeHost = {
    isMounted: () => state.mounted,
    identityRevision: () => state.revision,
    currentPath: () => state.path,
    isPaused: () => state.paused,
    runExclusive: (action) => coordinator.runExclusive(action),
    pendingWelcome: async () => {
      events.push('read');
      return showable;
    },
    consumeWelcome: async () => {
      events.push('consume');
    },
    reloadGuidance: (revision) => events.push(`guidance ${revision}`),
    showWelcome: () => {
      events.push('show');
      return { shown: drawn.promise, result: answer.promise };
    },
    goToTasks: () => events.push('tasks'),
    ...overrides,
  };
  return { host, state, events, answer, drawn, coordinator };
}

const signedIn = { revision: 1, hasSummary: true, memberId: 'u-1', viewPath: '/home' };
/**
 * A zero timeout runs after the promise callbacks already queued, so the check has advanced as far
 * as it can without a deferred being resolved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Here offer is judged by its return value: a function when a check is due, undefined otherwise.
// Each row of the table spoils one condition of an input that would otherwise be accepted.
describe('HomeWelcomeCheck: when a check is due', () => {
  it.each([
    ['no summary yet', { ...signedIn, hasSummary: false }],
    ['a guest', { ...signedIn, memberId: 'guest' }],
    ['the tab shows another of its pages', { ...signedIn, viewPath: '/notifications' }],
  ])('starts none for %s', (_name, input) => {
    const check = new HomeWelcomeCheck(fakeHost().host);
    expect(check.offer(input)).toBeUndefined();
  });

  it('starts one per identity revision, also after a check that showed nothing', async () => {
    const { host, events } = fakeHost({ pendingWelcome: async () => ({ show: false }) });
    const check = new HomeWelcomeCheck(host);
    // The revision is recorded by offer itself, before the check runs, so finding nothing to show
    // does not make revision 1 due again. Revision 2 differs from the recorded one and is.
    await check.offer(signedIn)?.();
    expect(check.offer(signedIn)).toBeUndefined();
    expect(check.offer({ ...signedIn, viewPath: '/home' })).toBeUndefined();
    expect(check.offer({ ...signedIn, revision: 2 })).toBeDefined();
    expect(events).toEqual([]);
  });
});

describe('HomeWelcomeCheck: the check', () => {
  it('shows the welcome, uses it up only once it is drawn, and goes to the tasks on start', async () => {
    const { host, events, answer, drawn } = fakeHost();
    // The first call only yields the check; the second pair of parentheses starts it.
    const run = new HomeWelcomeCheck(host).offer(signedIn)!();
    await settle();
    expect(events).toEqual(['read', 'guidance 1', 'show']);
    drawn.resolve();
    await settle();
    expect(events).toEqual(['read', 'guidance 1', 'show', 'consume']);
    answer.resolve(true);
    await run;
    expect(events).toEqual(['read', 'guidance 1', 'show', 'consume', 'tasks']);
  });

  it.each([
    ['the member left the tab', (state: { path: string }) => (state.path = '/tasks')],
    ['another member signed in', (state: { revision: number }) => (state.revision = 2)],
    ['the app went to the background', (state: { paused: boolean }) => (state.paused = true)],
    ['the tab went away', (state: { mounted: boolean }) => (state.mounted = false)],
  ])('neither shows nor uses up a welcome read after %s', async (_name, change) => {
    const read = deferred<RegistrationBonusWelcome>();
    const { host, state, events } = fakeHost({ pendingWelcome: () => read.promise });
    const run = new HomeWelcomeCheck(host).offer(signedIn)!();
    // The read is still unanswered at this point, so the welcome arrives for a tab that is no
    // longer current. The cast lets one call serve rows whose functions each take a different part
    // of the state.
    change(state as never);
    read.resolve(showable);
    await run;
    expect(events).toEqual([]);
  });

  it('asks the server nothing when the check is no longer current once its turn comes', async () => {
    const { host, state, events, coordinator } = fakeHost();
    const earlierDialog = deferred<void>();
    // Occupies the coordinator's queue, so the check has to wait and the path changes before its
    // turn. The absence of 'read' then shows that being current is tested before the server is
    // asked.
    void coordinator.runExclusive(() => earlierDialog.promise);
    const run = new HomeWelcomeCheck(host).offer(signedIn)!();
    state.path = '/revenue';
    earlierDialog.resolve();
    await run;
    expect(events).toEqual([]);
  });

  it.each<[string, RegistrationBonusWelcome]>([
    ['not to be shown', { show: false, bonus, guidance }],
    ['without guidance', { show: true, bonus }],
    ['without a bonus', { show: true, guidance }],
  ])('shows nothing for a welcome %s', async (_name, welcome) => {
    const { host, events } = fakeHost({ pendingWelcome: async () => welcome });
    const check = new HomeWelcomeCheck(host);
    await check.offer(signedIn)!();
    expect(events).toEqual([]);
    // A welcome that cannot be shown still counts as this revision's check.
    expect(check.offer(signedIn)).toBeUndefined();
  });

  it('leaves the welcome unused when the dialog closes before it is drawn', async () => {
    const { host, events, answer, drawn } = fakeHost();
    const run = new HomeWelcomeCheck(host).offer(signedIn)!();
    await settle();
    // The rejection skips the report and is caught, while the undefined answer lets the check
    // finish without going to the tasks.
    drawn.reject(new Error('closed before drawn'));
    answer.resolve(undefined);
    await run;
    expect(events).toEqual(['read', 'guidance 1', 'show']);
  });

  it('swallows failures of the read and of the report', async () => {
    const failingRead = fakeHost({
      pendingWelcome: () => Promise.reject(new Error('offline')),
    });
    await expect(new HomeWelcomeCheck(failingRead.host).offer(signedIn)!()).resolves.toBeUndefined();

    const failingReport = fakeHost({ consumeWelcome: () => Promise.reject(new Error('offline')) });
    const run = new HomeWelcomeCheck(failingReport.host).offer(signedIn)!();
    // Both promises are settled before the dialog is requested, which works because a settled
    // promise still answers later listeners. 'consume' is missing below because the failing
    // override does not record it.
    failingReport.drawn.resolve();
    failingReport.answer.resolve(false);
    await expect(run).resolves.toBeUndefined();
    expect(failingReport.events).toEqual(['read', 'guidance 1', 'show']);
  });

  it('does not go to the tasks when the member started after leaving the tab', async () => {
    const { host, state, events, answer, drawn } = fakeHost();
    const run = new HomeWelcomeCheck(host).offer(signedIn)!();
    drawn.resolve();
    await settle();
    // The welcome was drawn while the tab was current, so it is already reported. Only the last
    // step is held back, because the path is tested again after the answer.
    state.path = '/profile';
    answer.resolve(true);
    await run;
    expect(events).toEqual(['read', 'guidance 1', 'show', 'consume']);
  });
});
