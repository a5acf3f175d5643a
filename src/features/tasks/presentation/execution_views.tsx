/*
 * Draws the body of a task assignment's screen at each stage: preparing, ready to launch, claimed,
 * verification and background. The views keep no React state of their own: the assignment, the
 * controller state and a clock come in as props, and presses and run-out countdowns go back out
 * through callbacks. The choices sit in plain exported functions such as taskActionRow and
 * preparingLook, which return row names, translation keys or icon names that the components then
 * turn into text and elements. Batch targets and single tasks share these views, but differ in
 * figures, notes, deadlines and wording.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import type { ApiFailure } from '../../../core/network/api_failure';
import { useSnackBarClearance } from '../../../shared/snack_bar';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import {
  ArrowForwardIcon,
  CancelIcon,
  CheckCircleIcon,
  ClockIcon,
  HourglassIcon,
  InfoIcon,
  LayersIcon,
  LockClockIcon,
  LockIcon,
  MarkChatReadIcon,
  OpenInNewIcon,
  PhoneLockIcon,
  PhotoLibraryIcon,
  RefreshIcon,
  ReportProblemIcon,
  SearchIcon,
  SendIcon,
  ShieldCheckIcon,
  SyncIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { PhoneNumberText } from '../../../shared/widgets/phone_number_text';
import type { AssignmentState } from '../application/assignment_state';
import type { TaskAssignment } from '../domain/task_assignment';
import { BatchContactPreparation } from './batch_contact_card';
import {
  ExecutionFailureBanner,
  ExecutionScrollView,
  type ExecutionTone,
  executionToneColor,
  executionToneTextColor,
  SourceAccountNotice,
  StatusNotice,
  TaskCardHeader,
  TaskContextBlock,
  TaskMetrics,
  TaskPayloadCard,
} from './execution_cards';
import './execution_views.css';
import { CountdownText } from './task_display_pieces';
import { TaskImagePreview } from './task_image_preview';

type Action = () => void;
type Clock = () => Date;

/**
 * The presence of claimBatch alone marks a batch target. The preparing and background views do not
 * use this test; their caller passes a batch flag instead.
 */
const isBatch = (assignment: TaskAssignment) => assignment.claimBatch !== undefined;

/** A batch target's recipients saved as contacts, shown while the batch cannot yet move on. */
function BatchContactsStep(props: { readonly assignment: TaskAssignment }) {
  const a = props.assignment;
  // Single tasks render nothing here. The comparison with true matters: a batch whose flag is
  // false or absent keeps the contact step on screen, and only an explicit true removes it.
  if (a.claimBatch === undefined || a.claimBatch.canClaimNextBatch === true) return null;
  return (
    <BatchContactPreparation
      claimBatchId={a.claimBatch.id}
      recipientPhoneE164={a.targetPhoneE164}
      imageTask={a.image !== undefined}
    />
  );
}

function SmallNote(props: {
  readonly text: string;
  readonly tone?: ExecutionTone;
  readonly testId?: string;
}) {
  // Without a tone no inline style is set, so the colour of the execution-note class applies. An
  // inline colour would override it.
  const style: CSSProperties | undefined = props.tone
    ? { color: executionToneTextColor(props.tone) }
    : undefined;
  return (
    <p className="execution-note" style={style} data-testid={props.testId}>
      {props.text}
    </p>
  );
}

function ButtonSpinner() {
  return <KivoSpinner size={18} strokeWidth={2.5} />;
}

// Claimed ----------------------------------------------------------------------------------------------

export interface ClaimedTaskContentProps {
  /**
   * The recipient and message arrive as ready strings beside the assignment, so the payload card
   * shows what the caller chose to reveal.
   */
  readonly assignment: TaskAssignment;
  readonly recipient: string;
  readonly message: string;
  readonly marketLabel: string;
  readonly state: AssignmentState;
  /**
   * Governs the open button only. The submit button depends on canAttest and attesting in the
   * controller state, so a member who may no longer open WhatsApp can still submit.
   */
  readonly mayOpen: boolean;
  /**
   * A function rather than a fixed date, so each reading takes the current time. It also lets a
   * caller supply a controlled clock.
   */
  readonly now: Clock;
  readonly onOpen: Action;
  readonly onReport: Action;
  readonly onSubmit: Action;
  /**
   * Called when the countdown in the task's figures runs out. A batch target shows no figures in
   * this view, so it is not called from here for one.
   */
  readonly onRecheck: Action;
  readonly contactAutoSaveOn: boolean;
  /** Shows a short notice, such as the screen's snack bar. */
  readonly onNotice?: ((text: string) => void) | undefined;
}

/** The task while the member opens WhatsApp, sends and submits. */
export function ClaimedTaskContent(props: ClaimedTaskContentProps) {
  const l10n = useL10n();
  const { assignment: a, state } = props;
  const outcome = state.contactSaveOutcome;
  // The same two conditions make taskActionRow return 'exitPending'. Once a report is being sent
  // or has been recorded, the bar with its open and submit buttons disappears and the card shows
  // only the waiting notice. Keep both tests in step, or the member could submit a task while its
  // exit is being settled.
  const showBar = a.exitReport === undefined && !state.reportingExit;
  return (
    <div className="execution-claimed" data-testid="assignment-claimed-content">
      <ExecutionScrollView>
        <BatchContactsStep assignment={a} />
        <TaskPayloadCard
          assignment={a}
          recipient={props.recipient}
          message={props.message}
          marketLabel={props.marketLabel}
          compact={false}
          expandable
          onNotice={props.onNotice}
        />
        <TaskActionCard
          assignment={a}
          state={state}
          now={props.now}
          onReport={props.onReport}
          onRecheck={props.onRecheck}
        />
        {state.failure ? <ExecutionFailureBanner failure={state.failure} testId="assignment-error" /> : null}
        {props.contactAutoSaveOn && !isBatch(a) && a.exitReport === undefined ? (
          <SmallNote text={l10n.text('autoSaveTaskContactEnabledNotice')} />
        ) : null}
        {outcome === 'permissionDenied' || outcome === 'failed' ? (
          <SmallNote
            text={l10n.text('taskContactNotSavedNotice')}
            tone="warning"
            testId="task-contact-save-notice"
          />
        ) : null}
      </ExecutionScrollView>
      {showBar ? (
        <TaskPrimaryActionBar
          assignment={a}
          opening={state.opening}
          mayOpen={props.mayOpen}
          canAttest={state.canAttest}
          attesting={state.attesting}
          onOpen={props.onOpen}
          onSubmit={props.onSubmit}
        />
      ) : null}
    </div>
  );
}

export interface TaskActionCardProps {
  readonly assignment: TaskAssignment;
  readonly state: AssignmentState;
  readonly now: Clock;
  readonly onReport: Action;
  readonly onRecheck: Action;
}

/** Which content the action card shows; the first row that matches. */
export type TaskActionRow =
  | 'exitPending'
  | 'checkingSend'
  | 'reportText'
  | 'reportOutlined'
  | 'nothing'
  | 'openNotConfirmed'
  | 'autoDetected';

/**
 * Turns the assignment and the controller state into one row by testing conditions from strongest
 * to weakest, so the order of the tests is part of the rule. For example, a single task with
 * exitAllowed true still gives 'checkingSend' while state.verifying is true, because that test
 * comes before the report rows.
 */
export function taskActionRow(assignment: TaskAssignment, state: AssignmentState): TaskActionRow {
  const batch = isBatch(assignment);
  // Comes first for batch and single alike. The in-flight flag covers the time before the
  // assignment itself carries a report, so the notice does not flicker between the two.
  if (assignment.exitReport !== undefined || state.reportingExit) return 'exitPending';
  // Batch targets skip this wait. A single task waits while a check is running, or once the
  // opening is confirmed but leaving is not yet allowed; when exitAllowed turns true and no check
  // runs, the report rows below take over.
  if (
    !batch &&
    (state.verifying ||
      state.confirmingOpen ||
      (assignment.externalOpenConfirmedAt !== undefined && !assignment.exitAllowed))
  ) {
    return 'checkingSend';
  }
  // A batch target that can attest enters here even when exitAllowed is false, and ends as
  // 'nothing'. With exitAllowed true, batch or single, the result is 'reportText' if the member
  // can attest and 'reportOutlined' if not.
  if ((batch && state.canAttest) || assignment.exitAllowed) {
    // Reaching this line without canAttest means that exitAllowed let the assignment in, so
    // offering the report button is correct.
    if (!state.canAttest) return 'reportOutlined';
    return assignment.exitAllowed ? 'reportText' : 'nothing';
  }
  // WhatsApp was launched from here but the opening was never confirmed. This holds for batch
  // targets too, and it is the one row besides the exit and report rows that gives them content.
  if (assignment.launchedAt !== undefined && assignment.externalOpenConfirmedAt === undefined) {
    return 'openNotConfirmed';
  }
  // A single task gets this far only when it has not been launched: a launch without confirmation
  // returned just above, and a confirmed opening ended in 'checkingSend' or a report row. A batch
  // target may also arrive with a confirmed opening while it can neither attest nor leave.
  return batch ? 'nothing' : 'autoDetected';
}

/** The task's figures (single tasks) and what the member can do or wait for now. */
export function TaskActionCard(props: TaskActionCardProps) {
  const l10n = useL10n();
  const a = props.assignment;
  const row = taskActionRow(a, props.state);
  // Starts as null, so a row without a case below shows no content rather than failing.
  let content: ReactNode = null;
  switch (row) {
    // Both waiting rows share one notice and differ in text and test id only.
    case 'exitPending':
    case 'checkingSend':
      content = (
        <StatusNotice
          icon={<HourglassIcon />}
          text={l10n.text(row === 'exitPending' ? 'confirmingTaskStatus' : 'checkingSendResult')}
          testId={row === 'exitPending' ? 'assignment-exit-pending' : 'assignment-checking-send'}
        />
      );
      break;
    // One button in two weights. 'reportText' means the member can also submit, so the report
    // steps back to a plain text button beside the bar's filled submit button; 'reportOutlined'
    // means there is no submit button and the report gets a visible frame.
    case 'reportText':
    case 'reportOutlined':
      content = (
        <button
          type="button"
          className={row === 'reportText' ? 'kivo-button-text execution-report-text' : 'kivo-button-outlined'}
          data-testid="assignment-report-problem"
          onClick={props.onReport}
        >
          <ReportProblemIcon />
          {l10n.text('reportSendingProblem')}
        </button>
      );
      break;
    case 'openNotConfirmed':
      content = <StatusNotice icon={<InfoIcon />} text={l10n.text('whatsappOpenNotConfirmed')} />;
      break;
    case 'autoDetected':
      content = <SmallNote text={l10n.text('sendResultAutoDetected')} />;
      break;
    case 'nothing':
      content = null;
      break;
  }
  // Single tasks carry their metrics in this card, so it is drawn for them whatever the row. The
  // divider further down needs both figures and content, which keeps a lone line from appearing
  // when one part is absent.
  const figures = !isBatch(a);
  // A batch target with nothing to do here would leave an empty frame.
  if (!figures && content === null) return null;
  return (
    <KivoCard
      inset={0}
      testId="assignment-action-card"
      child={
        <div className="execution-action-card" data-row={row}>
          {figures ? (
            <div className="execution-action-card__figures">
              <TaskMetrics assignment={a} now={props.now} onExpired={props.onRecheck} />
            </div>
          ) : null}
          {figures && content ? <hr className="execution-divider" /> : null}
          {content ? <div className="execution-action-card__content">{content}</div> : null}
        </div>
      }
    />
  );
}

export interface TaskPrimaryActionBarProps {
  readonly assignment: TaskAssignment;
  readonly opening: boolean;
  /**
   * Worked out by the caller. The bar applies it as given and, while submitting, narrows it
   * further with attesting.
   */
  readonly mayOpen: boolean;
  readonly canAttest: boolean;
  readonly attesting: boolean;
  readonly onOpen: Action;
  readonly onSubmit: Action;
}

/** The open button's text and icon. */
export function openButtonLook(
  assignment: TaskAssignment,
  opening: boolean,
): { readonly textKey: TranslationKey; readonly icon: 'progress' | 'photoLibrary' | 'openInNew' } {
  // First match wins. The opening state hides the other labels, and an image task keeps the share
  // label even after its opening is confirmed, so 'reopenWhatsapp' is reached only by a task
  // without an image. Example: no image, not opening, externalOpenConfirmedAt set gives
  // 'reopenWhatsapp' with the 'openInNew' icon.
  if (opening) return { textKey: 'openingWhatsapp', icon: 'progress' };
  if (assignment.image !== undefined) return { textKey: 'taskImageShare', icon: 'photoLibrary' };
  if (assignment.externalOpenConfirmedAt === undefined)
    return { textKey: 'openWhatsappSend', icon: 'openInNew' };
  return { textKey: 'reopenWhatsapp', icon: 'openInNew' };
}

/** The bar at the bottom of the claimed view: open WhatsApp and, once it may, submit. */
export function TaskPrimaryActionBar(props: TaskPrimaryActionBarProps) {
  const l10n = useL10n();
  // Transient messages stand above the bar.
  const bar = useSnackBarClearance();
  const look = openButtonLook(props.assignment, props.opening);
  const icon =
    look.icon === 'progress' ? (
      <ButtonSpinner />
    ) : look.icon === 'photoLibrary' ? (
      <PhotoLibraryIcon />
    ) : (
      <OpenInNewIcon />
    );
  // Builds the open button for both layouts, so handler, label and test id stay the same whichever
  // one is shown. The opening flag changes only the look and aria-busy; whether the button can be
  // pressed comes from enabled. The "|| undefined" leaves aria-busy out when idle, where React
  // would otherwise write the value "false".
  const openButton = (filled: boolean, enabled: boolean) => (
    <button
      type="button"
      className={filled ? 'kivo-button-filled' : 'kivo-button-outlined'}
      data-testid="assignment-open-whatsapp"
      disabled={!enabled}
      aria-busy={props.opening || undefined}
      onClick={props.onOpen}
    >
      {icon}
      {l10n.text(look.textKey)}
    </button>
  );
  // With canAttest the bar holds two buttons: open becomes outlined and submit takes the filled
  // style, so one main action stands out. Both are disabled while attesting, which blocks a second
  // submit and a reopening in the middle of the request. Without canAttest the open button stands
  // alone and filled.
  return (
    <div ref={bar} className="execution-action-bar" data-testid="assignment-action-bar">
      <div className="execution-action-bar__content">
        {props.canAttest ? (
          <>
            {openButton(false, props.mayOpen && !props.attesting)}
            <p className="execution-action-bar__hint">{l10n.text('taskSubmitHint')}</p>
            <button
              type="button"
              className="kivo-button-filled"
              data-testid="assignment-attest-send-continue"
              disabled={props.attesting}
              aria-busy={props.attesting || undefined}
              onClick={props.onSubmit}
            >
              {l10n.text('submitTaskForReward')}
              {props.attesting ? <ButtonSpinner /> : <ArrowForwardIcon />}
            </button>
          </>
        ) : (
          openButton(true, props.mayOpen)
        )}
      </div>
    </div>
  );
}

// Ready to launch --------------------------------------------------------------------------------------

export interface ReadyToLaunchContentProps {
  readonly assignment: TaskAssignment;
  readonly marketLabel: string;
  /**
   * Disables the open button, sets aria-busy and swaps both icon and label, so a second press
   * cannot start another opening.
   */
  readonly busy: boolean;
  readonly now: Clock;
  readonly onOpen: Action;
  readonly contactAutoSaveOn: boolean;
  readonly onNotice?: ((text: string) => void) | undefined;
}

/** WhatsApp may be opened; the recipient and the message stay locked until then. */
export function ReadyToLaunchContent(props: ReadyToLaunchContentProps) {
  const l10n = useL10n();
  // The props hold no separate recipient or message, unlike those of the claimed view, and a lock
  // stands where that view has its payload card. The metrics get no onExpired here, so a countdown
  // that runs out in this view calls nothing back. The auto-save note is for single tasks; a batch
  // target has the contact step at the top instead.
  const a = props.assignment;
  return (
    <ExecutionScrollView>
      <BatchContactsStep assignment={a} />
      <KivoCard
        inset={20}
        testId="assignment-ready-content"
        child={
          <div className="execution-stack">
            <TaskCardHeader assignment={a} iconSize={44} tone="success" strongTitle />
            <div className="execution-ready__locked" data-testid="assignment-payload-locked">
              <LockIcon />
            </div>
            <TaskContextBlock assignment={a} marketLabel={props.marketLabel} onNotice={props.onNotice} />
          </div>
        }
      />
      <KivoCard
        inset={20}
        child={
          <div className="execution-stack">
            <TaskMetrics assignment={a} now={props.now} />
            <button
              type="button"
              className="kivo-button-filled"
              data-testid="assignment-open-whatsapp"
              disabled={props.busy}
              aria-busy={props.busy || undefined}
              onClick={props.onOpen}
            >
              {props.busy ? <ButtonSpinner /> : <SendIcon />}
              {l10n.text(props.busy ? 'openingWhatsapp' : 'openWhatsappSend')}
            </button>
          </div>
        }
      />
      {props.contactAutoSaveOn && !isBatch(a) ? (
        <SmallNote text={l10n.text('autoSaveTaskContactEnabledNotice')} />
      ) : null}
    </ExecutionScrollView>
  );
}

// Preparing --------------------------------------------------------------------------------------------

export interface PreparingContentProps {
  readonly assignment: TaskAssignment;
  /**
   * Taken from the caller and not derived from claimBatch. If it is true while claimBatch is
   * absent, the countdown is left out and the refresh button gives way to the automatic notice,
   * because the lookups below use optional access.
   */
  readonly batch: boolean;
  readonly failure?: ApiFailure | undefined;
  readonly now: Clock;
  /**
   * Two separate paths to the controller: onRefresh answers the member's press, while onRecheck
   * fires by itself when the countdown ends.
   */
  readonly onRefresh: Action;
  readonly onRecheck: Action;
  readonly onSwitchAccount: Action;
  /** Given for batch targets only. */
  readonly onBackToBatch?: Action | undefined;
}

export type PreparingEmblem = 'hourglass' | 'shieldCheck' | 'search' | 'phoneLock';

/** What the preparing view says for the assignment's preparation stage. */
export function preparingLook(
  assignment: TaskAssignment,
  batch: boolean,
): {
  readonly emblem: PreparingEmblem;
  readonly titleKey: TranslationKey;
  readonly noticeKey: TranslationKey;
  readonly refreshKey: TranslationKey;
} {
  // The stage picks emblem, texts and refresh label together. A stage that matches none of the
  // three tests, or no stage at all, falls through to the phoneLock emblem and the connection
  // wording.
  const stage = assignment.preparationStage;
  const queued = stage === 'CAPACITY_QUEUE';
  // Ignored for batch targets, so a batch target in SOURCE_EVIDENCE ends in the last branch and
  // shows phoneLock, while a single task in the same stage shows shieldCheck. The refresh label is
  // 'checkConnectionNow' for both.
  const sourceCheck = !batch && stage === 'SOURCE_EVIDENCE';
  const recipientCheck = stage === 'RECIPIENT_CHECK';
  const refreshKey: TranslationKey = queued
    ? 'refreshTaskQueue'
    : recipientCheck
      ? 'checkTaskNow'
      : 'checkConnectionNow';
  const rows: {
    readonly emblem: PreparingEmblem;
    readonly titleKey: TranslationKey;
    readonly noticeKey: TranslationKey;
  } = queued
    ? { emblem: 'hourglass', titleKey: 'preparingTaskQueue', noticeKey: 'preparingTaskQueueNotice' }
    : sourceCheck
      ? {
          emblem: 'shieldCheck',
          titleKey: 'preparingSourceEvidence',
          noticeKey: 'preparingSourceEvidenceNotice',
        }
      : recipientCheck
        ? { emblem: 'search', titleKey: 'preparingTask', noticeKey: 'preparingTaskNotice' }
        : { emblem: 'phoneLock', titleKey: 'preparingWhatsapp', noticeKey: 'preparingWhatsappNotice' };
  // A batch keeps the stage's emblem and refresh label but replaces title and notice with the same
  // batch wording for every stage. Example: a batch target in CAPACITY_QUEUE gives hourglass,
  // 'preparingBatchTarget', 'preparingBatchTargetNotice' and 'refreshTaskQueue'.
  if (batch) {
    return {
      emblem: rows.emblem,
      titleKey: 'preparingBatchTarget',
      noticeKey: 'preparingBatchTargetNotice',
      refreshKey,
    };
  }
  return { ...rows, refreshKey };
}

/**
 * The Record type demands an entry for each emblem, so extending PreparingEmblem without an icon
 * here is a type error. The entries are functions, so an element is created only for the emblem in
 * use.
 */
const PREPARING_EMBLEMS: Readonly<Record<PreparingEmblem, () => ReactNode>> = {
  hourglass: () => <HourglassIcon />,
  shieldCheck: () => <ShieldCheckIcon />,
  search: () => <SearchIcon />,
  phoneLock: () => <PhoneLockIcon />,
};

/** A ring drawn at a fixed share around the emblem; it shows work going on, not how far it got. */
function FixedRing(props: {
  readonly children: ReactNode;
  readonly testId?: string;
  /**
   * When false the svg is left out but the wrapper and the inner circle stay, so the emblem keeps
   * its place.
   */
  readonly ring: boolean;
}) {
  const size = 76;
  const stroke = 4;
  // The stroke is centred on the circle's path, so half of it lies outside the radius. With 76 and
  // 4 the radius is 36, and the outer edge at 36 + 2 = 38 just meets the box without being cut
  // off.
  const radius = (size - stroke) / 2;
  // About 226.2 for a radius of 36. The arc below draws a dash of 0.68 of that, about 153.8,
  // followed by a gap of the full 226.2. The gap is longer than the 72.4 left over, so the pattern
  // cannot start again and exactly one arc shows.
  const circumference = 2 * Math.PI * radius;
  return (
    <div className="execution-emblem" data-testid={props.testId}>
      {props.ring ? (
        <svg
          className="execution-emblem__ring"
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          aria-hidden="true"
          focusable="false"
        >
          <circle
            className="execution-emblem__track"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            strokeWidth={stroke}
          />
          <circle
            className="execution-emblem__arc"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            strokeWidth={stroke}
            strokeDasharray={`${circumference * 0.68} ${circumference}`}
          />
        </svg>
      ) : null}
      <span className="execution-emblem__circle">{props.children}</span>
    </div>
  );
}

/** The server prepares the task: the stage, the time left and the member's ways out. */
export function PreparingContent(props: PreparingContentProps) {
  const l10n = useL10n();
  const a = props.assignment;
  const look = preparingLook(a, props.batch);
  // A batch target counts down to the deadline of the whole batch, a single task to the end of its
  // own preparation. Without a date the countdown is not rendered, and then nothing triggers
  // onRecheck from this view.
  const deadline = props.batch ? a.claimBatch?.executionDeadlineAt : a.preparationExpiresAt;
  // The batch text gets a trailing space here to separate it from the time; the single task's text
  // is passed on unchanged.
  const prefix = props.batch ? `${l10n.text('batchDeadline')} ` : l10n.text('preparationTimeRemaining');
  // Among batch targets only the one at position 1 offers a manual refresh. The others show a note
  // in its place, and so does a batch whose position is unknown.
  const showRefresh = !props.batch || a.claimBatch?.position === 1;
  return (
    <ExecutionScrollView>
      <KivoCard
        inset={24}
        testId="assignment-preparing-content"
        child={
          <div className="execution-preparing">
            <FixedRing ring>
              <span className="execution-emblem__icon" data-emblem={look.emblem}>
                {PREPARING_EMBLEMS[look.emblem]()}
              </span>
            </FixedRing>
            <h2 className="execution-preparing__title">{l10n.text(look.titleKey)}</h2>
            <p className="execution-preparing__notice">{l10n.text(look.noticeKey)}</p>
            {deadline ? (
              <div className="execution-preparing__countdown">
                <CountdownText
                  deadline={deadline}
                  now={props.now}
                  prefix={prefix}
                  onExpired={props.onRecheck}
                  testId="assignment-preparing-countdown"
                />
              </div>
            ) : null}
          </div>
        }
      />
      {showRefresh ? (
        <button
          type="button"
          className="execution-button-tonal"
          data-testid="assignment-refresh-connection"
          onClick={props.onRefresh}
        >
          <RefreshIcon />
          {l10n.text(look.refreshKey)}
        </button>
      ) : (
        <SmallNote text={l10n.text('preparingBatchTargetAutoNotice')} />
      )}
      <SourceAccountNotice sourceAccount={a.sourceAccount} />
      {a.image ? <TaskImagePreview image={a.image} /> : null}
      <button
        type="button"
        className="execution-button-tonal"
        data-testid="assignment-switch-connection"
        onClick={props.onSwitchAccount}
      >
        <CancelIcon />
        {l10n.text('cancelTaskToChangeAccount')}
      </button>
      {props.onBackToBatch ? (
        <button
          type="button"
          className="kivo-button-outlined"
          data-testid="assignment-back-to-batch"
          onClick={props.onBackToBatch}
        >
          <LayersIcon />
          {l10n.text('taskBatchBackToOverview')}
        </button>
      ) : null}
      {props.failure ? <ExecutionFailureBanner failure={props.failure} /> : null}
    </ExecutionScrollView>
  );
}

// Verification -----------------------------------------------------------------------------------------

export interface VerificationContentProps {
  readonly assignment: TaskAssignment;
  readonly now: Clock;
  readonly recipient: string;
  readonly message: string;
  readonly marketLabel: string;
  readonly failure?: ApiFailure | undefined;
}

/** Verification is delayed once its grace instant has come; without one it never is. */
export function verificationDelayed(assignment: TaskAssignment, now: Date): boolean {
  // The boundary belongs to the delayed side: with the grace instant at 1000 ms, 999 is not
  // delayed and 1000 is. Passing the time in keeps the function free of a hidden clock.
  const grace = assignment.verificationGraceUntil;
  return grace !== undefined && now.getTime() >= grace.getTime();
}

/** The server verifies the send; decided afresh on every build, which the controller's polling brings. */
export function VerificationContent(props: VerificationContentProps) {
  // Read once and handed to both cards, so the focus card and the steps cannot disagree within one
  // render. No timer is set here; a parent that stops rendering would leave the old answer on
  // screen.
  const delayed = verificationDelayed(props.assignment, props.now());
  return (
    <ExecutionScrollView>
      <VerificationFocusCard delayed={delayed} />
      <VerificationSteps assignment={props.assignment} delayed={delayed} />
      <TaskPayloadCard
        assignment={props.assignment}
        recipient={props.recipient}
        message={props.message}
        marketLabel={props.marketLabel}
        compact
        expandable={false}
      />
      {props.failure ? <ExecutionFailureBanner failure={props.failure} testId="assignment-error" /> : null}
    </ExecutionScrollView>
  );
}

export function VerificationFocusCard(props: { readonly delayed: boolean }) {
  const l10n = useL10n();
  // A delay removes the ring, the bar and the progress test id, so nothing suggests movement any
  // more. The test id sits on a wrapper that is rendered in both cases, which is why it is spread
  // in only while the check is on time. The bar's 45% is a fixed width, not a measured share, and
  // is hidden from assistive technology.
  const { delayed } = props;
  return (
    <KivoCard
      inset={24}
      testId="assignment-send-detected"
      child={
        <div className="execution-focus" data-delayed={delayed ? 'true' : 'false'}>
          <FixedRing ring={!delayed} {...(delayed ? {} : { testId: 'verification-progress-ring' })}>
            <span className="execution-focus__tile">{delayed ? <ClockIcon /> : <MarkChatReadIcon />}</span>
          </FixedRing>
          <h2 className="execution-focus__title">
            {l10n.text(delayed ? 'verificationDelayedTitle' : 'sendDetectedConfirming')}
          </h2>
          <p className="execution-focus__text">
            {l10n.text(delayed ? 'verificationDelayedMessage' : 'checkingSendResult')}
          </p>
          {delayed ? null : (
            <div className="execution-focus__bar" data-testid="verification-progress-bar" aria-hidden="true">
              <span className="execution-focus__bar-fill" style={{ inlineSize: '45%' }} />
            </div>
          )}
        </div>
      }
    />
  );
}

export interface VerificationStepProps {
  readonly icon: ReactNode;
  readonly tone: ExecutionTone;
  readonly title: string;
  /**
   * Wider than title, because the account step passes a phone number component and the reward step
   * a money component.
   */
  readonly detail: ReactNode;
}

export function VerificationStep(props: VerificationStepProps) {
  // The tile takes the tone's base colour for the icon and a 12% mix of it with transparent as
  // background, so the tint follows the tone and lets the card show through. The detail uses the
  // separate text colour of the same tone.
  const color = executionToneColor(props.tone);
  return (
    <div className="execution-step" data-tone={props.tone}>
      <span
        className="execution-step__tile"
        style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
        aria-hidden="true"
      >
        {props.icon}
      </span>
      <span className="execution-step__title">{props.title}</span>
      <span className="execution-step__detail" style={{ color: executionToneTextColor(props.tone) }}>
        {props.detail}
      </span>
    </div>
  );
}

export function VerificationSteps(props: { readonly assignment: TaskAssignment; readonly delayed: boolean }) {
  const l10n = useL10n();
  const a = props.assignment;
  // Of the three steps only the middle one reacts to a delay; the account stays marked as success
  // and the reward as neutral. The account shows its full number when there is one and the masked
  // form when it is null or undefined. The reward is formatted from its minor-unit amount together
  // with the assignment's currency and scale.
  const account = a.sourceAccount;
  return (
    <KivoCard
      inset={16}
      testId="assignment-verification-steps"
      child={
        <div className="execution-steps">
          <VerificationStep
            icon={<CheckCircleIcon />}
            tone="success"
            title={l10n.text('taskWhatsAppAccount')}
            detail={<PhoneNumberText phone={account.phoneE164 ?? account.maskedPhone} />}
          />
          <hr className="execution-divider" />
          {props.delayed ? (
            <VerificationStep
              icon={<ClockIcon />}
              tone="warning"
              title={l10n.text('verificationDelayedTitle')}
              detail={l10n.text('verificationDelayedMessage')}
            />
          ) : (
            <VerificationStep
              icon={<SyncIcon />}
              tone="info"
              title={l10n.text('checkingSendResult')}
              detail={l10n.text('sendDetectedConfirming')}
            />
          )}
          <hr className="execution-divider" />
          <VerificationStep
            icon={<LockClockIcon />}
            tone="neutral"
            title={l10n.text('testReward')}
            detail={<MoneyText text={formatCurrencyAmount(a.rewardMinor, a.currency, a.currencyScale)} />}
          />
        </div>
      }
    />
  );
}

// Background -------------------------------------------------------------------------------------------

export interface BackgroundTaskContentProps {
  readonly batch: boolean;
  /**
   * Matters for single tasks only: it chooses between the exit report notice and the verification
   * notice.
   */
  readonly settling: boolean;
  readonly onContinue: Action;
}

export function backgroundWording(
  batch: boolean,
  settling: boolean,
): { readonly titleKey: TranslationKey; readonly noticeKey: TranslationKey } {
  // A batch returns before settling is looked at, so both values of settling give the same
  // settlement text. For a single task the title is fixed and only the notice varies.
  if (batch) return { titleKey: 'taskBatchSettlementTitle', noticeKey: 'taskBatchSettlementNotice' };
  return {
    titleKey: 'backgroundTaskCheckTitle',
    noticeKey: settling ? 'exitReportBackgroundStarted' : 'backgroundVerificationStarted',
  };
}

/** The task goes on in the background; the member can do other tasks. */
export function BackgroundTaskContent(props: BackgroundTaskContentProps) {
  const l10n = useL10n();
  // The batch flag also picks the card's test id, so wording and id change together.
  const wording = backgroundWording(props.batch, props.settling);
  return (
    <ExecutionScrollView>
      <KivoCard
        inset={24}
        testId={props.batch ? 'batch-settlement-content' : 'background-task-content'}
        child={
          <div className="execution-background">
            <KivoIconBox
              icon={<HourglassIcon />}
              size={56}
              iconColor={kivoPalette.primaryBlue}
              backgroundColor={kivoPalette.primaryTint}
            />
            <h2 className="execution-background__title">{l10n.text(wording.titleKey)}</h2>
            <p className="execution-background__notice">{l10n.text(wording.noticeKey)}</p>
            <button
              type="button"
              className="kivo-button-filled"
              data-testid="assignment-continue-other-tasks"
              onClick={props.onContinue}
            >
              <ArrowForwardIcon />
              {l10n.text('continueOtherTasks')}
            </button>
          </div>
        }
      />
    </ExecutionScrollView>
  );
}
