import { type ReactNode, useCallback, useRef } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { formatCommissionAmount, formatCurrencyAmount } from '../../../core/money/money_balance';
import { formatRegionalDateTime, zoneOrUtc } from '../../../core/time/regional_time';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { kivoPalette, readableTextColor, withOpacity } from '../../../shared/theme/kivo_theme';
import {
  BusinessIcon,
  GiftIcon,
  GroupIcon,
  PersonAddIcon,
  ReceiptLinesIcon,
  SyncWarningIcon,
  TaskDoneIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { WindowedList } from '../../../shared/widgets/windowed_list';
import { withdrawalStatusText } from '../../withdrawals/index';
import type { RevenueActivity, RevenueActivityFilter } from '../domain/revenue_models';

const PURPLE = '#6847D9';

export interface ActivityPresentation {
  readonly title: string;
  readonly category: string;
  readonly icon: ReactNode;
  readonly accent: string;
  readonly statusLabel: string;
  readonly statusColor: string;
}

function withdrawalStatusColor(stored: string | undefined): string {
  if (stored === 'SUCCEEDED') return kivoPalette.successGreen;
  if (stored === 'CANCELLED' || stored === 'REJECTED' || stored === 'REFUNDED') return kivoPalette.mutedText;
  return kivoPalette.primaryBlue;
}

/** Title, category line, icon, accent and status of one activity row, by its subtype. */
export function activityPresentation(
  l10n: AppLocalizations,
  activity: RevenueActivity,
): ActivityPresentation {
  const completed = l10n.text('revenueCompleted');
  const green = kivoPalette.successGreen;
  switch (activity.subtype) {
    case 'registrationBonus':
      return {
        title: l10n.text('registrationBonus'),
        category: l10n.text('registrationBonus'),
        icon: <GiftIcon />,
        accent: kivoPalette.primaryBlue,
        statusLabel: completed,
        statusColor: green,
      };
    case 'taskCredit':
      return {
        title: activity.taskTitle ?? l10n.text('revenueTaskCredit'),
        category: l10n.text('revenueTaskCredit'),
        icon: <TaskDoneIcon />,
        accent: green,
        statusLabel: completed,
        statusColor: green,
      };
    case 'invitationBonus':
      return {
        title: activity.sourceMaskedIdentity ?? l10n.text('revenueInvitationBonus'),
        category: l10n.text('revenueInvitationBonus'),
        icon: <PersonAddIcon />,
        accent: PURPLE,
        statusLabel: completed,
        statusColor: green,
      };
    case 'teamCommission':
      return {
        title: activity.sourceMaskedIdentity ?? l10n.text('revenueTeamCommission'),
        category: l10n.text('revenueTeamCommission'),
        icon: <GroupIcon />,
        accent: PURPLE,
        statusLabel: completed,
        statusColor: green,
      };
    case 'invitationRecovery':
      return {
        title: l10n.text('revenueInvitationRecovery'),
        category: l10n.text('revenueInvitationRecovery'),
        icon: <SyncWarningIcon />,
        accent: kivoPalette.warningAmber,
        statusLabel: completed,
        statusColor: kivoPalette.mutedText,
      };
    case 'withdrawal':
      return {
        title: activity.payoutMethodDisplayName ?? l10n.text('revenueWithdrawalActivity'),
        category: l10n.text('revenueWithdrawalActivity'),
        icon: <BusinessIcon />,
        accent: kivoPalette.primaryBlue,
        statusLabel: withdrawalStatusText(l10n, activity.withdrawalStatus),
        statusColor: withdrawalStatusColor(activity.withdrawalStatus),
      };
  }
}

/**
 * The time in the record's own zone. A zone the time-zone database does not know would make the
 * formatting throw; such a row shows its time in UTC instead, labelled as such.
 */
export function activityTimeText(activity: RevenueActivity, localeTag: string): string {
  return formatRegionalDateTime(activity.occurredAt, localeTag, zoneOrUtc(activity.timeZone));
}

/** Where a tap on the row leads; none for rows that do not react to taps. */
export function activityRoute(activity: RevenueActivity): string | undefined {
  switch (activity.subtype) {
    case 'invitationBonus':
      return '/growth/invites';
    case 'teamCommission':
    case 'invitationRecovery':
      return '/growth/commissions';
    case 'withdrawal':
      return activity.withdrawalId === undefined
        ? undefined
        : `/revenue/withdrawals/${encodeURIComponent(activity.withdrawalId)}`;
    default:
      return undefined;
  }
}

export function filterLabel(l10n: AppLocalizations, filter: RevenueActivityFilter): string {
  const keys: Record<RevenueActivityFilter, TranslationKey> = {
    all: 'revenueAll',
    registrationBonus: 'registrationBonus',
    task: 'revenueTaskCredit',
    invitationBonus: 'revenueInvitationBonus',
    teamCommission: 'revenueTeamCommission',
    withdrawal: 'withdrawalHistory',
  };
  return l10n.text(keys[filter]);
}

/** A text colour of the design, darkened only as far as small text on the white card needs. */
function onCard(color: string): string {
  return readableTextColor(color, kivoPalette.white);
}

/** The usual height of an activity row (three lines), the guess for rows not drawn yet. */
const ACTIVITY_ROW_HEIGHT = 88;
const activityKey = (activity: RevenueActivity) => `${activity.kind}:${activity.id}`;

function ActivityRow(props: {
  readonly l10n: AppLocalizations;
  readonly activity: RevenueActivity;
  readonly localeTag: string;
  readonly onOpen: (route: string) => void;
}) {
  const { l10n, activity } = props;
  const look = activityPresentation(l10n, activity);
  const route = activityRoute(activity);
  const amount =
    activity.subtype === 'teamCommission'
      ? formatCommissionAmount(activity.amountMinor, activity.currency, activity.currencyScale)
      : formatCurrencyAmount(activity.amountMinor, activity.currency, activity.currencyScale);
  const content = (
    <>
      <span
        className="revenue-row__icon"
        style={{ color: look.accent, background: withOpacity(look.accent, 0.1) }}
      >
        {look.icon}
      </span>
      <span className="revenue-row__middle">
        <span className="revenue-row__title kivo-line-clamp">{look.title}</span>
        <span
          className="revenue-row__category"
          style={activity.isHistorical ? undefined : { color: onCard(look.accent) }}
        >
          {activity.isHistorical ? l10n.text('revenueHistoricalReceived') : look.category}
        </span>
        <span className="revenue-row__time kivo-line-clamp">
          {activityTimeText(activity, props.localeTag)}
        </span>
      </span>
      <span className="revenue-row__end">
        <span
          className="revenue-row__amount"
          style={{ color: activity.isCredit ? onCard(kivoPalette.successGreen) : kivoPalette.ink }}
        >
          <MoneyText text={`${activity.isCredit ? '+' : '-'}${amount}`} />
        </span>
        <span className="revenue-row__status" style={{ color: onCard(look.statusColor) }}>
          {look.statusLabel}
        </span>
      </span>
    </>
  );
  const testId = `revenue-activity-${activity.kind}-${activity.id}`;
  return route === undefined ? (
    <div className="revenue-row" data-testid={testId}>
      {content}
    </div>
  ) : (
    <div className="revenue-row-item">
      <button
        type="button"
        className="revenue-row revenue-row--tappable"
        data-testid={testId}
        onClick={() => props.onOpen(route)}
      >
        {content}
      </button>
    </div>
  );
}

export function RevenueFailureBanner(props: {
  readonly l10n: AppLocalizations;
  readonly onRetry: () => void;
  readonly testId?: string;
}) {
  return (
    <KivoStatusBanner
      tone="danger"
      title={props.l10n.text('revenueLoadFailed')}
      message={props.l10n.text('networkError')}
      testId={props.testId}
      action={
        <button type="button" className="revenue-text-button" onClick={props.onRetry}>
          {props.l10n.text('tryAgain')}
        </button>
      }
    />
  );
}

export function RevenueEmptyState(props: { readonly l10n: AppLocalizations }) {
  return (
    <div className="revenue-empty" data-testid="revenue-empty">
      <span className="revenue-empty__icon">
        <ReceiptLinesIcon />
      </span>
      <p>{props.l10n.text('revenueNoActivity')}</p>
    </div>
  );
}

export interface ActivityPanelProps {
  readonly l10n: AppLocalizations;
  readonly title: string;
  readonly state: AsyncValue<PagedListState<RevenueActivity>>;
  readonly paging: boolean;
  readonly localeTag: string;
  readonly onViewDetails?: (() => void) | undefined;
  readonly onRefresh: () => void;
  readonly onReload: () => void;
  readonly onLoadMore: () => void;
  readonly onOpen: (route: string) => void;
}

/** The card with the activity list: placeholders, failure, empty state, rows and paging. */
export function ActivityPanel(props: ActivityPanelProps) {
  const { l10n, state } = props;
  const list = state.valueOrNull;
  // The rows call the latest handler through this, so a new handler from the page redraws no row.
  const latestOpen = useRef(props.onOpen);
  latestOpen.current = props.onOpen;
  const onOpen = useCallback((route: string) => latestOpen.current(route), []);
  let body: ReactNode;
  if (state.isLoading && !state.isRefreshing) {
    body = (
      <div className="revenue-placeholders" aria-busy="true">
        <span className="revenue-placeholder revenue-placeholder--row" />
        <span className="revenue-placeholder revenue-placeholder--row" />
        <span className="revenue-placeholder revenue-placeholder--row" />
      </div>
    );
  } else if (!list) {
    body = <RevenueFailureBanner l10n={l10n} onRetry={props.onReload} />;
  } else {
    body = (
      <>
        {list.items.length === 0 ? (
          <RevenueEmptyState l10n={l10n} />
        ) : (
          <WindowedList
            className="revenue-rows"
            items={list.items}
            itemKey={activityKey}
            rowHeight={ACTIVITY_ROW_HEIGHT}
            rowDeps={[l10n, props.localeTag]}
            renderItem={(activity) => (
              <ActivityRow l10n={l10n} activity={activity} localeTag={props.localeTag} onOpen={onOpen} />
            )}
          />
        )}
        {props.paging && list.loadMoreError !== undefined ? (
          <p className="revenue-load-more-error" role="alert">
            {l10n.text('networkError')}
          </p>
        ) : null}
        {props.paging && (list.nextCursor !== undefined || list.loadMoreError !== undefined) ? (
          <button
            type="button"
            className="revenue-load-more"
            data-testid="revenue-load-more"
            disabled={list.isLoadingMore}
            aria-busy={list.isLoadingMore || undefined}
            onClick={props.onLoadMore}
          >
            {list.isLoadingMore ? <KivoSpinner size={18} /> : l10n.text('loadMore')}
          </button>
        ) : null}
      </>
    );
  }
  return (
    <section className="revenue-panel" data-testid="revenue-activity-panel">
      <header className="revenue-panel__header">
        <h2 className="revenue-panel__title">{props.title}</h2>
        {props.onViewDetails ? (
          <button
            type="button"
            className="revenue-text-button"
            data-testid="revenue-view-details"
            onClick={props.onViewDetails}
          >
            {l10n.text('revenueViewDetails')}
          </button>
        ) : null}
      </header>
      <div className="revenue-panel__divider" />
      {list && list.refreshError !== undefined ? (
        <RevenueFailureBanner l10n={l10n} onRetry={props.onRefresh} />
      ) : null}
      {body}
    </section>
  );
}
