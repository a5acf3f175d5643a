/*
 * Shows the member's withdrawals grouped by month and loads further pages as the end of the
 * content comes near. The history controller holds the records, the cursor and the loading and
 * error marks of paging; the page watches that state and answers scrolls, pulls and taps by
 * calling loadMore or refresh on it. Records are split into months by their local date, and each
 * month is drawn as a windowed list in its own card.
 */
import { type ReactNode, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { dateTimeFormatter } from '../../../core/localization/intl_formatters';
import { useL10n } from '../../../core/localization/localization_scope';
import { useScrollListener } from '../../../shared/hooks/use_scroll_listener';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import { CloudOffIcon, ExpandIcon, OutboxIcon, SmallRefreshIcon } from '../../../shared/widgets/icons';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { PullIndicator, usePullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { WindowedList } from '../../../shared/widgets/windowed_list';
import { withdrawalHistoryControllerProvider } from '../application/withdrawal_providers';
import type { WithdrawalRecord } from '../domain/withdrawal_models';
import { WithdrawalRecordCard } from './withdrawal_record_card';
import { recordCreatedLocal } from './withdrawal_time';
import './withdrawals.css';

/** Less than this much content below the visible part loads the next page. */
const LOAD_MORE_DISTANCE = 280;
const PAGE_SIZE = 20;

/**
 * The label doubles as the React key of the month's section, so two groups must not share one.
 */
export interface HistoryMonthGroup {
  readonly label: string;
  readonly records: readonly WithdrawalRecord[];
}

/**
 * The records by the year and month of their own zone, groups in the order their first record is met,
 * records in list order inside a group.
 */
export function groupByRegionalMonth(
  records: readonly WithdrawalRecord[],
  languageTag: string,
): HistoryMonthGroup[] {
  // A Map hands back its values in the order the keys were added, which is what keeps the groups
  // in first-met order.
  const groups = new Map<string, { label: string; records: WithdrawalRecord[] }>();
  for (const record of records) {
    const local = recordCreatedLocal(record);
    // Grouping goes by the numbers of the local date and not by the label, so it does not depend
    // on the language. Records from different zones share a group when their local months agree.
    const id = `${local.year}-${local.month}`;
    let group = groups.get(id);
    // The label is made once, from the group's first record, and in the same zone that gave the
    // key; another zone could name the neighbouring month. Intl rejects tags with underscores, so
    // 'pt_BR' becomes 'pt-BR' first.
    if (!group) {
      const label = dateTimeFormatter(languageTag.replace(/_/g, '-'), {
        timeZone: local.timeZone,
        year: 'numeric',
        month: 'long',
      }).format(record.createdAt);
      group = { label, records: [] };
      groups.set(id, group);
    }
    group.records.push(record);
  }
  return [...groups.values()];
}

/** The usual height of a withdrawal's row, the guess for rows not drawn yet. */
const RECORD_ROW_HEIGHT = 84;
/**
 * This and the row renderer below stand outside the component, so the windowed list gets the same
 * functions on each draw.
 */
const recordKey = (record: WithdrawalRecord) => record.id;
const recordRow = (record: WithdrawalRecord, _index: number, last: boolean) => (
  <WithdrawalRecordCard record={record} divider={!last} />
);

/** Every withdrawal of the member by month, paged while scrolling. */
export function WithdrawalHistoryPage() {
  const l10n = useL10n();
  const container = useContainer();
  const history = useWatch(withdrawalHistoryControllerProvider);
  const scroller = useRef<HTMLDivElement>(null);
  // Looks the controller up at the moment of the call, so a handler does not hold on to one from
  // an earlier render.
  const controller = () => container.read(withdrawalHistoryControllerProvider.notifier);
  const pull = usePullToRefresh(() => controller().refresh());

  // An error hides records that may still be held, so the groups below become empty and the
  // message takes the whole body.
  const list = history.hasError ? undefined : history.valueOrNull;
  const items = list?.items;
  const languageTag = l10n.locale.toLanguageTag();
  // Split by month once per list of records, not on every drawing ("loading more" keeps the records).
  const groups = useMemo(() => (items ? groupByRegionalMonth(items, languageTag) : []), [items, languageTag]);

  // The controller ignores the call while a page loads or when none is left.
  useScrollListener(scroller, (box) => {
    // Scroll height less scroll position less visible height is what remains below. With 3000,
    // 2000 and 750 that is 250, which loads; exactly 280 does not.
    if (box.scrollHeight - box.scrollTop - box.clientHeight < LOAD_MORE_DISTANCE) {
      void controller().loadMore();
    }
  });

  let body: ReactNode;
  // A failed load comes first, then a list not there yet, then an empty one, so the empty message
  // never stands in for a failure or a load in progress.
  if (history.hasError) {
    body = (
      <HistoryMessage
        icon={<CloudOffIcon />}
        title={l10n.text('unableLoadWithdrawals')}
        actionLabel={l10n.text('tryAgain')}
        onAction={() => void controller().refresh()}
        testId="withdrawal-history-error"
      />
    );
  } else if (!list) {
    body = (
      <div className="withdraw-centre">
        <KivoSpinner size={22} className="withdraw-spinner" label={l10n.text('withdrawalHistory')} />
      </div>
    );
  } else if (list.items.length === 0) {
    body = (
      <HistoryMessage
        icon={<OutboxIcon />}
        title={l10n.text('noWithdrawals')}
        text={l10n.text('noWithdrawalsText')}
        testId="withdrawal-history-empty"
      />
    );
  } else {
    // The order of these cases matters. Loading hides the retry button once it is tapped, and an
    // error is tested before the cursor so that a failed page offers a retry and not the plain
    // button. The end note needs no cursor and at least 20 records; a shorter history gets no
    // footer content.
    let footer: ReactNode = null;
    if (list.isLoadingMore) {
      footer = (
        <KivoSpinner
          size={22}
          className="withdraw-spinner"
          label={l10n.text('withdrawalHistory')}
          testId="withdrawal-history-loading"
        />
      );
    } else if (list.loadMoreError !== undefined) {
      // Retries just the next page through loadMore; refresh would be the wrong call here, since
      // the records already listed are to stay.
      footer = (
        <button
          type="button"
          className="withdraw-tonal-button"
          data-testid="withdrawal-history-retry"
          onClick={() => void controller().loadMore()}
        >
          <SmallRefreshIcon />
          {l10n.text('tryAgain')}
        </button>
      );
    } else if (list.nextCursor !== undefined) {
      footer = (
        <button
          type="button"
          className="kivo-button-outlined"
          data-testid="withdrawal-history-more"
          onClick={() => void controller().loadMore()}
        >
          <ExpandIcon />
          {l10n.text('loadMore')}
        </button>
      );
    } else if (list.items.length >= PAGE_SIZE) {
      footer = (
        <span className="withdrawal-history__end" data-testid="withdrawal-history-end">
          {l10n.text('allRecordsLoaded')}
        </span>
      );
    }
    body = (
      <div className="withdrawal-history__list">
        {groups.map((group) => (
          <section key={group.label} className="withdrawal-history__group" data-testid="withdrawal-month">
            <h2 className="withdrawal-history__month">{group.label}</h2>
            <KivoCard
              inset={0}
              child={
                <WindowedList
                  items={group.records}
                  itemKey={recordKey}
                  rowHeight={RECORD_ROW_HEIGHT}
                  renderItem={recordRow}
                />
              }
            />
          </section>
        ))}
        <div className="withdrawal-history__footer">{footer}</div>
      </div>
    );
  }

  // The scroll ref and pull handlers are on the wrapper, so they stay attached while the body
  // switches between its states and an empty or failed history can still be pulled.
  return (
    <KivoPage
      title={l10n.text('withdrawalHistory')}
      body={
        <div
          ref={scroller}
          className="withdrawal-history"
          data-testid="withdrawal-history-scroll"
          {...pull.handlers}
        >
          <PullIndicator pull={pull} testId="withdrawal-pull" />
          {body}
        </div>
      }
    />
  );
}

/**
 * Shared by the failed and the empty history. The button needs both a label and a callback, so the
 * empty case, which passes neither, shows none.
 */
function HistoryMessage(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly testId: string;
}) {
  return (
    <div className="withdrawal-message" data-testid={props.testId}>
      <KivoIconBox
        icon={props.icon}
        size={52}
        iconColor={kivoPalette.primaryBlue}
        backgroundColor={kivoPalette.primaryTint}
      />
      <h2>{props.title}</h2>
      {props.text ? <p>{props.text}</p> : null}
      {props.actionLabel && props.onAction ? (
        <button type="button" className="withdraw-tonal-button" onClick={props.onAction}>
          {props.actionLabel}
        </button>
      ) : null}
    </div>
  );
}
