/*
 * Checks the date formats, the month grouping of commissions and the two pages that list
 * commissions and team members. The format and grouping tests call plain functions with fixed
 * instants and zones. The page tests script a repository through setupCommissions or setupTeam,
 * render, and then compare the shown text and the recorded cursors. Both pages combine the summary
 * with paged lists, so much of this is about how the sources act together: first load, further
 * pages, failures, and a refresh that must wait for the slowest one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GrowthCommissionPage } from '../domain/growth_models';
import { commissionMonthGroups } from './growth_commission_view';
import { GrowthCommissionsPage } from './growth_commissions_page';
import { growthDate, growthDateTime, growthMonthTitle } from './growth_format';
import { GrowthTeamPage } from './growth_team_page';
import {
  commission,
  member,
  pending,
  renderGrowthPage,
  ScriptedGrowthRepository,
  summary,
} from './growth_test_support';

describe('growth formats', () => {
  it('formats dates and months in the locale and zone', () => {
    // Half an hour before midnight UTC at the end of January. Riyadh is three hours ahead, so the
    // same instant is 02:30 on 1 February there, which shows that the zone and not the UTC date
    // decides.
    const instant = new Date('2026-01-31T23:30:00Z');
    expect(growthDate(instant, 'en', 'Asia/Riyadh')).toBe('Feb 1, 2026');
    // The two patterns write the same time: Hm on the 24-hour clock, jm in the way of the locale,
    // which for English is 11:30 PM.
    expect(growthDateTime(instant, 'en', 'Hm', 'UTC')).toBe('Jan 31, 2026 23:30');
    expect(growthDateTime(instant, 'en', 'jm', 'UTC')).toBe('Jan 31, 2026 11:30 PM');
    // Months count from 1 here, unlike those of a JavaScript Date: 2 is February.
    expect(growthMonthTitle({ year: 2026, month: 2 }, 'en')).toBe('February 2026');
  });
});

describe('commission month groups', () => {
  it('groups by the local month of posting, or of creation before posting', () => {
    const lateJanuary = commission('c1', { postedAt: new Date('2026-01-31T23:30:00Z') });
    // With no posting time the creation month counts. rewardedAt lies in April so that grouping by
    // the wrong field would show up as month 4.
    const createdMarch = commission('c2', {
      postedAt: undefined,
      createdAt: new Date('2026-03-20T10:00:00Z'),
      rewardedAt: new Date('2026-04-02T10:00:00Z'),
    });
    // In Riyadh the first record was posted on 1 February, so it forms a February group although
    // its UTC date is in January.
    const groups = commissionMonthGroups([lateJanuary, createdMarch], 'Asia/Riyadh');
    expect(groups.map((group) => group.month)).toEqual([
      { year: 2026, month: 2 },
      { year: 2026, month: 3 },
    ]);
    // The same record under UTC falls back into January, so the group depends on the zone passed
    // in and not on the record alone.
    expect(commissionMonthGroups([lateJanuary], 'UTC')[0]?.month).toEqual({ year: 2026, month: 1 });
  });

  it('keeps groups where their first record stands and joins a month that comes again', () => {
    const march = (id: string) => commission(id, { postedAt: new Date('2026-03-05T10:00:00Z') });
    const april = commission('a1', { postedAt: new Date('2026-04-05T10:00:00Z') });
    // The records come as March, April, March. Comparing each record with just the one before
    // would give three groups with March twice; here m2 joins the first group, and March stays
    // ahead of April because its first record came first.
    const groups = commissionMonthGroups([march('m1'), april, march('m2')], 'UTC');
    expect(groups.map((group) => group.items.map((item) => item.id))).toEqual([['m1', 'm2'], ['a1']]);
  });
});

/**
 * The pages are the answers to successive reads, the first being the initial load. An Error in the
 * list stands for a read that fails. The extra fields override the summary behind the overview at
 * the top.
 */
function setupCommissions(pages: ScriptedGrowthRepository['commissionPages'], fields = {}) {
  const repository = new ScriptedGrowthRepository();
  repository.summaries = [summary(fields)];
  repository.commissionPages = pages;
  const view = renderGrowthPage(<GrowthCommissionsPage />, { repository, path: '/growth/commissions' });
  return { repository, ...view };
}

describe('GrowthCommissionsPage', () => {
  // The second record takes the edge values together: three decimals, the smallest withholding
  // above 0, no tier and a rate of 0. The first has a withholding of 0, so its line must be
  // absent.
  it('shows the overview, the rows with every digit of their scale and the withholding line only above 0', async () => {
    setupCommissions(
      [
        {
          items: [
            commission('c1', { withholdingMinor: 0 }),
            commission('c2', {
              currency: 'BRL',
              currencyScale: 3,
              grossAmountMinor: 10001,
              withholdingMinor: 1,
              netAmountMinor: 10000,
              tierKey: undefined,
              tierQualifiedCount: undefined,
              rateBps: 0,
              status: 'reversed',
            }),
          ],
          nextCursor: undefined,
        },
      ],
      { recoveryDueMinor: 1, cumulativeRewardMinor: 250000 },
    );
    // 250000 minor units at scale 2 are 2,500.00.
    expect((await screen.findByTestId('growth-lifetime-earnings')).textContent).toBe('₹2,500.00');
    expect(screen.getByText('ALL-TIME INVITATION REWARDS')).toBeTruthy();
    // One minor unit due is already enough for the danger tone; the next test sees the info tone
    // with the default summary.
    expect(screen.getByTestId('growth-recovery-due').getAttribute('data-tone')).toBe('danger');
    expect(screen.queryByTestId('growth-commission-withholding-c1')).toBeNull();
    // At scale 3, 10001 is ten and one thousandth. The comma is the decimal sign of BRL, not a
    // thousands separator, so this does not read as ten thousand.
    expect(screen.getByTestId('growth-commission-withholding-c2').textContent).toBe(
      'Gross R$\u00a010,001 · Withholding R$\u00a00,001',
    );
    // 10000 at scale 3 keeps its three zeros: trailing digits are not cut, and two decimals are
    // not assumed.
    expect(screen.getByTestId('growth-commission-net-c2').textContent).toBe('R$\u00a010,000');
    // A missing tier is written as a dash and a missing count as 0, so the line keeps its three
    // parts.
    expect(screen.getByTestId('growth-commission-tier-c2').textContent).toBe('- · 0.00% · 0 valid directs');
    expect(screen.getByTestId('growth-commission-tier-c1').textContent).toBe('T1 · 1.50% · 2 valid directs');
    const badge = screen.getByTestId('growth-commission-status-c2');
    expect([badge.textContent, badge.getAttribute('data-tone')]).toEqual(['Reversed', 'warning']);
  });

  // An empty page with a cursor is not the end of the list. The empty view must not hide the
  // button, or the member could not reach the records behind it.
  it('shows the empty view and the load-more button together, and loads the next page', async () => {
    const { repository } = setupCommissions([
      { items: [], nextCursor: 'n1' },
      { items: [commission('c9')], nextCursor: undefined },
    ]);
    expect(await screen.findByTestId('growth-commissions-empty')).toBeTruthy();
    expect(screen.getByTestId('growth-recovery-due').getAttribute('data-tone')).toBe('info');
    fireEvent.click(screen.getByTestId('growth-commissions-load-more'));
    expect(await screen.findByTestId('growth-commission-c9')).toBeTruthy();
    // The first read has no cursor and the second sends the one the first page returned. The page
    // after that has none, so the button goes away.
    expect(repository.callsOf('getCommissions')).toEqual([[undefined], ['n1']]);
    expect(screen.queryByTestId('growth-commissions-load-more')).toBeNull();
  });

  it('asks again near the end only on scroll, and shows a retry after a failed page', async () => {
    const { repository } = setupCommissions([
      { items: [commission('c1')], nextCursor: 'n1' },
      new Error('offline'),
    ]);
    await screen.findByTestId('growth-commission-c1');
    // A cursor is waiting, yet drawing the first page must not start another read by itself; the
    // scroll event does.
    expect(repository.callsOf('getCommissions')).toHaveLength(1);
    await act(async () => {
      fireEvent.scroll(window);
    });
    expect(await screen.findByTestId('growth-commissions-retry-more')).toBeTruthy();
    // A failed further page leaves the loaded rows in place and adds a retry at the end, unlike a
    // failed first page, which replaces the body.
    expect(screen.getByTestId('growth-commission-c1')).toBeTruthy();
    // Still two reads: the failed page is not asked for again until the member acts.
    expect(repository.callsOf('getCommissions')).toHaveLength(2);
  });

  // The scroll listener is on the window, which a page kept mounted under another one shares. The
  // setup matches the test above apart from the hidden wrapper, so the missing second read is due
  // to that alone.
  it('a page kept hidden below another loads nothing on scroll', async () => {
    const repository = new ScriptedGrowthRepository();
    repository.summaries = [summary()];
    repository.commissionPages = [{ items: [commission('c1')], nextCursor: 'n1' }];
    renderGrowthPage(
      <div hidden>
        <GrowthCommissionsPage />
      </div>,
      { repository, path: '/growth/commissions' },
    );
    await screen.findByTestId('growth-commission-c1');
    await act(async () => {
      fireEvent.scroll(window);
    });
    expect(repository.callsOf('getCommissions')).toHaveLength(1);
  });

  // The commission list fails here while the summary loads well. The retry covers both sources,
  // which is why the summary is read twice as well.
  it('replaces the body by the failure message whose retry reads both again', async () => {
    const { repository } = setupCommissions([
      new Error('offline'),
      { items: [commission('c1')], nextCursor: undefined },
    ]);
    fireEvent.click(await screen.findByTestId('growth-retry'));
    expect(await screen.findByTestId('growth-commission-c1')).toBeTruthy();
    expect(repository.callsOf('getSummary')).toHaveLength(2);
  });
});

/**
 * Leaving an option out gives that list one page with one record and no cursor, so a test names
 * just the source it is about. The summary is fixed, and the metric checks rely on its numbers.
 */
function setupTeam(options: {
  members?: ScriptedGrowthRepository['teamPages'];
  commissions?: ScriptedGrowthRepository['commissionPages'];
}) {
  const repository = new ScriptedGrowthRepository();
  repository.summaries = [
    summary({ team: { directMembers: 4, todayCommissionMinor: 150, totalCommissionMinor: 12345 } }),
  ];
  repository.teamPages = options.members ?? [{ items: [member('m1')], nextCursor: undefined }];
  repository.commissionPages = options.commissions ?? [{ items: [commission('c1')], nextCursor: undefined }];
  const view = renderGrowthPage(<GrowthTeamPage />, { repository, path: '/growth/team/members' });
  return { repository, ...view };
}

describe('GrowthTeamPage', () => {
  it('shows the metrics, the members and the first five commissions; view all opens the list', async () => {
    // Twelve records and a further cursor, so the limit of five has to come from the page and not
    // from the data.
    const twelve: GrowthCommissionPage = {
      items: Array.from({ length: 12 }, (_, index) => commission(`c${index + 1}`)),
      nextCursor: 'more',
    };
    setupTeam({
      commissions: [twelve],
      members: [{ items: [member('m1', { lastTaskAt: undefined })], nextCursor: undefined }],
    });
    expect((await screen.findByTestId('growth-team-direct-members')).textContent).toContain('4');
    // 12345 minor units at scale 2 are 123.45.
    expect(screen.getByTestId('growth-team-total-commission').textContent).toContain('₹123.45');
    expect(screen.getByTestId('growth-team-member-last-task-m1').textContent).toBe('Last task: -');
    const recent = within(screen.getByTestId('growth-team-recent-commissions'));
    // The pattern is anchored at both ends and allows digits alone after the c. Ids of parts
    // inside a row, such as growth-team-commission-rate-c1, would otherwise be counted as rows.
    expect(recent.getAllByTestId(/^growth-team-commission-c\d+$/).map((row) => row.dataset.testid)).toEqual(
      ['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => `growth-team-commission-${id}`),
    );
    fireEvent.click(screen.getByTestId('growth-team-view-all'));
    expect(screen.getByTestId('location').textContent).toBe('/growth/commissions');
  });

  it('writes the rate line with the level, a dash for no tier and two decimals', async () => {
    setupTeam({
      commissions: [
        { items: [commission('c1', { level: 2, tierKey: undefined, rateBps: 500 })], nextCursor: undefined },
      ],
    });
    // 500 basis points are 5 %, written with two decimals even when they are zeros.
    expect((await screen.findByTestId('growth-team-commission-rate-c1')).textContent).toBe('L2 · - · 5.00%');
  });

  // Members follow the same rule as commissions: an empty page that carries a cursor shows the
  // empty row and the button together, and the button sends that cursor.
  it('shows the empty member row beside load more, which asks for the next page', async () => {
    const { repository } = setupTeam({
      members: [
        { items: [], nextCursor: 'p2' },
        { items: [member('m7')], nextCursor: undefined },
      ],
    });
    expect(await screen.findByTestId('growth-team-members-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('growth-team-members-load-more'));
    expect(await screen.findByTestId('growth-team-member-m7')).toBeTruthy();
    expect(repository.callsOf('getTeamMembers')).toEqual([[undefined], ['p2']]);
  });

  // The summary and the members load well, yet one failed source hides them too. Looking for any
  // button, not a certain id, makes sure the message offers no retry under another name.
  it('a failed commission list alone hides the page behind the message without a button', async () => {
    setupTeam({ commissions: [new Error('offline')] });
    expect((await screen.findByTestId('growth-load-failed')).textContent).toBe(
      'The invitation center could not be loaded.',
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens and closes the explanation of direct members', async () => {
    setupTeam({});
    fireEvent.click(await screen.findByTestId('growth-team-direct-members-explain'));
    const dialog = screen.getByTestId('growth-metric-explanation');
    expect(dialog.textContent).toContain(
      'Only members you invited directly and who have a referral relationship are counted.',
    );
    // The query stays inside the dialog, so it is the dialog's own close button that is pressed.
    fireEvent.click(within(dialog).getByTestId('growth-metric-explanation-close'));
    expect(screen.queryByTestId('growth-metric-explanation')).toBeNull();
  });

  it('a pull refreshes all three sources and ends when all are done', async () => {
    // The second commission read is held open, making it the slowest of the three sources, so the
    // end of the refresh can be timed against it.
    const commissionsReload = pending<GrowthCommissionPage>();
    const { repository } = setupTeam({
      commissions: [{ items: [commission('c1')], nextCursor: undefined }, commissionsReload],
    });
    const list = await screen.findByTestId('growth-team-members-list');
    // The first load must be finished before the pull; otherwise the counts of two below could mix
    // first reads with refreshed ones.
    await screen.findByTestId('growth-team-commission-c1');
    // A pull is a touch that starts at the top, moves down 200 pixels and is let go. The three
    // events must come in this order, as the release is what ends the gesture.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    // An empty act lets the promises started by the release settle and the page redraw before the
    // calls are counted.
    await act(async () => {});
    expect(repository.callsOf('getSummary')).toHaveLength(2);
    expect(repository.callsOf('getTeamMembers')).toHaveLength(2);
    expect(repository.callsOf('getCommissions')).toHaveLength(2);
    // The commission read is still open, so the indicator has to stay whatever the other two
    // sources have done.
    expect(screen.getByTestId('growth-refresh-indicator')).toBeTruthy();
    await act(async () => commissionsReload.resolve({ items: [commission('c2')], nextCursor: undefined }));
    // It disappears once the held read is answered, and the new commission is on the page by then.
    expect(screen.queryByTestId('growth-refresh-indicator')).toBeNull();
    expect(screen.getByTestId('growth-team-commission-c2')).toBeTruthy();
  });
});
