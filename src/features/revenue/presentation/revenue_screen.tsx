/*
 * Draws the shared body of the revenue tab and the details page from two watched overviews,
 * revenue and withdrawals, both keyed by the session identity revision. The chosen currency and
 * filter are local state; together with the mode they form the key that picks the activity list to
 * watch. Placeholders, a full failure or an empty state come first when there is no wallet to
 * show. A later failure appears as a banner above the data already loaded. Pulling refreshes
 * through `refreshRevenue`, while each banner's retry invalidates just its own provider.
 */
import { type ReactNode, useRef, useState } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import { useContainer, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useAppNavigator } from '../../../shared/navigation/app_navigator';
import { kivoPalette, readableTextColor } from '../../../shared/theme/kivo_theme';
import { PersonAddIcon, TaskDoneIcon, TodayIcon } from '../../../shared/widgets/icons';
import { MoneyText, TextWithIsolated } from '../../../shared/widgets/isolated_text';
import { KivoBrandGlyph } from '../../../shared/widgets/kivo_brand';
import { KivoFitText } from '../../../shared/widgets/kivo_page';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import type { GrowthSummary } from '../../growth_center/index';
import { withdrawalOverviewProvider } from '../../withdrawals/index';
import type { RevenueActivityKey } from '../application/revenue_activity_controller';
import { revenueActivityControllerProvider, revenueOverviewProvider } from '../application/revenue_providers';
import { isWithdrawalsUnavailable, refreshRevenue } from '../application/revenue_refresh';
import {
  type RevenueActivityFilter,
  type RevenueOverview,
  type RevenueWalletSummary,
  revenueActivityFilters,
} from '../domain/revenue_models';
import { ActivityPanel, filterLabel, RevenueEmptyState, RevenueFailureBanner } from './revenue_activity_view';
import './revenue_pages.css';

/** The wallet shown: the selected currency's, else the preferred one's, else the first. */
export function selectedWallet(
  overview: RevenueOverview,
  selectedCurrency: string | undefined,
): RevenueWalletSummary | undefined {
  // The preferred currency counts only when nothing is selected.
  const wanted = selectedCurrency ?? overview.preferredCurrency;
  // A wanted currency without a wallet leads to the first wallet: preferring `XXX` with a single
  // INR wallet gives INR. The result is undefined only for an empty wallet list.
  return overview.wallets.find((wallet) => wallet.currency === wanted) ?? overview.wallets[0];
}

/** A filter named in the route, else `all`. */
export function filterFromName(name: string | undefined): RevenueActivityFilter {
  // The comparison is exact, so `WITHDRAWAL` gives `all`. A valid `withdrawal` passes even while
  // withdrawals are unavailable; the screen swaps it out later.
  return revenueActivityFilters.find((filter) => filter === name) ?? 'all';
}

/** The filter bar's entries: the withdrawal filter only while withdrawals are available. */
export function visibleFilters(withdrawalsAvailable: boolean): readonly RevenueActivityFilter[] {
  // The array order is the order of the buttons, with the withdrawal entry ahead of the
  // registration bonus.
  return [
    'all',
    'task',
    'invitationBonus',
    'teamCommission',
    ...(withdrawalsAvailable ? (['withdrawal'] as const) : []),
    'registrationBonus',
  ];
}

/** The failure a value carries, kept while it loads again after that failure. */
function useCarriedFailure(value: AsyncValue<unknown>): unknown {
  // A ref rather than state, because it is updated during render and must not cause another one.
  const last = useRef<unknown>(undefined);
  // An error is remembered, and a settled value without an error clears it. Plain loading touches
  // neither, so the earlier failure survives the reload.
  if (value.hasError) last.current = value.error;
  else if (!value.isLoading) last.current = undefined;
  // Without the carried value, a NOT_FOUND failure would vanish during each reload, and the
  // withdrawal filter would come back for a moment and then drop out again.
  return value.isLoading ? last.current : value.hasError ? value.error : undefined;
}

export interface RevenueScreenProps {
  /**
   * Decides the page size, whether the list pages, and whether the summary card and invitation
   * banner are drawn.
   */
  readonly mode: 'tab' | 'details';
  /**
   * Seeds the state on the first render; after that the user's choice rules.
   */
  readonly initialCurrency?: string | undefined;
  readonly initialFilter?: RevenueActivityFilter;
  /** The growth summary (revenue tab only). */
  readonly growth?: AsyncValue<GrowthSummary> | undefined;
}

/** The body of both revenue pages; the tab adds the summary card, the details page pages the list. */
export function RevenueScreen(props: RevenueScreenProps) {
  const l10n = useL10n();
  const container = useContainer();
  // Part of the key of every overview and activity list below, so one identity's data is not shown
  // under another revision.
  const revision = useWatch(sessionIdentityRevisionProvider);
  const overview = useWatch(revenueOverviewProvider(revision));
  const withdrawals = useWatch(withdrawalOverviewProvider(revision));
  const withdrawalFailure = useCarriedFailure(withdrawals);
  // Read from the carried failure, not from the current value, so the filter bar holds still while
  // withdrawals load again.
  const withdrawalsAvailable = !isWithdrawalsUnavailable(withdrawalFailure);
  const [selectedCurrency, setSelectedCurrency] = useState(props.initialCurrency);
  // This is the filter asked for, which can differ from the one in effect further down.
  const [selectedFilter, setSelectedFilter] = useState<RevenueActivityFilter>(props.initialFilter ?? 'all');

  // Placeholders cover a first load and a reload flagged by `isReloading`. Any other loading that
  // still has a value falls through and keeps the balance and rows on screen. The early returns
  // start here because React needs the hooks above to run on every render.
  if (overview.isLoading && (!overview.hasValue || overview.isReloading)) {
    return (
      <div className="revenue-screen" aria-busy="true" data-testid="revenue-loading">
        <span className="revenue-placeholder revenue-placeholder--card" />
        <span className="revenue-placeholder revenue-placeholder--bar" />
        <span className="revenue-placeholder revenue-placeholder--panel" />
      </div>
    );
  }
  const data = overview.valueOrNull;
  // Loading has ended without any value, so the failure takes the whole screen and retrying loads
  // the overview again.
  if (!data) {
    return (
      <div className="revenue-screen" data-testid="revenue-failure">
        <div className="revenue-gap" />
        <RevenueFailureBanner
          l10n={l10n}
          onRetry={() => container.invalidate(revenueOverviewProvider(revision))}
        />
      </div>
    );
  }
  // A failed refresh can still hold the earlier overview; the banner then sits above that data
  // instead of replacing it.
  const overviewBanner = overview.hasError ? (
    <RevenueFailureBanner
      l10n={l10n}
      testId="revenue-overview-failure"
      onRetry={() => container.invalidate(revenueOverviewProvider(revision))}
    />
  ) : null;
  const wallet = selectedWallet(data, selectedCurrency);
  // Without a wallet there is no currency to build an activity key from, so the tab's pull
  // refreshes without an activity list, and the details page gets no refresh callback.
  if (!wallet) {
    return (
      <PullArea
        onRefresh={
          props.mode === 'tab'
            ? () =>
                refreshRevenue(container, {
                  identityRevision: revision,
                  includeGrowth: false,
                  withdrawalsAvailable,
                })
            : undefined
        }
      >
        {overviewBanner}
        <div className="revenue-gap" />
        <RevenueEmptyState l10n={l10n} />
      </PullArea>
    );
  }
  // Replaces the choice without overwriting the state: if withdrawals become available again, the
  // user's `withdrawal` filter takes effect once more.
  const filter = !withdrawalsAvailable && selectedFilter === 'withdrawal' ? 'all' : selectedFilter;
  // A change in any of these fields selects another list. The wallet's own currency is used, not
  // the selected one, because the selection may have no wallet.
  const activityKey: RevenueActivityKey = {
    currency: wallet.currency,
    filter,
    identityRevision: revision,
    initialLimit: props.mode === 'tab' ? 5 : 20,
  };
  // React applies both updates in one render, so going from BRL with `task` to INR loads `INR all`
  // and never `INR task`.
  const chooseCurrency = (currency: string) => {
    setSelectedCurrency(currency);
    setSelectedFilter('all');
  };
  const currencyChoice = (
    <CurrencyChoice
      wallets={data.wallets}
      chosen={wallet.currency}
      onChoose={chooseCurrency}
      testIdPrefix={props.mode === 'tab' ? 'revenue-currency-' : 'revenue-details-currency-'}
    />
  );
  // The withdrawal banner needs a current error as well as a carried one, so it disappears during
  // a reload that holds no error. The unavailable failure gets no banner; it just removes the
  // filter.
  return (
    <PullArea
      onRefresh={() =>
        refreshRevenue(container, {
          identityRevision: revision,
          activity: activityKey,
          includeGrowth: props.mode === 'tab',
          withdrawalsAvailable,
        })
      }
    >
      {overviewBanner}
      {withdrawalFailure !== undefined && withdrawals.hasError && withdrawalsAvailable ? (
        <RevenueFailureBanner
          l10n={l10n}
          testId="revenue-withdrawal-failure"
          onRetry={() => container.invalidate(withdrawalOverviewProvider(revision))}
        />
      ) : null}
      {props.mode === 'tab' ? (
        <SummaryCard l10n={l10n} wallet={wallet} currencyChoice={currencyChoice} />
      ) : (
        <div className="revenue-details-currency">{currencyChoice}</div>
      )}
      <FilterBar
        l10n={l10n}
        filters={visibleFilters(withdrawalsAvailable)}
        effective={filter}
        onSelect={setSelectedFilter}
      />
      <ActivitySection l10n={l10n} activityKey={activityKey} mode={props.mode} />
      {props.mode === 'tab' ? <InviteBanner l10n={l10n} growth={props.growth} /> : null}
    </PullArea>
  );
}

function PullArea(props: {
  /**
   * Undefined when there is nothing to refresh, as on a details page without wallets.
   */
  readonly onRefresh: (() => Promise<void>) | undefined;
  readonly children: ReactNode;
}) {
  return (
    <PullToRefresh className="revenue-screen" indicatorTestId="revenue-pull" onRefresh={props.onRefresh}>
      {props.children}
    </PullToRefresh>
  );
}

/**
 * Watches the list in a component of its own, so a change in its state does not render the summary
 * card and filter bar again.
 */
function ActivitySection(props: {
  readonly l10n: AppLocalizations;
  readonly activityKey: RevenueActivityKey;
  readonly mode: 'tab' | 'details';
}) {
  const { l10n, activityKey, mode } = props;
  const container = useContainer();
  const navigator = useAppNavigator();
  // The same member is watched, invalidated and asked for its notifier, so each callback acts on
  // the list on screen.
  const member = revenueActivityControllerProvider(activityKey);
  const state = useWatch(member);
  // Refreshing and loading more go through the notifier, while reloading invalidates the member
  // itself. The details route takes the currency and the effective filter from the key, for
  // example `currency=INR&filter=all`, so the details page opens on what the tab was showing.
  return (
    <ActivityPanel
      l10n={l10n}
      title={l10n.text(mode === 'tab' ? 'revenueRecentRecords' : 'revenueTransactionHistory')}
      state={state}
      paging={mode === 'details'}
      localeTag={l10n.locale.toLanguageTag()}
      onViewDetails={
        mode === 'tab'
          ? () =>
              navigator.push(
                `/revenue/details?${new URLSearchParams({ currency: activityKey.currency, filter: activityKey.filter })}`,
              )
          : undefined
      }
      onRefresh={() => void container.read(member.notifier).refresh()}
      onReload={() => container.invalidate(member)}
      onLoadMore={() => void container.read(member.notifier).loadMore()}
      onOpen={(route) => navigator.push(route)}
    />
  );
}

function CurrencyChoice(props: {
  readonly wallets: readonly RevenueWalletSummary[];
  /**
   * The currency of the wallet on screen, which matches one of the wallets even when the selected
   * or preferred one does not.
   */
  readonly chosen: string;
  readonly onChoose: (currency: string) => void;
  /**
   * Keeps the test ids of the two pages apart, such as `revenue-currency-INR` and
   * `revenue-details-currency-INR`.
   */
  readonly testIdPrefix: string;
}) {
  // One wallet leaves nothing to choose, so its code is plain text under the same test id that a
  // chip would have.
  if (props.wallets.length < 2) {
    return (
      <span className="revenue-currency-code" data-testid={`${props.testIdPrefix}${props.chosen}`}>
        {props.chosen}
      </span>
    );
  }
  // The currency serves as the React key, so the wallets are expected to have distinct currencies.
  return (
    <div className="revenue-chips">
      {props.wallets.map((wallet) => (
        <button
          key={wallet.currency}
          type="button"
          className="revenue-chip"
          aria-pressed={wallet.currency === props.chosen}
          data-testid={`${props.testIdPrefix}${wallet.currency}`}
          onClick={() => props.onChoose(wallet.currency)}
        >
          {wallet.currency}
        </button>
      ))}
    </div>
  );
}

function FilterBar(props: {
  readonly l10n: AppLocalizations;
  readonly filters: readonly RevenueActivityFilter[];
  /**
   * The filter in use, not the one asked for, so the pressed button agrees with the rows below it.
   */
  readonly effective: RevenueActivityFilter;
  readonly onSelect: (filter: RevenueActivityFilter) => void;
}) {
  // Only the pressed button gets an inline colour, worked out to be readable on the page
  // background; the others keep the stylesheet's.
  return (
    <div className="revenue-filters" data-testid="revenue-filter-scroll">
      {props.filters.map((filter) => (
        <button
          key={filter}
          type="button"
          className="revenue-filter"
          aria-pressed={filter === props.effective}
          style={
            filter === props.effective
              ? { color: readableTextColor(kivoPalette.primaryBlue, kivoPalette.pageBackground) }
              : undefined
          }
          data-testid={`revenue-filter-${filter}`}
          onClick={() => props.onSelect(filter)}
        >
          {filterLabel(props.l10n, filter)}
        </button>
      ))}
    </div>
  );
}

function SummaryCard(props: {
  readonly l10n: AppLocalizations;
  readonly wallet: RevenueWalletSummary;
  readonly currencyChoice: ReactNode;
}) {
  const { l10n, wallet } = props;
  const navigator = useAppNavigator();
  // Amounts are integers in minor units, and the wallet's scale places the decimal point: 25,000
  // at scale 2 gives ₹250.00, and -250 gives -₹2.50.
  const money = (minor: number) => formatCurrencyAmount(minor, wallet.currency, wallet.currencyScale);
  const balance = money(wallet.availableBalanceMinor);
  // The label doubles as the React key below, so the three texts must differ in each language.
  const metrics = [
    {
      label: l10n.text('revenueTaskEarnings'),
      minor: wallet.taskEarningsMinor,
      icon: <TaskDoneIcon />,
      tint: kivoPalette.successGreen,
    },
    {
      label: l10n.text('revenueInvitationEarnings'),
      minor: wallet.invitationEarningsMinor,
      icon: <PersonAddIcon />,
      tint: '#6847D9',
    },
    {
      label: l10n.text('revenueTodayEarnings'),
      minor: wallet.todayEarningsMinor,
      icon: <TodayIcon />,
      tint: kivoPalette.primaryBlue,
    },
  ];
  // The processing line is drawn only for a pending amount above zero. The fitted text gets each
  // amount twice, as a plain string and as the isolated element it displays, so the two must come
  // from the same formatting. A metric turns red below zero; zero itself keeps the normal ink
  // colour.
  return (
    <section className="revenue-summary" data-testid={`revenue-summary-${wallet.currency}`}>
      {props.currencyChoice}
      <div className="revenue-summary__top">
        <div className="revenue-summary__balance">
          <p className="revenue-summary__label">{l10n.text('revenueAvailableBalance')}</p>
          <KivoFitText
            text={balance}
            className="revenue-summary__amount-box"
            textClassName="revenue-summary__amount"
            testId={`revenue-balance-${wallet.currency}`}
          >
            <MoneyText text={balance} />
          </KivoFitText>
          {wallet.pendingWithdrawalMinor > 0 ? (
            <p className="revenue-summary__processing">
              <TextWithIsolated
                sentence={(values) => l10n.text('revenueProcessingAmount', values)}
                values={{ amount: money(wallet.pendingWithdrawalMinor) }}
                dir="ltr"
              />
            </p>
          ) : null}
        </div>
        <button
          type="button"
          className="revenue-withdraw"
          data-testid="revenue-withdraw"
          onClick={() => navigator.push('/revenue/withdraw')}
        >
          {l10n.text('withdraw')}
        </button>
      </div>
      <div className="revenue-metrics">
        {metrics.map((metric) => (
          <div key={metric.label} className="revenue-metric">
            <span className="revenue-metric__icon" style={{ color: metric.tint }}>
              {metric.icon}
            </span>
            <span className="revenue-metric__label kivo-line-clamp">{metric.label}</span>
            <KivoFitText
              text={money(metric.minor)}
              className="revenue-metric__amount"
              textStyle={{ color: metric.minor < 0 ? kivoPalette.errorRed : kivoPalette.ink }}
            >
              <MoneyText text={money(metric.minor)} />
            </KivoFitText>
          </div>
        ))}
      </div>
    </section>
  );
}

function InviteBanner(props: {
  readonly l10n: AppLocalizations;
  /**
   * Undefined on the details page, which passes no summary.
   */
  readonly growth: AsyncValue<GrowthSummary> | undefined;
}) {
  const { l10n, growth } = props;
  const navigator = useAppNavigator();
  // Comparing with `true` also hides the banner while the first load has no value yet. An error
  // hides it even if an earlier value is still held, so growth problems stay out of the revenue
  // tab.
  if (!growth || growth.hasError || growth.valueOrNull?.enabled !== true) return null;
  return (
    <section className="revenue-invite" data-testid="revenue-invite-banner">
      <div className="revenue-invite__inner">
        <div className="revenue-invite__text">
          <h2 className="revenue-invite__title">{l10n.text('growthHomePromoTitle')}</h2>
          <p className="revenue-invite__body kivo-line-clamp">{l10n.text('growthHomePromoBody')}</p>
          <button type="button" className="revenue-invite__cta" onClick={() => navigator.push('/growth')}>
            {l10n.text('growthHomePromoCta')}
          </button>
        </div>
        <svg className="revenue-invite__image" aria-hidden="true" focusable="false" viewBox="0 0 80 80">
          <KivoBrandGlyph bubble="#0070EB" letter="#FFFFFF" />
        </svg>
      </div>
    </section>
  );
}
