/*
 * Checks the rules page and the team commission page by rendering them against a repository with
 * scripted summary answers. A test lists its answers up front, renders the page, waits with a
 * findBy query for the load to finish, and then reads the rest of the screen synchronously.
 * Failures are scripted the same way, as errors in the answer list, which lets retry and
 * pull-to-refresh be followed from one answer to the next. The level-1 texts are also checked
 * directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import type { GrowthSummary } from '../domain/growth_models';
import { GrowthRulesPage } from './growth_rules_page';
import { GrowthTeamCommissionPage, levelOneTexts } from './growth_team_commission_page';
import { pending, renderGrowthPage, ScriptedGrowthRepository, summary } from './growth_test_support';

/**
 * The order of the arguments matters: the first answers the initial load and the next one a retry
 * or refresh.
 */
function repositoryWith(...answers: ScriptedGrowthRepository['summaries']) {
  const repository = new ScriptedGrowthRepository();
  repository.summaries = answers;
  return repository;
}

describe('GrowthRulesPage', () => {
  it('lists the invitation rules under the current activity, filled from the summary', async () => {
    const repository = repositoryWith(
      summary({
        invitationOffer: { rewardMinor: 5000, requiredTaskCount: 3 },
        currency: 'INR',
        currencyScale: 2,
      }),
    );
    renderGrowthPage(<GrowthRulesPage kind="invitation" />, { repository });
    const banner = await screen.findByTestId('growth-current-activity');
    // The reward is 5000 minor units at scale 2, hence ₹50.00. The label is checked because it
    // holds the whole sentence as one string, while the visible text is split around the isolated
    // amount.
    expect(banner.getAttribute('aria-label')).toBe(
      'Current activity. Earn ₹50.00 after an invited friend completes 3 effective tasks.',
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Invitation reward rules');
    // Five titles are expected for four rules, because the intro band repeats the page title as a
    // level-2 heading.
    const titles = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(titles).toEqual([
      'Invitation reward rules',
      'What is an effective invitation?',
      'Reward delivery',
      'The registration offer is saved',
      'Abnormal or abusive activity',
    ]);
  });

  it('shows the commission rules without the current-activity banner', async () => {
    // The kind alone must keep the banner away here, so the default summary is enough.
    renderGrowthPage(<GrowthRulesPage kind="commission" />, { repository: repositoryWith(summary()) });
    expect(await screen.findByText('Eligible commission tasks')).toBeTruthy();
    expect(screen.getByText('Commission posting')).toBeTruthy();
    expect(screen.queryByTestId('growth-current-activity')).toBeNull();
  });

  it('shows the rules of a disabled programme, without the banner when it has no offer', async () => {
    // Both changes matter: the missing offer removes the banner, and the disabled flag shows that
    // this page, unlike the commission page, does not switch to the unavailable panel.
    const repository = repositoryWith(summary({ enabled: false, invitationOffer: undefined }));
    renderGrowthPage(<GrowthRulesPage kind="invitation" />, { repository });
    expect(await screen.findByText('Reward delivery')).toBeTruthy();
    expect(screen.queryByTestId('growth-current-activity')).toBeNull();
  });

  it('retries a failed summary', async () => {
    // The first load fails and the retry gets the second answer.
    const repository = repositoryWith(new Error('offline'), summary());
    renderGrowthPage(<GrowthRulesPage kind="commission" />, { repository });
    expect((await screen.findByTestId('growth-load-failed')).textContent).toContain(
      'The invitation center could not be loaded.',
    );
    fireEvent.click(screen.getByTestId('growth-retry'));
    expect(await screen.findByText('Eligible commission tasks')).toBeTruthy();
  });
});

describe('GrowthTeamCommissionPage', () => {
  // Rates are in basis points, so 1250 gives 12.5% and 5 gives 0.05%. The third case puts level 2
  // first to show that the entry is found by its level and not its position; the last has no level
  // 1 and gives dashes.
  it.each([
    [[{ level: 1, rateBps: 1250 }], 'L1', '12.5%'],
    [[{ level: 1, rateBps: 1000 }], 'L1', '10%'],
    [
      [
        { level: 2, rateBps: 300 },
        { level: 1, rateBps: 5 },
      ],
      'L1',
      '0.05%',
    ],
    [[{ level: 2, rateBps: 300 }], '—', '—'],
  ])('level rates %j give %s and %s', (levelRates, level, rate) => {
    expect(levelOneTexts({ levelRates })).toEqual({ level, rate });
  });

  it('shows the level-1 rate in the rule line and both panel values', async () => {
    renderGrowthPage(<GrowthTeamCommissionPage />, {
      repository: repositoryWith(summary({ levelRates: [{ level: 1, rateBps: 1250 }] })),
    });
    const rules = await screen.findByTestId('growth-team-rule-summary');
    expect(rules.textContent).toContain('Current level: L1 · Commission rate: 12.5%');
    expect(screen.getByTestId('growth-current-level').textContent).toBe('L1');
    expect(screen.getByTestId('growth-commission-rate').textContent).toBe('12.5%');
    fireEvent.click(screen.getByTestId('growth-open-team-members'));
    expect(screen.getByTestId('location').textContent).toBe('/growth/team/members');
  });

  it('shows dashes without a level-1 rate', async () => {
    renderGrowthPage(<GrowthTeamCommissionPage />, {
      repository: repositoryWith(summary({ levelRates: [] })),
    });
    expect((await screen.findByTestId('growth-team-rule-summary')).textContent).toContain(
      'Current level: — · Commission rate: —',
    );
    expect(screen.getByTestId('growth-current-level').textContent).toBe('—');
    expect(screen.getByTestId('growth-commission-rate').textContent).toBe('—');
  });

  // The programme can be off in two ways: a loaded summary with enabled false, or a failed request
  // with this code. Both must end in the same panel, and the second must not be taken for an
  // ordinary failure with a retry button.
  it.each([
    ['a disabled programme', summary({ enabled: false, invitationOffer: undefined })],
    ['GROWTH_DISABLED', new ApiFailure('GROWTH_DISABLED', 'off', false)],
  ])('shows the unavailable panel for %s', async (_name, answer) => {
    renderGrowthPage(<GrowthTeamCommissionPage />, { repository: repositoryWith(answer) });
    expect(await screen.findByTestId('growth-unavailable')).toBeTruthy();
    expect(screen.queryByTestId('growth-retry')).toBeNull();
  });

  it('shows the failure panel with retry for other failures', async () => {
    renderGrowthPage(<GrowthTeamCommissionPage />, { repository: repositoryWith(new Error('x'), summary()) });
    fireEvent.click(await screen.findByTestId('growth-retry'));
    expect(await screen.findByTestId('growth-team-intro')).toBeTruthy();
  });

  it('a pull reloads the summary and the indicator stays until the reload has failed', async () => {
    // A promise settled by hand keeps the reload open, so the screen can be examined while it is
    // still running.
    const reload = pending<GrowthSummary>();
    const repository = repositoryWith(summary(), reload);
    renderGrowthPage(<GrowthTeamCommissionPage />, { repository });
    const list = await screen.findByTestId('growth-team-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    // The list is still mounted at this point because the old summary is held during the reload.
    expect(screen.getByTestId('growth-refresh-indicator')).toBeTruthy();
    // One call is the first load and the other is the pull.
    expect(repository.callsOf('getSummary')).toHaveLength(2);
    // Rejecting inside act lets the resulting state updates reach the screen before the next
    // checks.
    await act(async () => reload.reject(new Error('offline')));
    expect(screen.queryByTestId('growth-refresh-indicator')).toBeNull();
    // Once the reload has failed, the earlier summary is no longer shown: shownValue gives nothing
    // for an error state.
    expect(screen.getByTestId('growth-load-failed')).toBeTruthy();
  });
});
