/*
 * Draws the outcome of one task assignment and the two buttons that lead on from it. The
 * assignment is turned into a presentation by presentTaskResult, and the pieces here only lay that
 * out: a hero, then a reward card or a context card, then the actions. The market label
 * additionally depends on the shell summary, which is watched per session identity and may be
 * absent or still loading; the task's own market code stands in until then. Pressing the primary
 * button first marks cached task data as outdated and then navigates, while the secondary button
 * only navigates.
 */
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import { type ProviderBase, provider } from '../../../core/di/container';
import { useContainer, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { formatRegionalDateTime, zoneOrUtc } from '../../../core/time/regional_time';
import { useAppNavigator } from '../../../shared/navigation';
import { kivoPalette, kivoToneColor, toneBackground } from '../../../shared/theme/kivo_theme';
import {
  CheckCircleIcon,
  DangerIcon,
  FactCheckIcon,
  HourglassIcon,
  InfoIcon,
  LinkIcon,
  PaymentsIcon,
  PublicOffIcon,
  RefreshIcon,
  SmsIcon,
  TaskDoneIcon,
  UpdateIcon,
  VerifiedIcon,
  WarningIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoMarketContext } from '../../../shared/widgets/kivo_market_context';
import { PhoneNumberText } from '../../../shared/widgets/phone_number_text';
import { taskOfferControllerProvider } from '../application/task_offer_controller';
import { taskShellBindingProvider } from '../application/task_shell_binding';
import type { TaskAssignment } from '../domain/task_assignment';
import type { MessageCleanupStatus } from '../domain/task_enums';
import {
  presentTaskResult,
  type TaskResultIcon,
  type TaskResultPresentation,
  taskResultTime,
} from './task_result_presentation';
import './task_result.css';

/**
 * The Record type demands an entry for each TaskResultIcon, so adding a name to that union fails
 * to compile until it is drawn here. Entries are functions, so an element is created only when it
 * is needed. Several names may share one drawing, as 'timerOff' and 'hourglass' do.
 */
const ICONS: Readonly<Record<TaskResultIcon, () => ReactNode>> = {
  verified: () => <VerifiedIcon />,
  wallet: () => <PaymentsIcon />,
  unreadChat: () => <SmsIcon />,
  failedMessage: () => <DangerIcon />,
  timerOff: () => <HourglassIcon />,
  historyOff: () => <UpdateIcon />,
  syncProblem: () => <RefreshIcon />,
  warning: () => <WarningIcon />,
  clock: () => <UpdateIcon />,
  personOff: () => <PublicOffIcon />,
  info: () => <InfoIcon />,
  blocked: () => <DangerIcon />,
  hourglass: () => <HourglassIcon />,
  checklist: () => <FactCheckIcon />,
  taskDone: () => <TaskDoneIcon />,
  list: () => <FactCheckIcon />,
  search: () => <RefreshIcon />,
  link: () => <LinkIcon />,
  refresh: () => <RefreshIcon />,
};

const icon = (name: TaskResultIcon) => ICONS[name]();

/**
 * Shape assumed for the loosely typed summary. Every level is optional and the leaves are unknown,
 * so a value has to be tested before it is shown.
 */
interface MarketSummary {
  readonly user?: { readonly market?: { readonly code?: unknown; readonly displayName?: unknown } };
}

/** The member's market name when the task is in the member's market, else the task's market code. */
function marketLabelOf(summary: AsyncValue<unknown> | undefined, assignment: TaskAssignment): string {
  // Without a provider, a value or a user, this chain ends in undefined and the market code below
  // is returned.
  const market = (summary?.valueOrNull as MarketSummary | undefined)?.user?.market;
  // The codes must match, since the member's market name would mislabel a task from elsewhere. For
  // a task in IN, a summary with IN and 'India' gives 'India', while one with BR and 'Brazil'
  // gives 'IN'. The string test also keeps a non-text name off the screen.
  if (market && market.code === assignment.marketCode && typeof market.displayName === 'string') {
    return market.displayName;
  }
  return assignment.marketCode;
}

/** The result instant in the task's zone; an unknown zone shows the instant in UTC instead of failing. */
function resultTimeText(instant: Date, locale: string, timeZone: string): string {
  return formatRegionalDateTime(instant, locale, zoneOrUtc(timeZone));
}

const noShellSummary = provider<undefined>('taskResultNoShellSummary', () => undefined, { keepAlive: true });

/** The shell summary of the current member, when the app has one. */
function useShellSummary(): AsyncValue<unknown> | undefined {
  // The revision selects the summary provider, so a change of session identity moves the watch to
  // the new member's summary rather than keeping the previous one.
  const revision = useWatch(sessionIdentityRevisionProvider);
  const binding = useWatch(taskShellBindingProvider);
  // The binding may lack shellSummary, in which case the optional call yields undefined and the
  // constant provider is used. The cast joins two provider types that have no common value type;
  // the next line restores the type, with undefined for the constant one.
  const target = (binding.shellSummary?.(revision) ?? noShellSummary) as ProviderBase<unknown>;
  return useWatch(target) as AsyncValue<unknown> | undefined;
}

/**
 * The test id sits on the whole line rather than on the text span, so reading it covers everything
 * the line holds.
 */
function CompactInfoLine(props: { icon: ReactNode; text: ReactNode; emphasised?: boolean; testId?: string }) {
  return (
    <div
      className={`task-result-line${props.emphasised ? ' task-result-line--emphasised' : ''}`}
      data-testid={props.testId}
    >
      <span className="task-result-line__icon">{props.icon}</span>
      <span className="task-result-line__text">{props.text}</span>
    </div>
  );
}

/**
 * The label on the outer block already speaks the title and body, so the parts inside are hidden
 * from assistive technology to avoid reading them twice. When the body starts with bodyAmount,
 * that prefix is drawn by MoneyText and the remainder by slice: for '₹1.50' the first five
 * characters are cut and the rest keeps its leading space. A body without that prefix is drawn
 * whole, so no text is lost.
 */
function ResultHero(props: { presentation: TaskResultPresentation }) {
  const p = props.presentation;
  const color = kivoToneColor(p.tone);
  return (
    // One element for assistive technology, read as its title and body: a picture with its caption. A
    // section may not take the image role, so the hero is a plain block.
    <div
      className="task-result-hero"
      data-testid="task-result-hero"
      role="img"
      aria-label={`${p.title}. ${p.body}`}
    >
      <div
        className="task-result-hero__ring"
        style={{ background: toneBackground(p.tone) }}
        aria-hidden="true"
      >
        <div className="task-result-hero__circle" style={{ background: color }}>
          {icon(p.heroIcon)}
        </div>
      </div>
      <div className="task-result-hero__title" aria-hidden="true">
        {p.title}
      </div>
      <p className="task-result-hero__body" aria-hidden="true">
        {p.bodyAmount !== undefined && p.body.startsWith(p.bodyAmount) ? (
          <>
            <MoneyText text={p.bodyAmount} />
            {p.body.slice(p.bodyAmount.length)}
          </>
        ) : (
          p.body
        )}
      </p>
    </div>
  );
}

/**
 * Used for REWARDED and PROCESSED only. The amounts are in minor units and are formatted with the
 * assignment's own currency and scale, so 150 at scale 2 reads 1.50 with its currency sign.
 */
function RewardSummaryCard(props: { assignment: TaskAssignment; timeText: string; marketLabel: string }) {
  const l10n = useL10n();
  const a = props.assignment;
  // Selects the wording twice, for the caption above the amount and for the label of the total, so
  // the two stay in step.
  const processed = a.status === 'PROCESSED';
  // Compared with undefined further down, not tested for truth, so a total of 0 still gets its
  // line and only a missing total is left out.
  const total = a.totalTestRewardMinorAfter;
  return (
    <KivoCard
      testId="task-result-reward-card"
      inset={20}
      child={
        <div className="task-result-card">
          <div className="task-result-reward">
            <div>
              <div className="task-result-reward__caption">
                {(processed ? l10n.text('taskCreditAdded') : l10n.text('testReward')).toUpperCase()}
              </div>
              <MoneyText
                className="task-result-reward__amount"
                testId="task-result-reward-amount"
                text={formatCurrencyAmount(a.rewardMinor, a.currency, a.currencyScale)}
              />
            </div>
            <span className="task-result-reward__icon" aria-hidden="true">
              <PaymentsIcon />
            </span>
          </div>
          <hr className="task-result-divider" />
          <CompactInfoLine icon={<TaskDoneIcon />} text={a.title} emphasised />
          <CompactInfoLine
            icon={<SmsIcon />}
            text={<PhoneNumberText phone={a.sourceAccount.maskedPhone} />}
          />
          <CompactInfoLine icon={<UpdateIcon />} text={props.timeText} testId="task-result-time" />
          {total !== undefined ? (
            <CompactInfoLine
              icon={<PaymentsIcon />}
              emphasised
              testId="task-result-total"
              text={
                <>
                  {`${processed ? l10n.text('walletTotalInline') : l10n.text('totalTestRewardsInline')}: `}
                  <MoneyText text={formatCurrencyAmount(total, a.currency, a.currencyScale)} />
                </>
              }
            />
          ) : null}
          <KivoMarketContext
            marketLabel={props.marketLabel}
            marketCode={a.marketCode}
            timeZone={a.timeZone}
            currency={a.currency}
          />
        </div>
      }
    />
  );
}

/**
 * Wording, colour and icon for each clean-up status; the Record type makes a new status a compile
 * error until it has a row. NOT_REQUESTED is needed although the panel is drawn only for requested
 * clean-ups, because the requested flag and the status are separate fields. It shares its text
 * with NOT_COMPLETED.
 */
const CLEANUP: Readonly<
  Record<MessageCleanupStatus, { key: TranslationKey; color: string; icon: () => ReactNode }>
> = {
  NOT_REQUESTED: {
    key: 'messageCleanupNotCompleted',
    color: kivoPalette.mutedText,
    icon: () => <InfoIcon />,
  },
  WAITING: { key: 'messageCleanupWaiting', color: kivoPalette.mutedText, icon: () => <UpdateIcon /> },
  PROCESSING: {
    key: 'messageCleanupProcessing',
    color: kivoPalette.primaryBlue,
    icon: () => <RefreshIcon />,
  },
  SUCCEEDED: {
    key: 'messageCleanupSucceeded',
    color: kivoPalette.successGreen,
    icon: () => <CheckCircleIcon />,
  },
  NOT_COMPLETED: {
    key: 'messageCleanupNotCompleted',
    color: kivoPalette.mutedText,
    icon: () => <InfoIcon />,
  },
  CANCELLED: { key: 'messageCleanupCancelled', color: kivoPalette.mutedText, icon: () => <DangerIcon /> },
};

/**
 * The status role makes this a polite live region, so a clean-up that moves from WAITING to
 * SUCCEEDED while the screen is open can be announced. The label carries the text, and the visible
 * copy is hidden from assistive technology.
 */
function MessageCleanupPanel(props: { status: MessageCleanupStatus }) {
  const l10n = useL10n();
  const row = CLEANUP[props.status];
  const text = l10n.text(row.key);
  return (
    <div className="task-result-cleanup" data-testid="task-result-cleanup" role="status" aria-label={text}>
      <span style={{ color: row.color }} aria-hidden="true">
        {row.icon()}
      </span>
      <span aria-hidden="true">{text}</span>
    </div>
  );
}

/**
 * Takes the outcomes that brought no reward, and also those still being verified. Its note and
 * note icon come from the presentation, whose reward rows leave both undefined. The time line is
 * left out when the result is RECIPIENT_UNAVAILABLE; the other outcomes keep it.
 */
function ResultContextCard(props: {
  assignment: TaskAssignment;
  presentation: TaskResultPresentation;
  timeText: string;
  marketLabel: string;
}) {
  const a = props.assignment;
  const p = props.presentation;
  return (
    <KivoCard
      testId="task-result-context-card"
      inset={20}
      child={
        <div className="task-result-card">
          <div className="task-result-context">
            <KivoIconBox
              icon={p.noteIcon ? icon(p.noteIcon) : null}
              backgroundColor={toneBackground(p.tone)}
              iconColor={kivoToneColor(p.tone)}
              size={44}
            />
            <div>
              <div className="task-result-context__title" data-testid="task-result-assignment-title">
                {a.title}
              </div>
              <div className="task-result-context__note">{p.note}</div>
            </div>
          </div>
          <hr className="task-result-divider" />
          <CompactInfoLine
            icon={<SmsIcon />}
            text={<PhoneNumberText phone={a.sourceAccount.maskedPhone} />}
          />
          {a.result !== 'RECIPIENT_UNAVAILABLE' ? (
            <CompactInfoLine icon={<UpdateIcon />} text={props.timeText} testId="task-result-time" />
          ) : null}
          <KivoMarketContext
            marketLabel={props.marketLabel}
            marketCode={a.marketCode}
            timeZone={a.timeZone}
            currency={a.currency}
          />
        </div>
      }
    />
  );
}

/** How one assignment ended (or that it is still being verified), with the two ways on. */
export function TaskResultContent(props: { assignment: TaskAssignment }) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  // The hook must run before anything is drawn conditionally; its value changes only the market
  // label, so a loading summary never holds back the result.
  const summary = useShellSummary();
  const a = props.assignment;
  const p = presentTaskResult(l10n, a);
  const marketLabel = marketLabelOf(summary, a);
  // The locale decides how the date is written and the assignment's zone decides which local time
  // it shows, so the device's own zone plays no part.
  const timeText = resultTimeText(taskResultTime(a), l10n.locale.toLanguageTag(), a.timeZone);
  // Must cover the same two statuses as the reward branch of presentTaskResult: those rows have no
  // note, which the context card would otherwise show as an empty place.
  const rewarded = a.status === 'REWARDED' || a.status === 'PROCESSED';

  // Providers are read from the container at the moment of the click, so the current session
  // revision is used even if it changed after the last render. This runs for every outcome,
  // including the one whose primary route is /link.
  const onPrimary = () => {
    const revision = container.read(sessionIdentityRevisionProvider);
    const binding = container.read(taskShellBindingProvider);
    const snapshot = binding.snapshotCoordinator?.(revision);
    // The exists test limits this to a coordinator the container already holds; with none there,
    // no snapshot needs marking and reading it would only be a side effect.
    if (snapshot && container.exists(snapshot)) container.read(snapshot).markDirty();
    // Drops the held offers, which may still reflect the time before this assignment ended.
    container.invalidate(taskOfferControllerProvider);
    const shellSummary = binding.shellSummary?.(revision);
    if (shellSummary) container.invalidate(shellSummary);
    // Navigation comes last, so the next screen starts from the invalidated providers and not from
    // what they held before.
    navigator.go(p.primaryRoute);
  };

  return (
    <div className="task-result" data-testid={p.key}>
      <ResultHero presentation={p} />
      {rewarded ? (
        <>
          <RewardSummaryCard assignment={a} timeText={timeText} marketLabel={marketLabel} />
          {a.messageCleanup.requested ? <MessageCleanupPanel status={a.messageCleanup.status} /> : null}
        </>
      ) : (
        <ResultContextCard assignment={a} presentation={p} timeText={timeText} marketLabel={marketLabel} />
      )}
      <div className="task-result-actions">
        <button
          type="button"
          className="task-result-actions__primary"
          data-testid="task-result-primary-action"
          style={{ background: p.primaryColor }}
          onClick={onPrimary}
        >
          <span aria-hidden="true">{icon(p.primaryIcon)}</span>
          {p.primaryLabel}
        </button>
        <button
          type="button"
          className="task-result-actions__secondary"
          data-testid="task-result-secondary-action"
          onClick={() => navigator.go(p.secondaryRoute)}
        >
          {p.secondaryLabel}
        </button>
      </div>
    </div>
  );
}
