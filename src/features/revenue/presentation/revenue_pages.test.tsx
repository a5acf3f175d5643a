/*
 * Renders both revenue pages over a scripted repository and checks the text on screen, the loads
 * asked for and the routes pushed. `show` builds a fresh provider container for each test,
 * overrides the repository and the neighbouring summaries, and returns two arrays that fill up
 * while the test clicks. Tests await a `findBy` query first, because the overview and the activity
 * rows arrive through promises. The container sits in a module variable so that a test can trigger
 * a change in it and the hook can dispose it afterwards.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { futureProvider, ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { type GrowthSummary, growthSummaryProvider } from '../../growth_center/index';
import { notificationSummaryProvider } from '../../notification_center/index';
import { testRecord } from '../../withdrawals/application/withdraw_test_support';
import {
  type WithdrawalOverview,
  WithdrawalRecordCard,
  withdrawalChangesProvider,
  withdrawalOverviewProvider,
} from '../../withdrawals/index';
import { type RevenueRepository, revenueRepositoryProvider } from '../data/revenue_api';
import type {
  RevenueActivity,
  RevenueActivityFilter,
  RevenueActivityPage,
  RevenueOverview,
  RevenueWalletSummary,
} from '../domain/revenue_models';
import { RevenueDetailsPage } from './revenue_details_page';
import { RevenuePage } from './revenue_page';

/**
 * Overrides are spread last and so win. The default 25,000 minor units at scale 2 show as ₹250.00.
 */
const wallet = (currency: string, overrides: Partial<RevenueWalletSummary> = {}): RevenueWalletSummary => ({
  currency,
  currencyScale: 2,
  availableBalanceMinor: 25_000,
  pendingWithdrawalMinor: 0,
  taskEarningsMinor: 900,
  invitationEarningsMinor: 0,
  todayEarningsMinor: 0,
  ...overrides,
});

/**
 * A row's test id joins its kind and id, so the default kind with `a-1` is found as
 * `revenue-activity-task-a-1`.
 */
const activity = (id: string, overrides: Partial<RevenueActivity> = {}): RevenueActivity => ({
  id,
  kind: 'task',
  subtype: 'taskCredit',
  isCredit: true,
  amountMinor: 150,
  currency: 'INR',
  currencyScale: 2,
  occurredAt: new Date('2026-02-01T10:00:00Z'),
  timeZone: 'Asia/Kolkata',
  isHistorical: false,
  ...overrides,
});

interface Setup {
  /**
   * Used when `overviews` has no entry for the current load; without either, one INR wallet is
   * served.
   */
  overview?: RevenueOverview;
  /** Each load of the overview, in turn; beyond the list, the plain overview. */
  overviews?: ReadonlyArray<() => Promise<RevenueOverview>>;
  /**
   * The cursor is undefined for the first page. Left out, the list is a single row with no next
   * cursor.
   */
  pages?: (filter: RevenueActivityFilter, cursor: string | undefined) => Promise<RevenueActivityPage>;
  /**
   * Left out, the withdrawal overview resolves at once, so no failure reaches the screen.
   */
  withdrawals?: () => Promise<WithdrawalOverview>;
  /**
   * Defaults to false, which keeps the invitation banner hidden.
   */
  growthEnabled?: boolean;
}

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/**
 * Takes `'tab'` for the revenue tab, or the details page's own props, as the route would supply
 * them.
 */
function show(page: 'tab' | { currency?: string; filter?: string }, setup: Setup = {}) {
  // One entry per request, as currency, filter, limit and cursor, with `-` for a first page: `INR
  // all 20 c-2` is a load-more.
  const asked: string[] = [];
  let overviewLoads = 0;
  const repository: RevenueRepository = {
    overview: async () => {
      // Counts loads only when a list was given, since optional chaining skips the index
      // otherwise. Past its end the entry is undefined and the plain overview answers.
      const scripted = setup.overviews?.[overviewLoads++];
      if (scripted) return scripted();
      return setup.overview ?? { preferredCurrency: 'INR', wallets: [wallet('INR')] };
    },
    activity: (currency, filter, limit, options = {}) => {
      // Recorded before the answer is made, so a request that fails is counted too.
      asked.push(`${currency} ${filter} ${limit} ${options.cursor ?? '-'}`);
      return setup.pages
        ? setup.pages(filter, options.cursor)
        : Promise.resolve({ items: [activity('a-1')] });
    },
  };
  // The withdrawal and growth overrides ignore the identity revision they are keyed by, so each
  // revision gets the same scripted answer.
  container = new ProviderContainer({
    overrides: [
      revenueRepositoryProvider.overrideWithValue(repository),
      withdrawalOverviewProvider.overrideWith(() =>
        futureProvider('w', () => (setup.withdrawals ?? (async () => ({}) as WithdrawalOverview))()),
      ),
      growthSummaryProvider.overrideWith(() =>
        futureProvider('g', async () => ({ enabled: setup.growthEnabled ?? false }) as GrowthSummary),
      ),
      notificationSummaryProvider.overrideWith(async () => ({ unreadCount: 0 })),
    ],
  });
  const pushed: string[] = [];
  // Only `push` leaves a trace; going and popping do nothing.
  const navigator: AppNavigator = {
    go: () => {},
    push: (to) => pushed.push(to),
    canPop: () => true,
    pop: () => {},
  };
  render(
    <ProviderScope container={container}>
      <MemoryRouter>
        <AppNavigatorContext.Provider value={navigator}>
          {page === 'tab' ? <RevenuePage /> : <RevenueDetailsPage {...page} />}
        </AppNavigatorContext.Provider>
      </MemoryRouter>
    </ProviderScope>,
  );
  // These are the live arrays, not copies, so entries added by later clicks are visible to the
  // caller.
  return { asked, pushed };
}

/**
 * Both the code and the 404 status are needed for withdrawals to count as unavailable; the table
 * test further down changes one at a time.
 */
const notFound = () => new ApiFailure('NOT_FOUND', 'No finance account.', false, { statusCode: 404 });

describe('RevenuePage', () => {
  it('shows the empty state without summary, filters or panel when there are no wallets', async () => {
    show('tab', { overview: { preferredCurrency: 'INR', wallets: [] } });
    // Waiting for this text first matters: the absence checks below would also pass while the
    // overview is still loading.
    expect(await screen.findByText('No activity yet')).toBeTruthy();
    expect(screen.queryByTestId('revenue-filter-scroll')).toBeNull();
    expect(screen.queryByTestId('revenue-activity-panel')).toBeNull();
  });

  // No wallet has the preferred currency `XXX`, so the first wallet, INR, is shown.
  it('shows one wallet as plain text, the balance, processing line and red negative figures', async () => {
    show('tab', {
      overview: {
        preferredCurrency: 'XXX',
        wallets: [wallet('INR', { pendingWithdrawalMinor: 1, invitationEarningsMinor: -250 })],
      },
    });
    const summary = await screen.findByTestId('revenue-summary-INR');
    expect(within(summary).getByTestId('revenue-balance-INR').textContent).toBe('₹250.00');
    // With a single wallet the currency is a span, so there is nothing to press.
    expect(within(summary).getByTestId('revenue-currency-INR').tagName).toBe('SPAN');
    // One minor unit at scale 2 is ₹0.01, the smallest amount that brings up the processing line.
    expect(summary.textContent).toContain('Processing: ₹0.01');
    const negative = within(summary).getByText('-₹2.50');
    // The colour is set on the fitted text box around the amount, not on the amount's own element.
    expect((negative.closest('.kivo-fit-box__text') as HTMLElement).style.color).toBe('#BA1A1A');
  });

  it('offers chips for two wallets; choosing one resets the filter to all', async () => {
    const { asked } = show('tab', {
      overview: { preferredCurrency: 'BRL', wallets: [wallet('INR'), wallet('BRL', { currencyScale: 3 })] },
    });
    // BRL comes up first because it is preferred, although it is second in the wallet list.
    await screen.findByTestId('revenue-summary-BRL');
    const chips = screen
      .getAllByRole('button')
      .filter((b) => b.dataset.testid?.startsWith('revenue-currency-'));
    // The chips keep the order of the wallet list; the preferred currency is not moved to the
    // front.
    expect(chips.map((chip) => chip.textContent)).toEqual(['INR', 'BRL']);
    await userEvent.click(screen.getByTestId('revenue-filter-task'));
    // BRL is already chosen here, and pressing its chip still resets the filter from `task` to
    // `all`.
    await userEvent.click(screen.getByTestId('revenue-currency-BRL'));
    expect(screen.getByTestId('revenue-filter-all').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByTestId('revenue-currency-INR'));
    await screen.findByTestId('revenue-summary-INR');
    // Each currency and filter is its own list, loaded when it is shown.
    expect(asked).toEqual(['BRL all 5 -', 'BRL task 5 -', 'BRL all 5 -', 'INR all 5 -']);
  });

  it('drops the withdrawal filter while withdrawals are not found, keeping the Withdraw button', async () => {
    show('tab', { withdrawals: async () => Promise.reject(notFound()) });
    await screen.findByTestId('revenue-summary-INR');
    // Lets the rejected withdrawal overview settle; the summary can appear before it does, and the
    // filter would then still be there.
    await act(async () => {});
    expect(screen.queryByTestId('revenue-filter-withdrawal')).toBeNull();
    // This particular failure is treated as a missing feature, so no banner reports it.
    expect(screen.queryByTestId('revenue-withdrawal-failure')).toBeNull();
    expect(screen.getByTestId('revenue-withdraw')).toBeTruthy();
  });

  // Each case matches the unavailable failure in one half only, either the status or the code, and
  // must be shown as an ordinary failure.
  it.each([
    ['another code', new ApiFailure('GONE', 'x', false, { statusCode: 404 })],
    ['another status', new ApiFailure('NOT_FOUND', 'x', false, { statusCode: 410 })],
  ])('reports a withdrawal failure with %s', async (_name, failure) => {
    show('tab', { withdrawals: async () => Promise.reject(failure) });
    expect(await screen.findByTestId('revenue-withdrawal-failure')).toBeTruthy();
    expect(screen.getByTestId('revenue-filter-withdrawal')).toBeTruthy();
  });

  it('presents rows by subtype and leads taps where they belong', async () => {
    const { pushed } = show('tab', {
      growthEnabled: true,
      // The four rows cover a withdrawal with an id, one with neither id nor status, a historical
      // credit in an unknown time zone, and a commission in another currency. For the last, 1234
      // at scale 3 is 1.234, written `R$ 1,234` with a decimal comma.
      pages: async () => ({
        items: [
          activity('w-1', {
            kind: 'withdrawal',
            subtype: 'withdrawal',
            isCredit: false,
            withdrawalStatus: 'PAYOUT_BLOCKED',
            withdrawalId: 'wd/1',
          }),
          activity('w-2', { kind: 'withdrawal', subtype: 'withdrawal', isCredit: false }),
          activity('h-1', { isHistorical: true, timeZone: 'Mars/Olympus' }),
          activity('c-1', {
            kind: 'invitation',
            subtype: 'teamCommission',
            currency: 'BRL',
            currencyScale: 3,
            amountMinor: 1234,
          }),
        ],
      }),
    });
    const blocked = await screen.findByTestId('revenue-activity-withdrawal-w-1');
    expect(blocked.textContent).toContain('Payout processing');
    expect(within(blocked).getByText('Payout processing').style.color).toBe('#0070EB');
    // This row also lacks a status, and it falls back to the same processing text as a blocked
    // payout.
    const noId = screen.getByTestId('revenue-activity-withdrawal-w-2');
    // A row with nowhere to go is a plain list item, not a button.
    expect(noId.tagName).not.toBe('BUTTON');
    expect(noId.closest('button')).toBeNull();
    // The list item role has to sit on the row's parent, so that the list stays complete for
    // assistive technology without a button.
    expect(noId.parentElement?.getAttribute('role')).toBe('listitem');
    expect(noId.textContent).toContain('Payout processing');
    // An unknown zone shows the time in UTC instead of breaking the page.
    const historical = screen.getByTestId('revenue-activity-task-h-1');
    expect(historical.textContent).toContain('Previously received');
    expect(historical.textContent).toContain('· UTC');
    // A team commission shows every digit of its scale.
    expect(screen.getByTestId('revenue-activity-invitation-c-1').textContent).toMatch(/\+R\$\s1,234/);
    await userEvent.click(blocked);
    await userEvent.click(screen.getByTestId('revenue-activity-invitation-c-1'));
    await userEvent.click(screen.getByTestId('revenue-view-details'));
    await userEvent.click(screen.getByText('Invite now'));
    // The slash in `wd/1` is percent-encoded so that the id stays one path segment. The details
    // route carries the currency and filter on screen at the time of the click.
    expect(pushed).toEqual([
      '/revenue/withdrawals/wd%2F1',
      '/growth/commissions',
      '/revenue/details?currency=INR&filter=all',
      '/growth',
    ]);
  });

  it('after a withdrawal keeps the balance and rows on screen while both load again, each once', async () => {
    // Replaced with the promise's own resolver once the second overview load starts, which lets
    // the test hold that load open.
    let answer: (overview: RevenueOverview) => void = () => {};
    const { asked } = show('tab', {
      overviews: [
        async () => ({ preferredCurrency: 'INR', wallets: [wallet('INR')] }),
        () => new Promise((resolve) => (answer = resolve)),
      ],
    });
    await screen.findByTestId('revenue-activity-task-a-1');
    // One activity request so far, the baseline for the count at the end.
    expect(asked).toEqual(['INR all 5 -']);

    // Bumping the change counter is what a finished withdrawal amounts to here; both the overview
    // and the activity list react to it.
    act(() => container!.read(withdrawalChangesProvider.notifier).bump());
    // The reload is a refresh of what is shown, not a fresh start behind placeholders.
    await act(async () => {});
    expect(screen.queryByTestId('revenue-loading')).toBeNull();
    expect(screen.getByTestId('revenue-activity-task-a-1')).toBeTruthy();
    // The second overview is still pending, so this is the old balance of 25,000 minor units.
    expect(screen.getByTestId('revenue-summary-INR').textContent).toContain('250');

    // Answering inside `act` flushes the resulting render. 15,000 minor units at scale 2 read as
    // 150.
    await act(async () =>
      answer({ preferredCurrency: 'INR', wallets: [wallet('INR', { availableBalanceMinor: 15_000 })] }),
    );
    expect((await screen.findByTestId('revenue-summary-INR')).textContent).toContain('150');
    // One entry from opening and one from the bump; a third would mean that the list reloads once
    // more when the new overview arrives.
    expect(asked).toEqual(['INR all 5 -', 'INR all 5 -']);
  });

  // `ON_HOLD` has no translation, so both places show the lookup key built from the status. The
  // other cases pin the mapped wording.
  it.each([
    ['PENDING_REVIEW', 'Pending review'],
    ['PAYOUT_UNKNOWN', 'Payout processing'],
    ['REFUNDED', 'Terminated and refunded'],
    ['ON_HOLD', 'withdrawalStatus_ON_HOLD'],
  ])('a withdrawal %s reads "%s" on its activity row as on its history card', async (status, text) => {
    show('tab', {
      pages: async () => ({
        items: [
          activity('w-1', {
            kind: 'withdrawal',
            subtype: 'withdrawal',
            isCredit: false,
            withdrawalStatus: status,
            withdrawalId: 'wd-1',
          }),
        ],
      }),
    });
    const row = await screen.findByTestId('revenue-activity-withdrawal-w-1');
    expect(within(row).getByText(text)).toBeTruthy();
    // The card gets a container of its own, without the overrides. It is disposed by hand below
    // because the hook knows only the one made by `show`.
    const cards = new ProviderContainer();
    render(
      <ProviderScope container={cards}>
        <MemoryRouter>
          <WithdrawalRecordCard record={testRecord('wd-1', { status })} divider={false} />
        </MemoryRouter>
      </ProviderScope>,
    );
    // Searching within the card is necessary: the activity row is still in the document with the
    // same text.
    expect(within(screen.getByTestId('withdrawal-record-wd-1')).getByText(text)).toBeTruthy();
    cards.dispose();
  });
});

describe('RevenueDetailsPage', () => {
  it('opens on the preferred currency and all for an unknown filter name, and pages after a failed load-more', async () => {
    // Makes just the first request for the second page fail.
    let fail = true;
    // The filter name differs from `withdrawal` in case alone, which is enough to make it unknown.
    const { asked } = show(
      { filter: 'WITHDRAWAL' },
      {
        pages: async (_filter, cursor) => {
          // The next cursor is what makes the load-more button appear.
          if (cursor === undefined) return { items: [activity('a-1')], nextCursor: 'c-2' };
          if (fail) {
            fail = false;
            // A plain error, not an `ApiFailure`, is shown as the connection message.
            throw new Error('offline');
          }
          // Without a next cursor the list is complete, and the button goes away.
          return { items: [activity('a-2')] };
        },
      },
    );
    expect(await screen.findByTestId('revenue-details-currency-INR')).toBeTruthy();
    expect(screen.getByTestId('revenue-filter-all').getAttribute('aria-pressed')).toBe('true');
    await screen.findByTestId('revenue-activity-task-a-1');
    await userEvent.click(screen.getByTestId('revenue-load-more'));
    expect(await screen.findByText('Check your connection and try again.')).toBeTruthy();
    const button = screen.getByTestId('revenue-load-more') as HTMLButtonElement;
    // The button has to stay enabled after the failure, as it is also the way to retry.
    expect(button.disabled).toBe(false);
    await userEvent.click(button);
    await screen.findByTestId('revenue-activity-task-a-2');
    expect(screen.queryByText('Check your connection and try again.')).toBeNull();
    expect(screen.queryByTestId('revenue-load-more')).toBeNull();
    // The failed cursor is asked for again and the first page is not, so a failed load-more keeps
    // both the rows and the position.
    expect(asked).toEqual(['INR all 20 -', 'INR all 20 c-2', 'INR all 20 c-2']);
  });
});
