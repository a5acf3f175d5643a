/*
 * Shows the member's task records and the helpers that sort, mask and format them. The page reads
 * the shell summary and passes its active assignment, with a generation number, to the list; the
 * list hands both to the records notifier, which loads the pages. A refresh raises the generation
 * and invalidates the summary, so the history and the active assignment are both read again. The
 * list draws what the notifier holds: a loading view, an error panel, an empty note or windowed
 * rows with controls for reloading and loading more.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { dateTimeFormatter } from '../../../core/localization/intl_formatters';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { toRegionalDateTime } from '../../../core/time/regional_time';
import { failureMessageOr } from '../../../shared/localization/failure_text';
import { useAppNavigator } from '../../../shared/navigation';
import { kivoPalette, kivoToneTextColor } from '../../../shared/theme/kivo_theme';
import { ExpandMoreIcon, ReceiptIcon, RefreshIcon } from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoBackButton } from '../../../shared/widgets/kivo_page';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { PhoneNumberText } from '../../../shared/widgets/phone_number_text';
import { WindowedList } from '../../../shared/widgets/windowed_list';
import { taskRecordsProvider } from '../application/task_records';
import type { TaskAssignment } from '../domain/task_assignment';
import type { AssignmentStatus } from '../domain/task_enums';
import { taskStatusLabel } from './task_display_pieces';
import { OfferLoadError, TaskLoading, TaskStateViewport, TaskStatusSegments } from './task_list_views';
import { useTaskShellSummary } from './task_shell_summary';
import './task_tab.css';

/**
 * Taken from the enum's own list of values, so the two cannot drift apart.
 */
type Status = (typeof AssignmentStatus)['values'][number];

/**
 * Typed as a Record over every status, so a status added to the enum fails to compile until it has
 * a colour here.
 */
const statusColors: Readonly<Record<Status, string>> = {
  PREPARING: kivoToneTextColor('warning'),
  CLAIMED: kivoToneTextColor('info'),
  VERIFYING: kivoToneTextColor('info'),
  SETTLING: kivoToneTextColor('warning'),
  BACKGROUND_VERIFYING: kivoToneTextColor('info'),
  REWARDED: kivoToneTextColor('success'),
  PROCESSED: kivoToneTextColor('success'),
  ACK_ERROR: kivoToneTextColor('danger'),
  EXPIRED: kivoPalette.mutedText,
  CANCELLED: kivoPalette.mutedText,
};

/** A record's status label and its colour. */
export function taskRecordStatus(
  l10n: AppLocalizations,
  status: Status,
): { readonly label: string; readonly color: string } {
  return { label: taskStatusLabel(l10n, status), color: statusColors[status] };
}

/** Newest claim first; targets of one claim by their place in it. */
export function sortTaskRecords(records: readonly TaskAssignment[]): TaskAssignment[] {
  // Sorts a copy, because sort changes the array it is called on. The position counts only when
  // the times are equal: records at 10:00 with positions 2 and 1 and one at 11:00 come out as
  // 11:00, position 1, position 2. A record without a batch counts as position 0.
  return [...records].sort(
    (a, b) =>
      b.claimedAt.getTime() - a.claimedAt.getTime() ||
      (a.claimBatch?.position ?? 0) - (b.claimBatch?.position ?? 0),
  );
}

/** The first two and last two digits of the recipient; none below six digits (the row says it is unknown). */
export function maskRecipient(phone: string | undefined): string | undefined {
  // The plus sign, spaces and other marks do not count as digits. +919812345678 becomes 91****78
  // and 123456 becomes 12****56, while 12345 gives undefined, as does a missing number. The four
  // stars are fixed and do not tell the real length.
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  if (digits.length < 6) return undefined;
  return `${digits.slice(0, 2)}****${digits.slice(-2)}`;
}

/** Month and day with the 24-hour time in the task's zone; none for the 1970 fallback or an unknown zone. */
export function taskRecordClaimTime(l10n: AppLocalizations, record: TaskAssignment): string | undefined {
  // A time at or before the epoch is taken as no time at all.
  if (record.claimedAt.getTime() <= 0) return undefined;
  try {
    // The result is not used; what matters is that an error thrown here ends in the catch below,
    // so the row is drawn without a time.
    toRegionalDateTime(record.claimedAt, record.timeZone);
    const tag = l10n.locale.toLanguageTag();
    const zone = record.timeZone;
    const date = dateTimeFormatter(tag, { timeZone: zone, month: 'numeric', day: 'numeric' });
    // The h23 cycle runs from 00 to 23, so five past midnight reads 00:05 and not 24:05 or 12:05.
    const time = dateTimeFormatter(tag, {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    return `${date.format(record.claimedAt)} ${time.format(record.claimedAt)}`;
  } catch {
    // A zone the time-zone database does not hold: the row shows no time rather than failing the list.
    return undefined;
  }
}

/** The usual height of a record's row (four lines), the guess for rows not drawn yet. */
const TASK_RECORD_ROW_HEIGHT = 116;
/**
 * This and recordRow stand outside the component, so the windowed list gets the same functions on
 * every drawing.
 */
const recordKey = (record: TaskAssignment) => record.id;
const recordRow = (record: TaskAssignment) => <TaskRecordRow record={record} />;

// Drawn again only for a new record: a page appended or the "loading more" state leaves the rows as they are.
const TaskRecordRow = memo(function TaskRecordRow(props: { readonly record: TaskAssignment }) {
  const l10n = useL10n();
  const { record } = props;
  const status = taskRecordStatus(l10n, record.status);
  const time = taskRecordClaimTime(l10n, record);
  // Needs both the status and a ledger entry. A REWARDED record without an entry still gets the
  // standard label and the muted colour.
  const credited = record.status === 'REWARDED' && record.rewardLedgerEntryId !== undefined;
  // The full number of the member's own sending account is preferred; the masked one stands in
  // when it is missing.
  const account = record.sourceAccount.phoneE164 ?? record.sourceAccount.maskedPhone;
  // The number is shortened before it is drawn, so the row never shows the recipient in full.
  // Undefined leads to the "unknown" text.
  const recipient = maskRecipient(record.targetPhoneE164);
  return (
    <div className="task-record-row" data-testid={`task-record-${record.id}`}>
      <div className="task-record-row__line task-record-row__line--wrap">
        <span className="task-record-row__title kivo-line-clamp">{record.title}</span>
        <span className="task-record-row__status" style={{ color: status.color }}>
          {status.label}
        </span>
      </div>
      <div className="task-record-row__line task-record-row__subtle">
        <span>
          {l10n.text('sendTo')} {recipient ? <PhoneNumberText phone={recipient} /> : l10n.text('unknown')}
        </span>
        {time ? <bdi dir="ltr">{time}</bdi> : null}
      </div>
      <div className="task-record-row__line task-record-row__subtle">
        <span>
          {l10n.text('taskRecordSenderAccount')} <PhoneNumberText phone={account} />
        </span>
      </div>
      <div className="task-record-row__line">
        <span className="task-record-row__subtle">
          {l10n.text(credited ? 'historyCredited' : 'historyStandard')}
        </span>
        <span
          className="task-record-row__reward"
          style={{ color: credited ? kivoToneTextColor('success') : kivoPalette.mutedText }}
        >
          <MoneyText text={formatCurrencyAmount(record.rewardMinor, record.currency, record.currencyScale)} />
        </span>
      </div>
    </div>
  );
});

/** The member's records: the active assignment and the history, page by page; a pull runs `onRefresh`. */
export function TaskRecordsList(props: {
  readonly activeAssignment: TaskAssignment | null;
  /**
   * Only a change counts, not the value itself: going from 0 to 1 makes the effect below run
   * again.
   */
  readonly generation: number;
  readonly onRefresh?: () => unknown;
}) {
  const l10n = useL10n();
  const revision = useWatch(sessionIdentityRevisionProvider);
  // The provider is chosen by the identity revision, so after a change of session the list reads a
  // different one and not the earlier member's records.
  const provider = taskRecordsProvider(revision);
  const value = useWatch(provider);
  // The notifier is used for commands only; what is drawn comes from `value`.
  const records = useWatch(provider.notifier);
  const active = props.activeAssignment;
  // Lets the effect pass on the latest assignment object without depending on it. A change of
  // title alone draws again but does not reload.
  const activeRef = useRef(active);
  activeRef.current = active;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page reloads for these inputs only.
  useEffect(() => {
    // Runs on the first drawing and after a change of assignment id, batch id, generation or
    // notifier. Going from a-1 without a batch to a-1 in claim-2 runs it; a new object with the
    // same two ids does not.
    records.follow(activeRef.current, props.generation);
  }, [records, active?.id, active?.claimBatch?.id, props.generation]);

  const retry = () => void records.reload();
  const list = value.valueOrNull;
  const loading = value.isLoading;
  // Sorted once per list of items, not on every drawing (a "loading more" state keeps the same items).
  const items = list?.items;
  // The memo holds only while the items array is the same object, so the notifier has to supply a
  // new array when records change.
  const sorted = useMemo(() => (items ? sortTaskRecords(items) : []), [items]);

  if (!list && loading) return <TaskLoading />;
  // No list and no loading means the first page failed. The panel stays inside the viewport that
  // takes onRefresh, so a pull works here as well as the button.
  if (!list) {
    return (
      <TaskStateViewport onRefresh={props.onRefresh}>
        <KivoStatePanel
          icon={<ReceiptIcon />}
          title={l10n.text('taskRecords')}
          message={l10n.text('unableLoadTaskRecords')}
          actionLabel={l10n.text('tryAgain')}
          onAction={retry}
          actionKey="task-records-retry"
        />
      </TaskStateViewport>
    );
  }
  // While a first page loads there is no next page to offer; a failed one left none.
  const nextCursor = loading ? undefined : list.nextCursor;
  // Two failures are kept apart. refreshError belongs to a first page that was read again and
  // offers a reload above the rows; loadMoreError belongs to a later page and is only a message,
  // since the load-more button below it stays for another try. While a first page loads, the
  // progress bar is shown above the rows and both buttons are absent.
  return (
    <TaskStateViewport onRefresh={props.onRefresh}>
      {list.items.length === 0 ? (
        <div className="task-records-empty" data-testid="task-records-empty">
          <ReceiptIcon />
          <p>{l10n.text('noTaskRecords')}</p>
        </div>
      ) : (
        <div className="task-records" data-testid="task-records-list">
          {loading ? <div className="task-records__progress" role="progressbar" /> : null}
          {!loading && list.refreshError !== undefined ? (
            <button
              type="button"
              className="kivo-button-text"
              data-testid="task-records-reload"
              onClick={retry}
            >
              <RefreshIcon />
              {l10n.text('unableLoadTaskRecords')}
            </button>
          ) : null}
          <WindowedList
            items={sorted}
            itemKey={recordKey}
            rowHeight={TASK_RECORD_ROW_HEIGHT}
            renderItem={recordRow}
            testId="task-records-rows"
          />
          {list.loadMoreError !== undefined ? (
            <p className="task-records__error" role="alert">
              {l10n.text('unableLoadTaskRecords')}
            </p>
          ) : null}
          {nextCursor !== undefined ? (
            <button
              type="button"
              className="kivo-button-text"
              data-testid="task-records-load-more"
              disabled={list.isLoadingMore}
              onClick={() => void records.loadMore()}
            >
              <ExpandMoreIcon />
              {l10n.text('loadMore')}
            </button>
          ) : null}
        </div>
      )}
    </TaskStateViewport>
  );
}

/** The task records page under the tasks tab. */
export function TaskRecordsPage() {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const revision = useWatch(sessionIdentityRevisionProvider);
  const summary = useTaskShellSummary(revision);
  // Counts the refreshes the member asked for. It starts at 0 and its change is the signal to the
  // list.
  const [generation, setGeneration] = useState(0);
  const value = summary.value;
  const refresh = () => {
    // The update form works from the latest count, so two quick presses raise it by two.
    setGeneration((count) => count + 1);
    // The generation reloads only the history. The active assignment comes from the summary, so
    // that has to be read again too.
    summary.invalidate();
  };

  let body: React.ReactNode;
  // The value is tested before the error, so a summary that holds both keeps the list mounted. The
  // revision as key gives a changed identity a fresh list component instead of one that carries
  // over the old one's state.
  if (value.hasValue && value.value) {
    body = (
      <TaskRecordsList
        key={revision}
        activeAssignment={value.value.activeAssignment}
        generation={generation}
        onRefresh={refresh}
      />
    );
  } else if (value.hasError) {
    // No list is mounted here, so raising the generation would have nothing to act on; the retry
    // only reads the summary again.
    body = (
      <OfferLoadError
        message={failureMessageOr(value.error, l10n.text('unableLoadTaskOffers'))}
        onRetry={summary.invalidate}
      />
    );
  } else {
    body = <TaskLoading />;
  }

  // The back button and the segment both go to /tasks by path and do not pop, so they work the
  // same when this page was opened directly. The header stays usable in every state of the body,
  // including its refresh button.
  return (
    <div className="kivo-page task-tab" data-testid="task-records-page">
      <header className="kivo-app-bar task-records__app-bar" data-center-title="true">
        <KivoBackButton testId="task-records-back" onBack={() => navigator.go('/tasks')} />
        <h1 className="kivo-app-bar__title">{l10n.text('taskRecords')}</h1>
        <button
          type="button"
          className="kivo-icon-button"
          data-testid="task-records-refresh"
          aria-label={l10n.text('refresh')}
          title={l10n.text('refresh')}
          onClick={refresh}
        >
          <RefreshIcon />
        </button>
      </header>
      <main className="task-tab__body">
        <TaskStatusSegments recordsSelected onAvailable={() => navigator.go('/tasks')} />
        <div className="task-tab__content">{body}</div>
      </main>
    </div>
  );
}
