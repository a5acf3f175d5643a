/*
 * Draws a claimed batch: a tile for a single target, and a header with the sender, deadline,
 * progress and batch-wide buttons. Both work from props and keep no state of their own; the domain
 * rules decide tone, icon, text key and counts, and this code maps them to colours, elements and
 * translated texts. The header has a working and an ended phase, so its end-the-batch block and
 * its closing buttons never show together. Actions leave through callbacks, apart from two header
 * buttons that navigate directly.
 */
import { type CSSProperties, type ReactNode, useCallback } from 'react';
import { useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { clockProvider } from '../../../core/platform_providers';
import { useAppNavigator } from '../../../shared/navigation';
import {
  ArrowForwardIcon,
  ChatIcon,
  CheckIcon,
  ClockIcon,
  DangerIcon,
  FactCheckIcon,
  HourglassIcon,
  InfoIcon,
  RefreshIcon,
  SmsIcon,
  TaskDoneIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import {
  type BatchStatusIcon,
  type BatchTone,
  isHandled,
  summaryCounts,
  tileAppearance,
} from '../domain/batch_rules';
import type { TaskAssignment } from '../domain/task_assignment';
import { CountdownText } from './task_display_pieces';
import './batch_views.css';

/**
 * Record over BatchTone makes the compiler demand a colour for each tone, so a tone added to the
 * rules cannot be forgotten here.
 */
const TONE_COLOURS: Readonly<Record<BatchTone, string>> = {
  success: 'var(--kivo-success)',
  neutral: 'var(--kivo-muted)',
  danger: 'var(--kivo-danger)',
  warning: 'var(--kivo-warning)',
  info: 'var(--kivo-primary)',
};

/** The tone mixed toward the dark text colour by `percent`. */
function darkened(colour: string, percent: number): string {
  // At 35 the mix is 65% tone and 35% ink. Zero skips color-mix and gives the tone as it is.
  return percent === 0 ? colour : `color-mix(in srgb, ${colour} ${100 - percent}%, var(--kivo-ink))`;
}

function StatusIcon(props: { readonly icon: BatchStatusIcon }) {
  // There is no default branch, so a name added to BatchStatusIcon needs its own case here.
  switch (props.icon) {
    case 'check':
      return <CheckIcon />;
    case 'doubleCheck':
      return <TaskDoneIcon />;
    case 'clock':
      return <ClockIcon />;
    case 'cancel':
    case 'error':
      return <DangerIcon />;
    case 'hourglass':
      return <HourglassIcon />;
    case 'send':
      return <ArrowForwardIcon />;
    case 'sync':
      return <RefreshIcon />;
  }
}

export interface BatchAssignmentTileProps {
  readonly assignment: TaskAssignment;
  /**
   * Its presence is what makes the tile open: without it there is no button role, no chevron and
   * no onPress.
   */
  readonly onOpen?: (() => void) | undefined;
  /** A finger or button came down on a tile that opens, ahead of its tap. */
  readonly onPress?: (() => void) | undefined;
}

/** One target of the batch: its status, its reward and, when it can be opened, the way in. */
export function BatchAssignmentTile(props: BatchAssignmentTileProps) {
  const l10n = useL10n();
  const { assignment, onOpen } = props;
  const appearance = tileAppearance(assignment);
  const tone = TONE_COLOURS[appearance.tone];
  const handled = isHandled(assignment);
  // Rewarded text is darkened most, at 35; an openable target that is not handled yet gets 20; the
  // rest keep the plain tone. This touches the status text, not the icon.
  const darken = assignment.status === 'REWARDED' ? 35 : onOpen && !handled ? 20 : 0;
  const statusText = l10n.text(appearance.key);
  const progress = assignment.claimBatch;
  // Without a claimBatch the tile falls back to the task's own title, and the label below gets a
  // blank position and total.
  const title = progress
    ? l10n.text('batchTargetNumber', { number: String(progress.position) })
    : assignment.title;
  // A terminal target that was not rewarded shows no amount, EXPIRED for example. An open one
  // shows its amount as an estimate, a REWARDED one as received.
  const showReward = !assignment.isTerminal || assignment.status === 'REWARDED';
  const amount = formatCurrencyAmount(assignment.rewardMinor, assignment.currency, assignment.currencyScale);
  const label = l10n.text('taskBatchTargetStatus', {
    position: progress ? String(progress.position) : '',
    total: progress ? String(progress.total) : '',
    status: statusText,
  });
  // Read as one node: the label below, with the visible lines hidden from accessibility services.
  const content = (
    <>
      <span className="kivo-visually-hidden">{label}</span>
      <span
        className="batch-tile__leading"
        aria-hidden="true"
        style={{ color: tone, background: `color-mix(in srgb, ${tone} 14%, transparent)` }}
      >
        <StatusIcon icon={appearance.icon} />
      </span>
      <span className="batch-tile__body" aria-hidden="true">
        <span className="batch-tile__title">{title}</span>
        {assignment.sendAttestationSubmittedAt !== undefined ? (
          <span className="batch-tile__done" data-testid={`task-batch-done-${assignment.id}`}>
            {l10n.text('taskCompleted')}
          </span>
        ) : null}
        <span className="batch-tile__status">
          <span style={{ color: darkened(tone, darken) }}>{statusText}</span>
          {showReward ? (
            <span
              className="batch-tile__reward"
              title={l10n.text(
                assignment.status === 'REWARDED' ? 'batchReceivedReward' : 'batchEstimatedReward',
                {
                  amount,
                },
              )}
            >
              <MoneyText text={amount} />
            </span>
          ) : null}
        </span>
      </span>
    </>
  );
  const testId = `task-batch-assignment-${assignment.id}`;
  if (!onOpen) {
    return (
      <div className="batch-tile" data-testid={testId}>
        {content}
      </div>
    );
  }
  // The chevron's tooltip and accessible name tell two uses apart, viewing a handled target or
  // opening WhatsApp for one still to do; the handler called is the same.
  const openLabel = l10n.text(handled ? 'viewTask' : 'openWhatsapp');
  // onPointerDown sits on the outer block, so onPress runs for the row and the chevron alike,
  // before either click. The chevron repeats the row's action and has tabIndex -1, so the keyboard
  // meets one stop per tile.
  return (
    <div className="batch-tile batch-tile--open" data-testid={testId} onPointerDown={props.onPress}>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of lines, not a form button */}
      <div
        className="batch-tile__target"
        role="button"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(event) => {
          // A div gets no click from the keyboard, so the button role needs these two keys handled
          // by hand.
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps the space bar from scrolling the page.
            event.preventDefault();
            onOpen();
          }
        }}
      >
        {content}
      </div>
      <button
        type="button"
        className="kivo-icon-button batch-tile__chevron"
        data-testid={`task-batch-open-${assignment.id}`}
        title={openLabel}
        aria-label={openLabel}
        tabIndex={-1}
        onClick={(event) => {
          // The row is a sibling and would not get this click anyway; stopping it keeps it from
          // handlers on elements around the tile.
          event.stopPropagation();
          onOpen();
        }}
      >
        <ArrowForwardIcon />
      </button>
    </div>
  );
}

export interface BatchSummaryProps {
  readonly totalCount: number;
  readonly completedCount: number;
  readonly allHandled: boolean;
  readonly assignments: readonly TaskAssignment[];
  readonly deadline: Date | undefined;
  readonly deadlinePassed: boolean;
  readonly canClaimNext: boolean;
  /**
   * Once the batch has ended, false picks the no-more-targets notice, while true and undefined are
   * treated alike.
   */
  readonly nextOfferAvailable: boolean | undefined;
  readonly claimingNext: boolean;
  /** Already in the member's language. */
  readonly claimNextError: string | undefined;
  readonly showConnectionRecovery: boolean;
  readonly onClaimNext: () => void;
  readonly onDeadlineReached: () => void;
  readonly onEndBatch?: (() => void) | undefined;
  readonly endingBatch: boolean;
  /**
   * A key, translated on display, unlike claimNextError, which is shown as given.
   */
  readonly endBatchError: TranslationKey | undefined;
}

/**
 * Lists each number once, in the order first met. The summary uses the lines as React keys and in
 * test ids, which is why duplicates must go.
 */
function senderLines(assignments: readonly TaskAssignment[]): string[] {
  const lines: string[] = [];
  for (const assignment of assignments) {
    // The masked number stands in when phoneE164 is null or undefined; an empty string would be
    // kept.
    const text = assignment.sourceAccount.phoneE164 ?? assignment.sourceAccount.maskedPhone;
    if (!lines.includes(text)) lines.push(text);
  }
  return lines;
}

function closingNotice(props: BatchSummaryProps): TranslationKey | undefined {
  const someOpen = props.assignments.some((assignment) => !assignment.isTerminal);
  // Nothing needs saying when no target is open and the next offer is not known to be missing.
  if (props.nextOfferAvailable !== false && !someOpen) return undefined;
  // Comes before the open-target notices, so a missing next offer is reported even while results
  // are pending.
  if (props.nextOfferAvailable === false) return 'noNextTaskBatch';
  // From here on some target is open. Being able to claim, or having run out of time, rules out
  // the blocked notice below.
  if (props.canClaimNext || props.deadlinePassed) return 'batchBackgroundNotice';
  // The comparison with false leaves out targets that have no claimBatch or no value for the flag.
  if (props.assignments.some((assignment) => assignment.claimBatch?.canClaimNextBatch === false)) {
    return 'batchClaimBlocked';
  }
  return 'batchBackgroundNotice';
}

/** The batch header: the sending account, deadline, progress, counts and the batch-wide buttons. */
export function BatchSummary(props: BatchSummaryProps) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const clock = useWatch(clockProvider);
  // Keeps the same function while the clock stays the same, so CountdownText does not get a new
  // now on each render.
  const now = useCallback(() => clock.now(), [clock]);
  const ended = props.allHandled || props.deadlinePassed;
  // 1 of 3 fills a third of the bar. A total of 0 gives an empty bar instead of a division by
  // zero, and the clamp keeps the fill within 0 to 100% if the counts disagree.
  const ratio = props.totalCount > 0 ? Math.min(1, Math.max(0, props.completedCount / props.totalCount)) : 0;
  const counts = summaryCounts(props.assignments);
  const notice = ended ? closingNotice(props) : undefined;
  // Tabular figures share one width, so the text does not shift as the seconds change. The
  // countdown turns red once the deadline has passed.
  const countdownStyle: CSSProperties = {
    fontVariantNumeric: 'tabular-nums',
    ...(props.deadlinePassed ? { color: 'var(--kivo-danger)' } : {}),
  };
  let block: ReactNode = null;
  // Built in the working phase only. While endingBatch is set, the button is disabled and shows a
  // spinner, which holds off a second request.
  if (!ended) {
    block = (
      <div className="batch-summary__info">
        <InfoIcon />
        <div>
          <strong>{l10n.text('batchAccountUnavailable')}</strong>
          <p>{l10n.text('batchSenderRestrictionHint')}</p>
          {props.onEndBatch ? (
            <button
              type="button"
              className="kivo-button-outlined"
              data-testid="task-batch-end-remaining"
              disabled={props.endingBatch}
              onClick={props.onEndBatch}
            >
              {props.endingBatch ? <KivoSpinner size={16} /> : <DangerIcon />}
              {l10n.text('endBatchTasksConfirm')}
            </button>
          ) : null}
          {props.endBatchError ? (
            <p className="batch-summary__danger" data-testid="task-batch-end-error">
              {l10n.text(props.endBatchError)}
            </p>
          ) : null}
        </div>
      </div>
    );
  }
  // If all targets are handled and the deadline has passed as well, the heading says the batch
  // ended, not that time is up, and the countdown is gone. The counts need both a completed target
  // and something listed by summaryCounts. Once ended, the return button is there in each case,
  // while claiming and connection recovery follow their own flags.
  return (
    <section className="batch-summary" data-testid="task-batch-summary">
      <div className="batch-summary__sender">
        <ChatIcon />
        <div>
          <span className="batch-summary__label">{l10n.text('batchSenderAccount')}</span>
          {senderLines(props.assignments).map((line) => (
            <span key={line} dir="ltr" className="batch-summary__phone" data-testid={`batch-sender-${line}`}>
              {line}
            </span>
          ))}
        </div>
      </div>
      <hr className="kivo-divider" />
      {ended ? (
        <h2 className="batch-summary__heading">
          {l10n.text(props.allHandled ? 'batchEnded' : 'batchTimeUp')}
        </h2>
      ) : null}
      {block}
      {props.deadline && !props.allHandled ? (
        <div className="batch-summary__deadline">
          <ClockIcon />
          <span>{l10n.text('batchDeadline')}</span>
          <CountdownText
            testId="task-batch-countdown"
            deadline={props.deadline}
            now={now}
            prefix=""
            style={countdownStyle}
            onExpired={props.onDeadlineReached}
          />
        </div>
      ) : null}
      <div className="batch-summary__progress">
        <span data-testid="task-batch-progress">
          {l10n.text('batchProcessed', {
            count: String(props.completedCount),
            total: String(props.totalCount),
          })}
        </span>
        <div className="batch-summary__bar" aria-hidden="true">
          <div style={{ inlineSize: `${ratio * 100}%` }} />
        </div>
      </div>
      {props.completedCount > 0 && counts.size > 0 ? (
        <div className="batch-summary__counts" data-testid="task-batch-counts">
          {[...counts].map(([key, count]) => (
            <span key={key}>{l10n.text(key, { count: String(count) })}</span>
          ))}
        </div>
      ) : null}
      {ended ? (
        <div className="batch-summary__closing">
          {notice ? <p data-testid="task-batch-notice">{l10n.text(notice)}</p> : null}
          {props.canClaimNext ? (
            <button
              type="button"
              className="kivo-button-filled"
              data-testid="task-batch-claim-next"
              disabled={props.claimingNext}
              onClick={props.onClaimNext}
            >
              {props.claimingNext ? <KivoSpinner size={16} /> : <FactCheckIcon />}
              {l10n.text(props.claimingNext ? 'claimingNextTaskBatch' : 'claimNextTaskBatch')}
            </button>
          ) : null}
          <button
            type="button"
            className="kivo-button-text"
            data-testid="task-batch-return-tasks"
            onClick={() => navigator.go('/tasks')}
          >
            {l10n.text('batchReturnTasks')}
          </button>
          {props.showConnectionRecovery ? (
            <button
              type="button"
              className="kivo-button-text"
              data-testid="task-batch-connection-recovery"
              onClick={() => navigator.push('/link')}
            >
              <SmsIcon />
              {l10n.text('whatsappAccounts')}
            </button>
          ) : null}
          {props.claimNextError ? (
            <p className="batch-summary__danger" data-testid="task-batch-claim-next-error">
              {props.claimNextError}
            </p>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
