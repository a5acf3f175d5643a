import { useMemo, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { useLoadNearEnd } from '../../../shared/hooks/use_scroll_listener';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { useAppNavigator } from '../../../shared/navigation';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { useSnackBars } from '../../../shared/snack_bar';
import { BellIcon, CloudOffIcon, RefreshIcon } from '../../../shared/widgets/icons';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { taskApiProvider } from '../../tasks/index';
import { groupNotificationRows } from '../application/notification_groups';
import { notificationListControllerProvider } from '../application/notification_list_controller';
import { notificationSummaryProvider } from '../application/notification_summary';
import {
  type KivoNotification,
  type NotificationOpenAction,
  SystemNoticeNotification,
} from '../domain/kivo_notification';
import { NotificationGroupTile, NotificationRow } from './notification_rows';

/** Less than this much of the list left below the screen loads the next page. */
export const NOTIFICATION_LOAD_MORE_DISTANCE = 320;

/** Where an opened item leads, as a location of the app; none when it leads nowhere. */
export function notificationDestination(action: NotificationOpenAction): string | undefined {
  const segment = (id: string | undefined) => (id ? encodeURIComponent(id) : undefined);
  switch (action.result) {
    case 'walletLedger':
      return '/revenue';
    case 'withdrawalDetail': {
      const id = segment(action.withdrawalId);
      return id === undefined ? undefined : `/revenue/withdrawals/${id}`;
    }
    case 'taskResult': {
      const id = segment(action.assignmentId);
      return id === undefined ? undefined : `/tasks/assignments/${id}/result`;
    }
    case 'activeAssignment': {
      const id = segment(action.assignmentId);
      return id === undefined ? undefined : `/tasks/assignments/${id}`;
    }
    case 'offerAvailable':
    case 'otherOffersAvailable':
    case 'noLongerAvailable':
      return '/tasks';
    case 'taskExecution':
    case 'systemNoticeOpened':
    case 'notAuthorized':
      return undefined;
  }
}

/**
 * The activity tab: the member's withdrawals, earnings and task updates, grouped, paged as the member
 * scrolls, each row opening the place the server names. Entering it marks everything read.
 */
export function NotificationCenterPage(props: { readonly active: boolean }) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const snackBars = useSnackBars();
  const shown = useStillShown();
  const localeTag = l10n.locale.toLanguageTag();
  const provider = notificationListControllerProvider(useMemo(() => ({ localeTag }), [localeTag]));
  const value = useWatch(provider);
  const controller = useWatch(provider.notifier);
  const anchor = useRef<HTMLDivElement>(null);
  const opening = useRef(new Set<string>());
  const [openingKeys, setOpeningKeys] = useState<ReadonlySet<string>>(() => new Set());

  useLoadNearEnd(anchor, NOTIFICATION_LOAD_MORE_DISTANCE, () => void controller.loadMore(), props.active);

  const refresh = async () => {
    await controller.refresh();
    container.invalidate(notificationSummaryProvider);
  };

  const setOpening = (key: string, on: boolean) => {
    if (on) opening.current.add(key);
    else opening.current.delete(key);
    setOpeningKeys(new Set(opening.current));
  };

  const failed = () => {
    if (shown.isShown()) snackBars.show({ text: l10n.text('notificationOpenFailed') });
  };

  const follow = async (action: NotificationOpenAction) => {
    if (action.result === 'taskExecution') {
      if (!action.claimId) return;
      const batch = await container.read(taskApiProvider).getClaimBatch(action.claimId);
      if (!shown.isShown()) return;
      navigator.push(
        batch.firstAssignmentId
          ? `/tasks/assignments/${encodeURIComponent(batch.firstAssignmentId)}`
          : '/tasks',
      );
      return;
    }
    const destination = notificationDestination(action);
    if (destination !== undefined) navigator.push(destination);
    if (action.result === 'noLongerAvailable') {
      snackBars.show({ text: l10n.text('notificationNoLongerAvailable') });
    } else if (action.result === 'notAuthorized') {
      failed();
    }
  };

  const open = async (item: KivoNotification) => {
    const key = item.stableKey;
    if (opening.current.has(key)) return;
    setOpening(key, true);
    try {
      const action = await controller.open(item.id);
      if (!shown.isShown()) return;
      await follow(action);
    } catch {
      failed();
    }
    if (shown.isShown()) setOpening(key, false);
  };

  let content: React.ReactNode;
  const list = value.valueOrNull;
  if (!list || value.isReloading) {
    content = value.hasError ? (
      <KivoStatePanel
        icon={<CloudOffIcon />}
        title={l10n.text('notificationLoadFailed')}
        message={l10n.text('notificationLoadFailed')}
        actionLabel={l10n.text('tryAgain')}
        onAction={() => void controller.refresh()}
        actionKey="notification-retry"
        testId="notification-error"
      />
    ) : (
      <KivoCenteredProgress testId="notification-loading" />
    );
  } else {
    content = (
      <NotificationList
        list={list}
        openingKeys={openingKeys}
        onOpen={(item) => void open(item)}
        onRefresh={() => void controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
      />
    );
  }

  return (
    <div ref={anchor} className="notification-center" data-testid="notification-center">
      <PullToRefresh onRefresh={refresh} indicatorTestId="notification-pull">
        {content}
      </PullToRefresh>
    </div>
  );
}

function NotificationList(props: {
  readonly list: PagedListState<KivoNotification>;
  readonly openingKeys: ReadonlySet<string>;
  readonly onOpen: (item: KivoNotification) => void;
  readonly onRefresh: () => void;
  readonly onLoadMore: () => void;
}) {
  const l10n = useL10n();
  const { list } = props;
  // System notices are shown in the announcements tab only.
  const items = list.items.filter((item) => !(item instanceof SystemNoticeNotification));
  if (items.length === 0 && list.nextCursor === undefined && list.refreshError === undefined) {
    return (
      <div className="notification-empty" data-testid="notification-empty">
        <KivoStatePanel
          icon={<BellIcon />}
          title={l10n.text('notificationEmpty')}
          message={l10n.text('notificationEmptyBody')}
        />
      </div>
    );
  }
  const groups = groupNotificationRows(items);
  let footer: React.ReactNode;
  if (list.isLoadingMore) {
    footer = <KivoSpinner size={20} label={l10n.text('loadMore')} testId="notification-loading-more" />;
  } else if (list.loadMoreError !== undefined) {
    footer = (
      <button
        type="button"
        className="kivo-button-text"
        data-testid="notification-load-more-retry"
        onClick={props.onLoadMore}
      >
        <RefreshIcon />
        {l10n.text('tryAgain')}
      </button>
    );
  } else {
    footer = <span className="notification-list__gap" />;
  }
  return (
    <div className="notification-list" data-testid="notification-list">
      {list.refreshError !== undefined ? (
        <div className="notification-list__error" data-testid="notification-refresh-error">
          <span>{l10n.text('notificationLoadFailed')}</span>
          <button
            type="button"
            className="kivo-icon-button"
            aria-label={l10n.text('tryAgain')}
            title={l10n.text('tryAgain')}
            data-testid="notification-refresh-retry"
            onClick={props.onRefresh}
          >
            <RefreshIcon />
          </button>
        </div>
      ) : null}
      {groups.map((group, index) => {
        const first = group[0]!;
        const previous = index > 0 ? groups[index - 1]![0]! : undefined;
        const caption =
          previous === undefined || previous.isUnread !== first.isUnread
            ? l10n.text(first.isUnread ? 'notificationNew' : 'notificationEarlier')
            : undefined;
        return (
          <section key={first.stableKey} className="notification-list__group">
            {caption !== undefined ? <h2 className="notification-list__caption">{caption}</h2> : null}
            {group.length === 1 ? (
              <NotificationRow
                item={first}
                opening={props.openingKeys.has(first.stableKey)}
                onOpen={props.onOpen}
              />
            ) : (
              <NotificationGroupTile group={group} openingKeys={props.openingKeys} onOpen={props.onOpen} />
            )}
          </section>
        );
      })}
      <div className="notification-list__footer">{footer}</div>
      {list.nextCursor !== undefined && !list.isLoadingMore && list.loadMoreError === undefined ? (
        <button
          type="button"
          className="kivo-button-text notification-list__load-more"
          data-testid="notification-load-more"
          onClick={props.onLoadMore}
        >
          {l10n.text('loadMore')}
        </button>
      ) : null}
    </div>
  );
}
