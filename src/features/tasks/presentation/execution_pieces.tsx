import { type ReactNode, type TouchEvent, useCallback, useRef } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import { useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import type { ApiFailure } from '../../../core/network/api_failure';
import { useSnackBars } from '../../../shared/snack_bar';
import { type KivoStatusTone, KivoTheme, kivoPalette, kivoToneColor } from '../../../shared/theme/kivo_theme';
import {
  CheckCircleIcon,
  ClockIcon,
  InfoIcon,
  PaymentsIcon,
  PhoneIcon,
  SensorsIcon,
  SyncIcon,
  TimerIcon,
  WarningIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { useShrinkToFit } from '../../../shared/widgets/kivo_page';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { PhoneNumberText } from '../../../shared/widgets/phone_number_text';
import { WhatsAppAppChoice } from '../../../shared/widgets/whatsapp_app_choice';
import { type AppUser, sharedCurrentUserProvider } from '../../auth/index';
import type { TaskAssignment, TaskSendObservation, TaskSourceAccount } from '../domain/task_assignment';
import type { SendObservationState } from '../domain/task_enums';
import { useMeasured } from './execution_layout';
import { CountdownText } from './task_display_pieces';
import './execution_cards.css';
import { readsInlineChinese } from '../../../core/localization/inline_texts';

/** The tones of the execution cards: the four status tones and the grey of secondary text. */
export type ExecutionTone = KivoStatusTone | 'neutral';

/** The colour of icons and marks in a tone. */
export function executionToneColor(tone: ExecutionTone): string {
  return tone === 'neutral' ? kivoPalette.mutedText : kivoToneColor(tone);
}

/** The colour of text in a tone, dark enough to read on the cards' light grounds. */
export function executionToneTextColor(tone: ExecutionTone): string {
  return tone === 'neutral' ? kivoPalette.mutedText : KivoTheme.light.tones[tone].textColor;
}

// Plain pieces ------------------------------------------------------------------------------------------

export interface UppercaseLabelProps {
  readonly text: string;
}

/** A small bold caption in the secondary colour, in capitals. */
export function UppercaseLabel(props: UppercaseLabelProps) {
  const l10n = useL10n();
  return <span className="execution-label">{props.text.toLocaleUpperCase(l10n.locale.toLanguageTag())}</span>;
}

export interface StatusNoticeProps {
  readonly icon: ReactNode;
  readonly text: string;
  readonly testId?: string | undefined;
}

/** A centred notice in the info tone: the icon above the bold text. */
export function StatusNotice(props: StatusNoticeProps) {
  return (
    <div className="execution-status-notice" data-testid={props.testId}>
      <span className="execution-status-notice__icon" aria-hidden="true">
        {props.icon}
      </span>
      <p className="execution-status-notice__text">{props.text}</p>
    </div>
  );
}

export interface ExecutionScrollViewProps {
  readonly children: ReactNode;
}

function dismissKeyboard(_event: TouchEvent) {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea, select, [contenteditable="true"]')) {
    active.blur();
  }
}

/**
 * The scrolling body of an execution view: its children in one column at most 520 wide, centred, with the
 * page's side inset. Dragging the content puts the keyboard away.
 */
export function ExecutionScrollView(props: ExecutionScrollViewProps) {
  return (
    <div className="execution-scroll" onTouchMove={dismissKeyboard}>
      <div className="execution-scroll__column">{props.children}</div>
    </div>
  );
}

// Figures -----------------------------------------------------------------------------------------------

export interface MetricBlockProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: ReactNode;
  readonly tone: ExecutionTone;
  readonly testId?: string | undefined;
}

/** One figure: the icon in its tone, then the caption and the value below it. */
export function MetricBlock(props: MetricBlockProps) {
  return (
    <div className="execution-metric" data-tone={props.tone} data-testid={props.testId}>
      <span
        className="execution-metric__icon"
        style={{ color: executionToneColor(props.tone) }}
        aria-hidden="true"
      >
        {props.icon}
      </span>
      <div className="execution-metric__body">
        <UppercaseLabel text={props.label} />
        <div className="execution-metric__value">{props.value}</div>
      </div>
    </div>
  );
}

const SEND_DETECTION: Readonly<
  Record<
    SendObservationState,
    {
      readonly icon: () => ReactNode;
      readonly tone: ExecutionTone;
      readonly key:
        | 'sendNotDetected'
        | 'sendIdentityPending'
        | 'sendDetectedConfirming'
        | 'sendIdentityUnavailable'
        | 'sendIdentityConflict';
    }
  >
> = {
  NONE: { icon: () => <SensorsIcon />, tone: 'neutral', key: 'sendNotDetected' },
  IDENTITY_PENDING: { icon: () => <SyncIcon />, tone: 'info', key: 'sendIdentityPending' },
  CONFIRMED: { icon: () => <CheckCircleIcon />, tone: 'success', key: 'sendDetectedConfirming' },
  IDENTITY_UNAVAILABLE: { icon: () => <ClockIcon />, tone: 'warning', key: 'sendIdentityUnavailable' },
  CONFLICT: { icon: () => <WarningIcon />, tone: 'warning', key: 'sendIdentityConflict' },
};

export interface SendDetectionMetricProps {
  readonly observation: TaskSendObservation;
}

/** What the server has seen of the send, as a figure. */
export function SendDetectionMetric(props: SendDetectionMetricProps) {
  const l10n = useL10n();
  const row = SEND_DETECTION[props.observation.state];
  return (
    <div className="execution-send-detection" data-testid="assignment-send-not-detected">
      <MetricBlock
        testId="assignment-send-status"
        icon={row.icon()}
        label={l10n.text('sendStatus')}
        tone={row.tone}
        value={
          <span className="execution-metric__strong" style={{ color: executionToneTextColor(row.tone) }}>
            {l10n.text(row.key)}
          </span>
        }
      />
    </div>
  );
}

/** Below this available width the two figures stand one above the other. */
export const TASK_METRICS_STACK_BELOW = 380;

export interface TaskMetricsProps {
  readonly assignment: TaskAssignment;
  /** The clock: the current instant. */
  readonly now: () => Date;
  /** Runs once when the countdown reaches its deadline. */
  readonly onExpired?: (() => void) | undefined;
}

const isNarrow = (element: HTMLElement, measurer: { contentWidth(element: HTMLElement): number }) =>
  measurer.contentWidth(element) < TASK_METRICS_STACK_BELOW;

/** The reward and the time left, and the send status while the server allows an exit. */
export function TaskMetrics(props: TaskMetricsProps) {
  const l10n = useL10n();
  const a = props.assignment;
  const root = useRef<HTMLDivElement>(null);
  const stacked = useMeasured(root, isNarrow, false);
  const batchDeadline = a.claimBatch?.executionDeadlineAt;
  const deadline = batchDeadline ?? a.expiresAt;
  return (
    <div ref={root} className="execution-metrics">
      <div className="execution-metrics__figures" data-layout={stacked ? 'stacked' : 'row'}>
        <MetricBlock
          icon={<PaymentsIcon />}
          label={l10n.text('testReward')}
          tone="info"
          value={
            <span className="execution-metric__strong" style={{ color: executionToneTextColor('success') }}>
              <MoneyText text={formatCurrencyAmount(a.rewardMinor, a.currency, a.currencyScale)} />
            </span>
          }
        />
        <MetricBlock
          icon={<TimerIcon />}
          label={l10n.text(batchDeadline ? 'batchDeadline' : 'deadline')}
          tone="info"
          value={
            deadline ? (
              <CountdownText
                deadline={deadline}
                now={props.now}
                prefix={l10n.text('timeRemaining')}
                onExpired={props.onExpired}
                style={{ color: executionToneTextColor('danger'), fontWeight: 700 }}
              />
            ) : null
          }
        />
      </div>
      {a.exitAllowed ? <SendDetectionMetric observation={a.sendObservation} /> : null}
    </div>
  );
}

// Source account ----------------------------------------------------------------------------------------

export interface SourceAccountNoticeProps {
  readonly sourceAccount: TaskSourceAccount;
  /**
   * Shows a short notice of the WhatsApp app choice (a choice that could not be saved, no app installed),
   * such as the screen's snack bar; without it the notice goes to the app's snack bar as it is.
   */
  readonly onNotice?: ((text: string) => void) | undefined;
}

/** The member, once loaded; nothing while the record loads or when it failed. */
function loadedMember(value: AsyncValue<AppUser>): AppUser | undefined {
  if (value.status === 'data' || value.isRefreshing) return value.valueOrNull;
  return undefined;
}

/** The WhatsApp account that must send, what to mind, and the WhatsApp app used for it. */
export function SourceAccountNotice(props: SourceAccountNoticeProps) {
  const l10n = useL10n();
  const account = props.sourceAccount;
  const member = loadedMember(useWatch(sharedCurrentUserProvider));
  const phone = account.phoneE164 ?? account.maskedPhone;
  const { outer, inner, fitStyle } = useShrinkToFit(phone);
  const snackBars = useSnackBars();
  const onNotice = useRef(props.onNotice);
  onNotice.current = props.onNotice;

  const showNotice = useCallback(
    (text: string) => {
      if (onNotice.current) onNotice.current(text);
      else snackBars.show({ text });
    },
    [snackBars],
  );

  return (
    <div className="execution-account" data-testid="task-source-account-card">
      <div className="execution-account__row">
        <span className="execution-account__badge" aria-hidden="true">
          <PhoneIcon />
        </span>
        <div className="execution-account__text">
          <span className="execution-account__label">{l10n.text('taskWhatsAppAccount')}</span>
          <span ref={outer} className="execution-account__phone" data-testid="task-source-account-phone">
            <PhoneNumberText
              ref={inner}
              phone={phone}
              className="execution-account__phone-text"
              style={fitStyle}
            />
          </span>
        </div>
      </div>
      <hr className="execution-divider" />
      <div className="execution-account__row">
        <span className="execution-account__info" aria-hidden="true">
          <InfoIcon />
        </span>
        <div className="execution-account__text">
          <p className="execution-account__instruction">{l10n.text('taskWhatsAppAccountInstruction')}</p>
          <p className="execution-account__warning" style={{ color: executionToneTextColor('warning') }}>
            {l10n.text('taskWhatsAppAccountWarning')}
          </p>
          {member ? (
            <WhatsAppAppChoice
              memberId={member.id}
              accountId={account.connectionId}
              fallbackAccountId={account.phoneE164 ? `phone:${account.phoneE164}` : undefined}
              showSnackBar={showNotice}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

// Failure banner ----------------------------------------------------------------------------------------

const LOCAL_EXECUTION_UNAVAILABLE_ZH = '暂时无法保存或打开这条任务，请重试。本次不会被算作已完成。';

/**
 * The text under which the execution views show a failure: the failure's own message, except that a task
 * that could not be kept on the device is explained in Chinese to a Chinese reader.
 */
export function executionFailureMessage(failure: ApiFailure, languageCode: string): string {
  if (failure.code === 'LOCAL_EXECUTION_UNAVAILABLE' && readsInlineChinese(languageCode)) {
    return LOCAL_EXECUTION_UNAVAILABLE_ZH;
  }
  return failure.message;
}

export interface ExecutionFailureBannerProps {
  readonly failure: ApiFailure;
  readonly testId?: string | undefined;
}

/** A failure of an execution view, as a danger banner. */
export function ExecutionFailureBanner(props: ExecutionFailureBannerProps) {
  const l10n = useL10n();
  return (
    <KivoStatusBanner
      tone="danger"
      title={l10n.text('unexpectedError')}
      message={executionFailureMessage(props.failure, l10n.locale.languageCode)}
      {...(props.testId !== undefined ? { testId: props.testId } : {})}
    />
  );
}
