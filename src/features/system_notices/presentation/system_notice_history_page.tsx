/*
 * Draws the paged history of notices, grouped under month headers, and loads more as the end comes
 * near. The page watches a controller chosen by session revision and locale, and shows a spinner,
 * an error panel or the list. The list turns the loaded notices into a flat sequence of header and
 * notice rows for a windowed list, which draws them. Refreshing and loading more both go through
 * that one controller, whether started by a pull, a scroll or a button, and their errors come back
 * in its list state.
 */
import { useMemo, useRef } from 'react';
import { useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { dateTimeFormatter } from '../../../core/localization/intl_formatters';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useLoadNearEnd } from '../../../shared/hooks/use_scroll_listener';
import { useAppNavigator } from '../../../shared/navigation';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { withOpacity } from '../../../shared/theme/kivo_theme';
import { BellIcon, CloudOffIcon, RefreshIcon } from '../../../shared/widgets/icons';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { useKeptRows, WindowedList } from '../../../shared/widgets/windowed_list';
import { systemNoticeHistoryControllerProvider } from '../application/system_notice_state';
import type { SystemNoticeSummary } from '../domain/system_notice';
import { systemNoticeCategoryLooks } from './system_notice_category';
import './system_notices.css';

/** Less than this much of the list left below the screen loads the next page. */
export const NOTICE_LOAD_MORE_DISTANCE = 280;

/** An instant on the device's clock: the locale's medium date and its 24-hour hours and minutes. */
export function formatNoticeTimestamp(l10n: AppLocalizations, at: Date): string {
  // Date and time are formatted apart and joined with a space, so the time keeps its 24-hour form
  // in locales that use AM and PM. In English, five past two in the afternoon of 20 August 2026
  // gives "Aug 20, 2026 14:05"; midnight is 00, not 24.
  const tag = l10n.locale.toLanguageTag();
  const date = dateTimeFormatter(tag, { dateStyle: 'medium' }).format(at);
  const time = dateTimeFormatter(tag, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  return `${date} ${time}`;
}

/**
 * One entry of the flat list. A month's `id` serves as its row key and its `label` is what the
 * member reads; a notice row carries the notice object itself.
 */
export type NoticeHistoryRow =
  | { readonly kind: 'month'; readonly id: string; readonly label: string }
  | { readonly kind: 'notice'; readonly notice: SystemNoticeSummary };

/**
 * The list's rows in the items' order: a month header wherever the year and month of the publication on
 * the device's clock (or in `timeZone`) differ from the item before (and before the first), then the item.
 */
export function noticeHistoryRows(
  items: readonly SystemNoticeSummary[],
  localeTag: string,
  timeZone?: string,
): NoticeHistoryRow[] {
  // Two formatters with the same time zone: this one writes the header in the member's language,
  // the next makes a plain value to compare, such as "7/2026". The fixed locale there keeps the
  // grouping independent of how a language writes its months.
  const month = dateTimeFormatter(localeTag, { month: 'long', year: 'numeric', timeZone });
  const yearMonth = dateTimeFormatter('en-US', { month: 'numeric', year: 'numeric', timeZone });
  const rows: NoticeHistoryRow[] = [];
  let last: string | undefined;
  for (const notice of items) {
    const id = yearMonth.format(notice.publishedAt);
    // With notices at 31 July 23:30 and 1 August 00:30 UTC, the ids in UTC are "7/2026" and
    // "8/2026", which gives two headers; in Kolkata both are "8/2026", which gives one. The
    // notice's id is added to the key because a month can come up twice if the items are not in
    // date order, and row keys must differ.
    if (id !== last)
      rows.push({ kind: 'month', id: `${id}:${notice.id}`, label: month.format(notice.publishedAt) });
    // Compares with the direct neighbour alone; nothing is sorted or gathered here, so the order
    // of the items decides the headers.
    last = id;
    rows.push({ kind: 'notice', notice });
  }
  return rows;
}

/**
 * Every published notice by month, newest as the server orders them, paged as the member scrolls; the
 * announcements tab of the Messages screen. A row opens the notice's detail.
 */
export function SystemNoticeHistoryPage(props: { readonly active?: boolean }) {
  const l10n = useL10n();
  const revision = useWatch(sessionIdentityRevisionProvider);
  const localeTag = l10n.locale.toLanguageTag();
  // A new key, after a change of session or language, leads to another controller and so to
  // another list.
  const key = useMemo(() => ({ identityRevision: revision, localeTag }), [revision, localeTag]);
  const provider = systemNoticeHistoryControllerProvider(key);
  const value = useWatch(provider);
  const controller = useWatch(provider.notifier);
  const anchor = useRef<HTMLDivElement>(null);
  // Passes `active` on to the hook, so a tab that is not in front can turn the loading by scroll
  // off. Without the prop it counts as active.
  useLoadNearEnd(anchor, NOTICE_LOAD_MORE_DISTANCE, () => void controller.loadMore(), props.active ?? true);

  const list = value.valueOrNull;
  let content: React.ReactNode;
  // A list that is being reloaded is not shown; the spinner or the error panel takes its place.
  if (!list || value.isReloading) {
    content = value.hasError ? (
      <KivoStatePanel
        icon={<CloudOffIcon />}
        title={l10n.text('unableLoadSystemNotices')}
        message={l10n.text('unableLoadSystemNotices')}
        actionLabel={l10n.text('tryAgain')}
        onAction={() => void controller.refresh()}
        actionKey="system-notices-retry"
        testId="system-notices-error"
      />
    ) : (
      <KivoCenteredProgress testId="system-notices-loading" />
    );
  } else {
    // Here there is a list to show, so a failed refresh adds a line with a retry above the rows
    // instead of replacing them.
    content = (
      <>
        {list.refreshError !== undefined ? (
          <div className="system-notices__error" data-testid="system-notices-refresh-error">
            <span>{l10n.text('unableLoadSystemNotices')}</span>
            <button
              type="button"
              className="kivo-icon-button"
              aria-label={l10n.text('tryAgain')}
              title={l10n.text('tryAgain')}
              data-testid="system-notices-refresh-retry"
              onClick={() => void controller.refresh()}
            >
              <RefreshIcon />
            </button>
          </div>
        ) : null}
        <NoticeList list={list} onLoadMore={() => void controller.loadMore()} />
      </>
    );
  }

  // The anchor wraps all the states, so the scroll hook's element stays the same when loading
  // turns into a list. Pulling to refresh is likewise offered over the error panel and the
  // spinner.
  return (
    <div ref={anchor} className="system-notices" data-testid="system-notice-history">
      <PullToRefresh onRefresh={() => controller.refresh()} indicatorTestId="system-notices-pull">
        {content}
      </PullToRefresh>
    </div>
  );
}

/** The usual height of a notice's row, the guess for rows not drawn yet. */
const NOTICE_ROW_HEIGHT = 88;
/**
 * Keys must be unique in the list and steady between builds, since kept rows are matched by them.
 */
const noticeRowKey = (row: NoticeHistoryRow) => (row.kind === 'month' ? row.id : row.notice.id);
/**
 * Tells whether a rebuilt row may keep its old drawing. Headers compare by text, because each
 * build makes new objects for them; notices compare by reference, so a changed notice has to
 * arrive as a new object to be redrawn.
 */
const sameNoticeRow = (a: NoticeHistoryRow, b: NoticeHistoryRow) =>
  a.kind === 'month'
    ? b.kind === 'month' && a.label === b.label
    : b.kind === 'notice' && a.notice === b.notice;

function NoticeList(props: {
  readonly list: PagedListState<SystemNoticeSummary>;
  readonly onLoadMore: () => void;
}) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  // Rows open through the latest navigator, so a new one from the page redraws no row.
  const latestNavigator = useRef(navigator);
  // Set during each render, so a click made later uses the navigator of the latest one.
  latestNavigator.current = navigator;
  const { list } = props;
  const localeTag = l10n.locale.toLanguageTag();
  // Built once per list of notices; a row built again the same keeps its drawing.
  const built = useMemo(() => noticeHistoryRows(list.items, localeTag), [list.items, localeTag]);
  // Stays above the early return for the empty list: hooks have to run in the same order on each
  // render.
  const rows = useKeptRows(built, noticeRowKey, sameNoticeRow);
  if (list.items.length === 0) {
    return (
      <div className="system-notices__empty" data-testid="system-notices-empty">
        <KivoStatePanel
          icon={<BellIcon />}
          title={l10n.text('noSystemNotices')}
          message={l10n.text('noSystemNoticesBody')}
        />
      </div>
    );
  }
  // The footer shows one state at a time. Loading comes first, so a retry replaces its own button
  // with a spinner; next an error, then the button for a further page. With no cursor left there
  // is no footer.
  let footer: React.ReactNode = null;
  if (list.isLoadingMore) {
    footer = <KivoSpinner size={28} label={l10n.text('loadMore')} testId="system-notices-loading-more" />;
  } else if (list.loadMoreError !== undefined) {
    footer = (
      <button
        type="button"
        className="kivo-button-text"
        data-testid="system-notices-load-more-retry"
        onClick={props.onLoadMore}
      >
        <RefreshIcon />
        {l10n.text('tryAgain')}
      </button>
    );
  } else if (list.nextCursor !== undefined) {
    // Gives a way to the next page that does not depend on scrolling, for instance when the rows
    // do not fill the screen.
    footer = (
      <button
        type="button"
        className="kivo-button-text"
        data-testid="system-notices-load-more"
        onClick={props.onLoadMore}
      >
        {l10n.text('loadMore')}
      </button>
    );
  }
  // The notice id is encoded as it goes into the path, so an id with a slash stays one segment:
  // "n/1" opens "/profile/system-notices/n%2F1".
  return (
    <div className="system-notices__list" data-testid="system-notices-list">
      <WindowedList
        items={rows}
        itemKey={noticeRowKey}
        rowHeight={NOTICE_ROW_HEIGHT}
        renderItem={(row) =>
          row.kind === 'month' ? (
            <h2 className="system-notices__month" data-testid="system-notices-month">
              {row.label}
            </h2>
          ) : (
            <NoticeRow
              notice={row.notice}
              onOpen={() =>
                latestNavigator.current.push(`/profile/system-notices/${encodeURIComponent(row.notice.id)}`)
              }
            />
          )
        }
      />
      {footer !== null ? <div className="system-notices__footer">{footer}</div> : null}
    </div>
  );
}

/**
 * One notice as a single button. An unacknowledged notice has a dot with a spoken label, an
 * acknowledged one a line of text, so the state is never told by colour alone.
 */
function NoticeRow(props: { readonly notice: SystemNoticeSummary; readonly onOpen: () => void }) {
  const l10n = useL10n();
  const { notice } = props;
  // Icon and colour both come from the category; the box behind the icon uses the same colour at a
  // tenth of its strength.
  const look = systemNoticeCategoryLooks[notice.category];
  const acknowledged = notice.acknowledgedAt !== undefined;
  return (
    <button
      type="button"
      className="system-notice-row"
      data-testid={`system-notice-${notice.id}`}
      data-acknowledged={acknowledged ? 'true' : undefined}
      onClick={props.onOpen}
    >
      <KivoIconBox
        icon={look.icon}
        size={40}
        iconColor={look.color}
        backgroundColor={withOpacity(look.color, 0.1)}
      />
      <span className="system-notice-row__text">
        <span className="system-notice-row__title-line">
          <span className="system-notice-row__title" dir="auto">
            {notice.title}
          </span>
          {acknowledged ? null : (
            <span
              className="system-notice-row__dot"
              role="img"
              aria-label={l10n.text('notificationUnread')}
            />
          )}
        </span>
        <span className="system-notice-row__summary" dir="auto">
          {notice.summary}
        </span>
        <span className="system-notice-row__time">{formatNoticeTimestamp(l10n, notice.publishedAt)}</span>
        {acknowledged ? (
          <span className="system-notice-row__acknowledged">{l10n.text('systemNoticeAcknowledged')}</span>
        ) : null}
      </span>
    </button>
  );
}
