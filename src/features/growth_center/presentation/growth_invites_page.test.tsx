/*
 * Checks the invitation list at two levels: the plain rules that turn one invite into a group,
 * badge, tone and requirement lines, and the rendered page driven by a scripted repository. The
 * invites built at module level feed the rule tests, and some of them return as cards in the first
 * page test. For the page tests, setup queues the repository's answers, renders at /growth/invites
 * and hands back the repository so that its recorded calls can be counted. An answer may be a
 * page, an error or a promise still pending, and answers are used in order, which lets a test walk
 * from first load through failure to retry.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { GROWTH_SEARCH_DEBOUNCE_MS } from '../application/growth_list_controllers';
import type { GrowthInvite, GrowthInvitePage } from '../domain/growth_models';
import {
  filteredInvites,
  invitationRewardStatus,
  inviteGroup,
  inviteRequirements,
  inviteStatusKey,
  inviteTone,
} from './growth_invite_view';
import { GrowthInvitesPage } from './growth_invites_page';
import {
  invite,
  invitePage,
  pending,
  renderGrowthPage,
  ScriptedGrowthRepository,
  stats,
  summary,
} from './growth_test_support';

// The search test swaps in fake timers and restores them itself midway. Restoring here as well
// keeps a failure before that point from leaving the later tests with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Contradicts itself on purpose: status and valid speak against the invite while its reward is
 * posted. It proves that a posted reward outranks both and puts the invite in the paid group.
 */
const posted = invite('i-posted', { status: 'rejected', rewardStatus: 'POSTED', valid: false });
const legacy = invite('i-legacy', {
  status: 'rewardUnavailable',
  publicReasonCode: 'invitationRewardLegacyReviewPending',
});
/**
 * Refused for its WhatsApp ownership, yet still grouped as incomplete. The badge says rejected
 * while the tone stays neutral, so group, badge and tone have to be checked separately.
 */
const ownership = invite('i-owner', { valid: false, publicReasonCode: 'taskWhatsappOwnershipNotEligible' });
const awaiting = invite('i-await', { status: 'qualified', valid: true, rewardStatus: 'APPROVED' });
const budget = invite('i-budget', {
  status: 'rewardUnavailable',
  publicReasonCode: 'invitationRewardBudgetUnavailable',
});

// Each row gives a name, the invite, then the expected group, badge key and tone. The ownership
// and expired rows share the badge growthStatusRejected but differ in group and tone, so neither
// can be derived from the badge.
describe('invite grouping and wording', () => {
  it.each<[string, GrowthInvite, string, string, string]>([
    ['posted though rejected', posted, 'paid', 'growthStatusBonusPosted', 'success'],
    ['legacy review', legacy, 'historical', 'growthHistoricalInvitation', 'neutral'],
    ['WhatsApp ownership refused', ownership, 'incomplete', 'growthStatusRejected', 'neutral'],
    ['qualified, not posted', awaiting, 'awaitingReward', 'growthValidInvite', 'neutral'],
    ['budget unavailable', budget, 'ineligible', 'growthRewardUnavailable', 'danger'],
    ['expired', invite('i-exp', { status: 'expired' }), 'ineligible', 'growthStatusRejected', 'danger'],
    ['in progress', invite('i-prog'), 'incomplete', 'growthIncompleteInvite', 'neutral'],
  ])('%s: group %s, badge %s, tone %s', (_name, item, group, badge, tone) => {
    expect(inviteGroup(item)).toBe(group);
    expect(inviteStatusKey(item)).toBe(badge);
    expect(inviteTone(item)).toBe(tone);
  });

  // The legacy invite appears under 'all' and under none of the three narrower filters. The five
  // items therefore split into one pending, two qualified and one unavailable, with one left over.
  it('picks the filter list: qualified holds the effective invites only', () => {
    const items = [posted, legacy, ownership, awaiting, budget];
    expect(filteredInvites('all', items)).toHaveLength(5);
    expect(filteredInvites('pending', items)).toEqual([ownership]);
    expect(filteredInvites('qualified', items)).toEqual([posted, awaiting]);
    expect(filteredInvites('rewardUnavailable', items)).toEqual([budget]);
  });

  it('clamps completed tasks and shows the remaining hint only when tasks are the one thing left', () => {
    // Seven completed tasks of five required are shown as 5 of 5, so the line never reads as more
    // than complete. Nothing is left to do here, so there is no remaining hint either.
    const over = inviteRequirements(
      invite('a', { qualifiedTaskCount: 7, requiredTaskCount: 5, whatsappLinked: true, bankLinked: true }),
    );
    expect(over?.lines[2]).toMatchObject({ values: { completed: '5', required: '5' }, state: 'done' });
    expect(over?.remaining).toBeUndefined();
    // WhatsApp and bank are both linked, which leaves tasks as the sole gap: 5 required minus 3
    // completed gives a hint of 2. The next two checks change one field each, and either change is
    // enough to remove the hint.
    const three = invite('b', {
      qualifiedTaskCount: 3,
      requiredTaskCount: 5,
      whatsappLinked: true,
      bankLinked: true,
    });
    expect(inviteRequirements(three)?.remaining).toBe(2);
    expect(inviteRequirements({ ...three, bankLinked: false })?.remaining).toBeUndefined();
    expect(inviteRequirements({ ...three, status: 'rejected' })?.remaining).toBeUndefined();
    // The order of the lines is part of what is tested: index 0 is the WhatsApp line and index 2
    // the task line.
    expect(inviteRequirements(ownership)?.lines[0]).toMatchObject({
      key: 'inviteWhatsappNotEligible',
      state: 'refused',
    });
  });

  it.each([
    ['legacy', legacy],
    ['legacy paid', invite('c', { publicReasonCode: 'invitationRewardLegacyPaid' })],
    ['no requirement', invite('d', { requiredTaskCount: 0 })],
  ])('has no requirement lines for %s', (_name, item) => {
    // The result is undefined rather than an object with empty lines, and the page relies on that
    // to leave out the whole requirements block.
    expect(inviteRequirements(item)).toBeUndefined();
  });

  it.each([
    ['CANCELLED', undefined],
    [undefined, undefined],
    ['HELD', 'growthStatusHeld'],
    ['REJECTED', 'growthInvitationRewardNotCredited'],
  ])('reward status %s shows %s', (rewardStatus, key) => {
    // A status that is absent and one that has no wording, such as CANCELLED, both end as an
    // undefined key, so the card draws no reward line for them.
    expect(invitationRewardStatus(invite('e', { rewardStatus }))?.key).toBe(key);
  });
});

/**
 * Replaces the scripted summaries and pages before rendering, because the page starts reading as
 * soon as it mounts. The currency scale of 2 is what gives the card amounts their two decimals, as
 * in ₹50.00.
 */
function setup(pages: ScriptedGrowthRepository['invitePages']) {
  const repository = new ScriptedGrowthRepository();
  repository.summaries = [summary({ currency: 'INR', currencyScale: 2 })];
  repository.invitePages = pages;
  const view = renderGrowthPage(<GrowthInvitesPage />, { repository, path: '/growth/invites' });
  return { repository, ...view };
}

describe('GrowthInvitesPage', () => {
  it('lists the groups with their counts and cards, with the paid and legacy cards as told', async () => {
    // The stats describe the whole history and not this page: they count 3 paid invites while one
    // paid card is loaded. The awaiting group is missing from them and has to be shown as 0.
    setup([
      invitePage([posted, legacy, ownership], {
        stats: stats(9, { incomplete: 4, ineligible: 1, historical: 1, paid: 3 }),
      }),
    ]);
    expect((await screen.findByTestId('invite-global-total')).textContent).toBe('Total invited: 9');
    expect(screen.getByTestId('growth-invite-group-counts').textContent).toContain(
      'Qualified · awaiting reward: 0',
    );
    const paid = screen.getByTestId('growth-invite-section-paid');
    expect(within(paid).getByRole('heading').textContent).toBe('Rewards paid (3)');
    expect(within(paid).getByTestId('growth-invite-status-i-posted').textContent).toBe('Reward received');
    expect(within(paid).getByTestId('growth-invite-success-summary').getAttribute('aria-label')).toBe(
      'Invitation successful. ₹50.00 reward credited',
    );
    // A posted reward is already told by the badge and the success summary, so the separate reward
    // line has to stay away.
    expect(screen.queryByTestId('growth-invite-reward-status-i-posted')).toBeNull();
    const historical = screen.getByTestId('growth-invite-section-historical');
    expect(within(historical).getByText('The historical invitation relationship is preserved.')).toBeTruthy();
    expect(screen.queryByTestId('growth-invite-requirements-i-legacy')).toBeNull();
    expect(screen.getByTestId('growth-invite-requirement-whatsapp-i-owner').textContent).toBe(
      'WhatsApp ownership not eligible',
    );
  });

  it('a page that does not fill the screen asks once for its cursor, also after that page failed', async () => {
    // Left unsettled so that the loading footer can be observed before the test decides how the
    // request ends.
    const second = pending<GrowthInvitePage>();
    const { repository } = setup([invitePage([invite('i-1')], { nextCursor: 'c1' }), second]);
    await screen.findByTestId('growth-invite-i-1');
    // No scroll event has been fired yet. The second call comes from the check that runs after
    // rendering, since the single card leaves the end of the page within reach.
    await waitFor(() => expect(repository.callsOf('getInvites')).toHaveLength(2));
    expect(repository.callsOf('getInvites')[1]).toEqual(['c1', 'all', '']);
    expect(screen.getByTestId('growth-invites-loading-more')).toBeTruthy();
    await act(async () => second.reject(new Error('offline')));
    fireEvent.scroll(window);
    // The cursor c1 has been asked for once already, so neither the render after the failure nor
    // the scroll may ask for it again. Without that rule, a lasting failure would repeat the
    // request at every render.
    expect(repository.callsOf('getInvites')).toHaveLength(2);
    // The footer's retry asks directly.
    repository.invitePages = [invitePage([invite('i-2')])];
    fireEvent.click(screen.getByTestId('growth-invites-load-more-retry'));
    expect(await screen.findByTestId('growth-invite-i-2')).toBeTruthy();
    expect(repository.callsOf('getInvites')).toHaveLength(3);
  });

  it('with filter qualified and only incomplete invites shows the empty view beside the total', async () => {
    const { repository } = setup([invitePage([invite('i-1')], { stats: stats(1, { incomplete: 1 }) })]);
    fireEvent.click(await screen.findByTestId('growth-invite-filter'));
    // Choosing a filter reads the list again, so its answer has to be queued before the click. The
    // answer still holds an incomplete invite, which shows that the page filters the loaded items
    // itself as well.
    repository.invitePages = [invitePage([invite('i-1')], { stats: stats(1, { incomplete: 1 }) })];
    fireEvent.click(screen.getByTestId('growth-invite-filter-qualified'));
    expect(await screen.findByTestId('growth-invites-empty')).toBeTruthy();
    expect(screen.getByTestId('invite-global-total').textContent).toBe('Total invited: 1');
    // A changed filter starts from the first page, hence the undefined cursor.
    expect(repository.callsOf('getInvites').at(-1)).toEqual([undefined, 'qualified', '']);
  });

  it('searches after the pause in typing, showing the searching state without counts meanwhile', async () => {
    const { repository } = setup([invitePage([invite('i-1')])]);
    const field = await screen.findByTestId('growth-invite-search');
    // Faked after the first card list has loaded, because the find queries wait on timers of their
    // own. For the same reason the real timers return before the last find below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(field, { target: { value: '+91 98765' } });
    // The searching state has to show at once, before the debounce time has passed and while the
    // repository has seen no more than the first call.
    expect(screen.getByTestId('growth-invites-searching')).toBeTruthy();
    expect(screen.queryByTestId('growth-invite-group-counts')).toBeNull();
    expect(screen.getByTestId('invite-global-total')).toBeTruthy();
    expect(repository.callsOf('getInvites')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(GROWTH_SEARCH_DEBOUNCE_MS));
    vi.useRealTimers();
    // The typed '+91 98765' reaches the repository as the digits 9198765, without the plus sign
    // and the space.
    expect(repository.callsOf('getInvites')[1]).toEqual([undefined, 'all', '9198765']);
    expect(await screen.findByTestId('growth-invite-i-1')).toBeTruthy();
  });

  it('keeps the header after a failed filter change and retries the list alone', async () => {
    // Three answers in order: the first load, the failed filter change and the successful retry.
    const { repository } = setup([
      invitePage([invite('i-1')]),
      new Error('offline'),
      invitePage([invite('i-9')]),
    ]);
    fireEvent.click(await screen.findByTestId('growth-invite-filter'));
    fireEvent.click(screen.getByTestId('growth-invite-filter-pending'));
    expect(await screen.findByTestId('growth-invites-refresh-failed')).toBeTruthy();
    expect(screen.getByTestId('invite-global-total')).toBeTruthy();
    expect(screen.queryByTestId('growth-invite-group-counts')).toBeNull();
    fireEvent.click(screen.getByTestId('growth-invites-retry'));
    expect(await screen.findByTestId('growth-invite-i-9')).toBeTruthy();
    // The summary was read once, at the start. Retrying the list must not read it again.
    expect(repository.callsOf('getSummary')).toHaveLength(1);
  });

  it('without stats disables search and filter and gives sections no counts', async () => {
    setup([invitePage([invite('i-1')], { stats: undefined })]);
    expect(await screen.findByTestId('invite-global-unavailable')).toBeTruthy();
    expect((screen.getByTestId('growth-invite-search') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('growth-invite-filter') as HTMLButtonElement).disabled).toBe(true);
    // With no stats there is no number to show, so the heading is the bare title and not
    // 'Incomplete (0)', which would state a count nobody knows.
    expect(
      within(screen.getByTestId('growth-invite-section-incomplete')).getByRole('heading').textContent,
    ).toBe('Incomplete');
  });

  it('a failed first load shows the page message whose retry reads both sources again', async () => {
    const { repository } = setup([new Error('offline'), invitePage([invite('i-1')])]);
    fireEvent.click(await screen.findByTestId('growth-retry'));
    expect(await screen.findByTestId('growth-invite-i-1')).toBeTruthy();
    // One summary call belongs to the first load and one to the retry, although the list was the
    // source that failed.
    expect(repository.callsOf('getSummary')).toHaveLength(2);
  });

  it('a new member empties the search field and resets the filter', async () => {
    const { container } = setup([invitePage([invite('i-1')])]);
    const field = (await screen.findByTestId('growth-invite-search')) as HTMLInputElement;
    fireEvent.click(screen.getByTestId('growth-invite-filter'));
    fireEvent.click(screen.getByTestId('growth-invite-filter-pending'));
    fireEvent.change(field, { target: { value: 'abc' } });
    // Rotating the identity revision stands for a change of member. It runs inside act so that the
    // resulting state changes are applied before the queries that follow.
    act(() => {
      container.read(sessionIdentityRevisionProvider.notifier).rotate();
    });
    await screen.findByTestId('growth-invite-i-1');
    // Queried again instead of reusing the earlier field, since the input may have been removed
    // and rebuilt while the new member's data loaded.
    expect((screen.getByTestId('growth-invite-search') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByTestId('growth-invite-filter'));
    expect(screen.getByTestId('growth-invite-filter-all').getAttribute('aria-checked')).toBe('true');
  });

  it('opens the invitation rules', async () => {
    // An empty list is enough, because the rules button belongs to the page header and not to the
    // list content.
    setup([invitePage([])]);
    fireEvent.click(await screen.findByTestId('growth-open-invite-rules'));
    expect(screen.getByTestId('location').textContent).toBe('/growth/invite-rules');
  });
});
