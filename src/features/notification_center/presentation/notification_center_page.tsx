/*
 * Shows the member's activity list and takes a tapped notification to its destination. The list
 * state comes from a controller chosen by language tag; the page turns it into a loading, error or
 * list view and passes the list down. There the items are filtered, grouped into rows with
 * captions and drawn in a windowed list. A tap travels back up to the page, which asks the
 * controller to open the item and then follows the action it receives. A set of keys in progress
 * blocks repeated taps, and work that resumes after a wait checks that the page is still shown
 * before it navigates or reports.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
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
import { useKeptRows, WindowedList } from '../../../shared/widgets/windowed_list';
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
  // Encoding keeps an id within one path segment: 'as 1' becomes 'as%201', and a slash would
  // become '%2F'. A missing or empty id gives undefined, so no location with a gap in it is built.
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
    // This result needs the claim's batch to be loaded first, which a plain mapping cannot do;
    // follow() handles it before it gets here.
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
  // The memo keeps the argument the same object between renders while the language tag is
  // unchanged. A new tag selects the provider for that language.
  const provider = notificationListControllerProvider(useMemo(() => ({ localeTag }), [localeTag]));
  const value = useWatch(provider);
  const controller = useWatch(provider.notifier);
  const anchor = useRef<HTMLDivElement>(null);
  // The ref is the truth that changes at once; the state below is a copy of it for drawing. Both
  // are needed, because state read in a handler is the value from the last render.
  const opening = useRef(new Set<string>());
  const [openingKeys, setOpeningKeys] = useState<ReadonlySet<string>>(() => new Set());

  // The tab stays mounted while hidden, so the hook is also told whether this tab is the active
  // one.
  useLoadNearEnd(anchor, NOTIFICATION_LOAD_MORE_DISTANCE, () => void controller.loadMore(), props.active);

  const refresh = async () => {
    await controller.refresh();
    // Runs after the list has been refreshed, so that the unread count shown by the bell is
    // fetched anew as well.
    container.invalidate(notificationSummaryProvider);
  };

  const setOpening = (key: string, on: boolean) => {
    if (on) opening.current.add(key);
    else opening.current.delete(key);
    // React compares state by identity, so a fresh copy is what makes the rows redraw; handing
    // over the changed ref set itself would not.
    setOpeningKeys(new Set(opening.current));
  };

  const failed = () => {
    if (shown.isShown()) snackBars.show({ text: l10n.text('notificationOpenFailed') });
  };

  // Carries out the action the server named. Errors are not caught here: a batch that fails to
  // load rejects through to open(), which reports it.
  const follow = async (action: NotificationOpenAction) => {
    if (action.result === 'taskExecution') {
      if (!action.claimId) return;
      const batch = await container.read(taskApiProvider).getClaimBatch(action.claimId);
      // The member may have left while the batch was loading, and a push now would pull them away
      // from where they went.
      if (!shown.isShown()) return;
      // An assignment id of 'as 1' leads to /tasks/assignments/as%201; a batch without a first
      // assignment leads to the task list.
      navigator.push(
        batch.firstAssignmentId
          ? `/tasks/assignments/${encodeURIComponent(batch.firstAssignmentId)}`
          : '/tasks',
      );
      return;
    }
    const destination = notificationDestination(action);
    if (destination !== undefined) navigator.push(destination);
    // This case has already pushed /tasks above, so the message explains why the member sees the
    // current tasks instead of the one they tapped. A notAuthorized result pushes nothing and
    // shows the same text as a failed open.
    if (action.result === 'noLongerAvailable') {
      snackBars.show({ text: l10n.text('notificationNoLongerAvailable') });
    } else if (action.result === 'notAuthorized') {
      failed();
    }
  };

  const open = async (item: KivoNotification) => {
    const key = item.stableKey;
    // Checked against the ref, since two taps before the next render would both see the old state
    // and send two requests.
    if (opening.current.has(key)) return;
    setOpening(key, true);
    try {
      const action = await controller.open(item.id);
      // The answer is dropped when the page has gone in the meantime: no navigation and no
      // message.
      if (!shown.isShown()) return;
      await follow(action);
    } catch {
      failed();
    }
    // Reached after success and after failure, because the catch above ends the error. The row can
    // then be tapped again.
    if (shown.isShown()) setOpening(key, false);
  };

  let content: React.ReactNode;
  const list = value.valueOrNull;
  // A reload counts as having no list, so the old rows give way to the spinner or the error panel.
  // A refresh that fails while a list is held takes the other branch, where the list shows its own
  // error line above the rows.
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

/** One row of the list: a notification or a folded batch, with the caption above it where it has one. */
interface NotificationListRow {
  /**
   * The stable key of the group's first notification. It identifies the row in the windowed list
   * and also records whether a folded batch is expanded.
   */
  readonly key: string;
  /**
   * Holds at least one notification; the code that reads the first entry relies on it.
   */
  readonly group: readonly KivoNotification[];
  /** "New" above the first unread row, "Earlier" above the first read one after it. */
  readonly caption: 'new' | 'earlier' | undefined;
}

/** The list's rows, one per group. */
function notificationListRows(groups: readonly (readonly KivoNotification[])[]): NotificationListRow[] {
  // A group counts as unread or read by its first notification, and is compared just with the
  // group before it. For unread, unread, read the captions are new, none, earlier. The first group
  // has nothing before it and so gets a caption in either state.
  return groups.map((group, index) => {
    const first = group[0]!;
    const before = index > 0 ? groups[index - 1]![0]! : undefined;
    const caption =
      before === undefined || before.isUnread !== first.isUnread
        ? first.isUnread
          ? 'new'
          : 'earlier'
        : undefined;
    return { key: first.stableKey, group, caption };
  });
}

/** The usual height of a notification's row, the guess for rows not drawn yet. */
const NOTIFICATION_ROW_HEIGHT = 96;
const rowKey = (row: NotificationListRow) => row.key;
/**
 * Notifications are compared by identity, not by content, so a row is kept when it holds the very
 * same objects in the same order. The caption is part of the test because a row placed above can
 * change it while the group stays the same.
 */
const sameRow = (a: NotificationListRow, b: NotificationListRow) =>
  a.caption === b.caption &&
  a.group.length === b.group.length &&
  a.group.every((item, at) => item === b.group[at]);

/**
 * Draws the loaded pages and reports taps, retries and requests for more to the page through its
 * props. The one state of its own is which folded batches are expanded.
 */
function NotificationList(props: {
  readonly list: PagedListState<KivoNotification>;
  readonly openingKeys: ReadonlySet<string>;
  readonly onOpen: (item: KivoNotification) => void;
  readonly onRefresh: () => void;
  readonly onLoadMore: () => void;
}) {
  const l10n = useL10n();
  const { list } = props;
  // System notices are shown in the announcements tab only. Filtered and grouped once per list of items;
  // a group whose updates and caption are unchanged keeps its row, so a new page leaves it undrawn.
  const items = useMemo(
    () => list.items.filter((item) => !(item instanceof SystemNoticeNotification)),
    [list.items],
  );
  // Works on the filtered items, so a system notice cannot take part in a group or affect where a
  // caption falls.
  const built = useMemo(() => notificationListRows(groupNotificationRows(items)), [items]);
  const rows = useKeptRows(built, rowKey, sameRow);
  // Held here by row key and not inside the tile, so a tile that scrolls out of the drawn window
  // and is mounted again comes back expanded as it was.
  const [expandedKeys, setExpandedKeys] = useState<ReadonlySet<string>>(new Set());
  // The rows call the latest handler through these, so a new handler from the page redraws no row.
  const latestOpen = useRef(props.onOpen);
  latestOpen.current = props.onOpen;
  const onOpen = useCallback((item: KivoNotification) => latestOpen.current(item), []);
  const onExpandedChange = useCallback((key: string, expanded: boolean) => {
    // Starting from the latest set lets two toggles made before a render both count, and the copy
    // gives React a new identity to notice.
    setExpandedKeys((before) => {
      const next = new Set(before);
      if (expanded) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  // All three conditions matter. A first page of nothing but system notices with a next cursor
  // still has to offer more, and a failed refresh still has to show its retry, so neither may be
  // replaced by the empty panel.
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
  let footer: React.ReactNode;
  // Loading is tested before the error, so a retry shows the spinner whether or not the earlier
  // error is still set. The plain Load more button further down uses the opposite conditions, so
  // it does not appear beside the spinner or the retry.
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
      <WindowedList
        items={rows}
        itemKey={rowKey}
        rowHeight={NOTIFICATION_ROW_HEIGHT}
        rowDeps={[props.openingKeys, expandedKeys]}
        renderItem={(row) => {
          // A group of one is drawn as an ordinary row and a larger one as a folded tile. The tile
          // gets the whole set of opening keys, since several of its updates can be opening at the
          // same time.
          const first = row.group[0]!;
          return (
            <section className="notification-list__group">
              {row.caption !== undefined ? (
                <h2 className="notification-list__caption">
                  {l10n.text(row.caption === 'new' ? 'notificationNew' : 'notificationEarlier')}
                </h2>
              ) : null}
              {row.group.length === 1 ? (
                <NotificationRow
                  item={first}
                  opening={props.openingKeys.has(first.stableKey)}
                  onOpen={onOpen}
                />
              ) : (
                <NotificationGroupTile
                  group={row.group}
                  openingKeys={props.openingKeys}
                  onOpen={onOpen}
                  expanded={expandedKeys.has(row.key)}
                  onExpandedChange={(expanded) => onExpandedChange(row.key, expanded)}
                />
              )}
            </section>
          );
        }}
      />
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
