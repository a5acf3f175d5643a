/*
 * Draws the tasks tab and carries an offer's claim from the tap to the screen it opens. The page
 * watches the offer controller and the shell summary and picks one body from them: the active
 * assignment if the summary has one, otherwise an error, loading, empty or offer list view. The
 * components above the page keep no state of their own; claims, account choices and reloads go
 * back through callbacks to the page, which passes them to the controller. An assignment can open
 * by a tap on the active card, by the answer to a claim, or by a recovered assignment that turns
 * up in the controller's state, and these paths share one open function.
 */
import { type ReactNode, useCallback, useRef } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import { useContainer, useListen, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { clockProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { failureMessage, failureMessageOr } from '../../../shared/localization/failure_text';
import { useAppNavigator } from '../../../shared/navigation';
import { withClaimWait } from '../../../shared/overlays/operation_wait';
import { useViewContext } from '../../../shared/overlays/view_context';
import { useSnackBars } from '../../../shared/snack_bar';
import {
  ChatIcon,
  CheckIcon,
  CircleIcon,
  ExpandMoreIcon,
  HourglassIcon,
  PlayIcon,
  RefreshIcon,
  ShieldIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoBackButton } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import type { WhatsAppConnection } from '../../whatsapp/index';
import { startClaimedBatchRead } from '../application/claimed_batch_handoff';
import { taskOfferControllerProvider } from '../application/task_offer_controller';
import type { TaskOfferState } from '../application/task_offer_state';
import type { TaskAssignment } from '../domain/task_assignment';
import { selectTaskOfferPreviews } from '../domain/task_offer_selection';
import { EmptyOffers } from './empty_task_schedule';
import {
  OfferLoadError,
  TASK_PULL_INDICATOR,
  TaskLoading,
  TaskPageCopy,
  TaskStateViewport,
  TaskStatusSegments,
} from './task_list_views';
import { localizedClaimFailure, TaskOfferCard } from './task_offer_card';
import { useTaskShellSummary } from './task_shell_summary';
import { UpcomingOfferCard } from './upcoming_offer_card';
import './task_tab.css';
import { englishOrChinese } from '../../../core/localization/inline_texts';

/**
 * For one assignment the page calls one of the two open callbacks: the batch one if the assignment
 * belongs to a claim batch, otherwise the assignment one. The parent may pass new functions on
 * each drawing, because the page looks them up at the moment of the call.
 */
export interface TaskOfferPageProps {
  readonly onOpenAssignment: (assignmentId: string) => void;
  readonly onOpenClaimBatch: (claimBatchId: string) => void;
  /** A claim was tapped: the screen it opens can start loading while the claim runs. */
  readonly onClaimStarted?: () => void;
}

/** A section heading in upper case, with an optional refresh button. */
function TaskListLabel(props: {
  readonly text: string;
  /**
   * Leaving this out removes the button. A caller with two headings uses that to show refresh on
   * just one of them.
   */
  readonly onRefresh?: (() => void) | undefined;
  readonly refreshDisabled?: boolean;
}) {
  const l10n = useL10n();
  return (
    <div className="task-list-label">
      <h2 className="task-list-label__text">{props.text}</h2>
      {props.onRefresh ? (
        <button
          type="button"
          className="kivo-icon-button task-list-label__refresh"
          data-testid="task-list-refresh"
          aria-label={l10n.text('refresh')}
          title={l10n.text('refresh')}
          disabled={props.refreshDisabled}
          onClick={props.onRefresh}
        >
          <RefreshIcon />
        </button>
      ) : null}
    </div>
  );
}

/**
 * One account as a button. The choice is exposed through aria-pressed, so it does not depend on
 * the icon or colour alone, and the label sits in a bdi element so that its characters keep their
 * own direction inside right-to-left text.
 */
function AccountOption(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="task-account-option"
      data-testid={`task-account-hit-${props.label}`}
      aria-pressed={props.selected}
      disabled={!props.enabled}
      onClick={props.onTap}
    >
      <span
        className="task-account-option__pill"
        data-testid={`task-account-pill-${props.label}`}
        data-selected={props.selected ? 'true' : 'false'}
      >
        {props.selected ? <CheckIcon /> : <CircleIcon />}
        <bdi className="task-account-option__label">{props.label}</bdi>
      </span>
    </button>
  );
}

/**
 * The choice is matched by connection id and not by the visible label, so two accounts with the
 * same masked number stay distinct. With no selectedId every option is drawn unselected, and
 * `enabled` switches the whole row at once.
 */
function SendingAccountSelector(props: {
  readonly connections: readonly WhatsAppConnection[];
  readonly selectedId: string | undefined;
  readonly enabled: boolean;
  readonly onSelect: (connectionId: string) => void;
}) {
  const l10n = useL10n();
  return (
    <div className="task-account-selector" data-testid="task-account-selector">
      <span className="task-account-selector__label">{l10n.text('sendingAccount')}</span>
      <div className="task-account-selector__row">
        {props.connections.map((connection) => (
          <AccountOption
            key={connection.id}
            label={connection.maskedPhone}
            selected={connection.id === props.selectedId}
            enabled={props.enabled}
            onTap={() => props.onSelect(connection.id)}
          />
        ))}
      </div>
    </div>
  );
}

interface AvailableOffersProps {
  readonly state: TaskOfferState;
  /**
   * A function and not a fixed date, so that a card can ask for the time again after it was drawn.
   */
  readonly now: () => Date;
  readonly timeZone: string;
  /**
   * Passed separately because it is read from the controller and is not part of the offer state.
   */
  readonly hasMoreAccounts: boolean;
  readonly onClaim: (batchId: string) => void;
  readonly onSelectAccount: (connectionId: string) => void;
  readonly onLoadMoreAccounts: () => void;
  readonly onRefresh: () => Promise<unknown>;
  /**
   * Handed to the offer cards. The page maps it to a reload of the offer previews and, unlike
   * onRefresh, shows no notice from its result.
   */
  readonly onBoundary: () => Promise<unknown>;
  readonly onNotice: (text: string) => void;
}

/**
 * Draws up to two sections in one pull-to-refresh list: the claimable offers with the account
 * selector, then one upcoming offer. The selector and its load-more button appear only beside
 * claimable offers, since an account is needed just for a claim. The refresh button sits on the
 * first heading drawn: the upcoming section gets it only when there are no claimable offers. Card
 * accents alternate by index, so 0 is blue, 1 violet and 2 blue again, and a failure is passed
 * only to the card whose batch failed.
 */
function AvailableOffers(props: AvailableOffersProps) {
  const l10n = useL10n();
  const { state } = props;
  const selection = selectTaskOfferPreviews(state.offers);
  const claimable = selection.claimableOpenOffers;
  // One claim locks the whole list: the account options, the load-more button and the refresh
  // button are disabled, and each card is told. With b-2 being claimed among b-1, b-2 and b-3, all
  // three cards get claimInFlight as true, but only b-2 gets claimingThis.
  const inFlight = state.claimingBatchId !== undefined;
  // With no ready connection the selector is hidden but the cards stay. They also get
  // hasLinkedAccounts, so a card can tell "nothing linked" from "linked but not ready".
  const hasReady = state.readyConnections.length > 0;
  // A single upcoming offer gets a card; the others reach that card only as additionalCount.
  const upcoming = selection.upcomingOffer;
  // Drops the promise for the click handlers. The pull gesture gets props.onRefresh itself,
  // promise included.
  const refresh = () => void props.onRefresh();
  return (
    <PullToRefresh
      testId="task-offer-scroll"
      indicatorTestId={TASK_PULL_INDICATOR}
      onRefresh={props.onRefresh}
    >
      <div className="task-offer-list" data-testid="task-offer-list">
        {claimable.length > 0 ? (
          <>
            {hasReady ? (
              <SendingAccountSelector
                connections={state.readyConnections}
                selectedId={state.selectedConnectionId}
                enabled={!inFlight}
                onSelect={props.onSelectAccount}
              />
            ) : null}
            {props.hasMoreAccounts ? (
              <button
                type="button"
                className="kivo-button-text task-offer-list__more-accounts"
                data-testid="task-accounts-load-more"
                disabled={inFlight}
                onClick={props.onLoadMoreAccounts}
              >
                {l10n.text('loadMore')}
              </button>
            ) : null}
            <TaskListLabel
              text={TaskPageCopy.of(l10n).highPriority}
              onRefresh={refresh}
              refreshDisabled={inFlight}
            />
            {claimable.map((offer, index) => (
              <TaskOfferCard
                key={offer.batchId}
                offer={offer}
                timeZone={props.timeZone}
                now={props.now}
                claimingThis={state.claimingBatchId === offer.batchId}
                claimInFlight={inFlight}
                failure={state.failedBatchId === offer.batchId ? state.failure : undefined}
                hasReadyConnections={hasReady}
                hasLinkedAccounts={state.linkedCount > 0}
                accent={index % 2 === 0 ? 'blue' : 'violet'}
                onClaim={() => props.onClaim(offer.batchId)}
                onBoundary={props.onBoundary}
              />
            ))}
          </>
        ) : null}
        {upcoming ? (
          <>
            <TaskListLabel
              text={l10n.text('upcomingTasks')}
              onRefresh={claimable.length === 0 ? refresh : undefined}
              refreshDisabled={inFlight}
            />
            <UpcomingOfferCard
              key={upcoming.batchId}
              offer={upcoming}
              additionalCount={selection.additionalUpcomingCount}
              timeZone={props.timeZone}
              now={props.now}
              onBoundary={props.onBoundary}
              onNotice={props.onNotice}
            />
          </>
        ) : null}
      </div>
    </PullToRefresh>
  );
}

/**
 * Takes the place of the offer list while the member has an active assignment. Its heading has no
 * refresh button, because no onRefresh is passed to it.
 */
function ActiveAssignment(props: {
  readonly assignment: TaskAssignment;
  readonly marketLabel: string;
  readonly onOpen: () => void;
}) {
  const l10n = useL10n();
  const { assignment } = props;
  // Only VERIFYING changes the wording and the icons; any other status of an active assignment is
  // shown as a task to continue.
  const verifying = assignment.status === 'VERIFYING';
  const title = l10n.text(verifying ? 'verificationInProgress' : 'continueYourTask');
  const batch = assignment.claimBatch;
  const context = [props.marketLabel, assignment.currency, assignment.timeZone].join(' · ');
  // Position and total are turned into strings for the text's placeholders. For target 2 of 5 the
  // line is the batch progress text followed by, for example, "India · INR · Asia/Kolkata";
  // without a batch it is that second part alone.
  const subtitle = batch
    ? `${l10n.text('taskBatchProgress', { position: String(batch.position), total: String(batch.total) })} · ${context}`
    : context;
  // The amount is held in minor units and the currency scale gives the number of fraction digits,
  // so 150 at scale 2 reads as 1.50.
  const reward = formatCurrencyAmount(assignment.rewardMinor, assignment.currency, assignment.currencyScale);
  return (
    <TaskStateViewport>
      <div className="task-active">
        <div className="task-active__summary" data-testid="task-active-summary">
          <h2 className="task-active__summary-title">{title}</h2>
          <p className="task-active__summary-subtitle kivo-line-clamp">{subtitle}</p>
        </div>
        <TaskListLabel text={TaskPageCopy.of(l10n).taskRecords} />
        <div className="task-card task-active__card" data-testid="task-active-assignment">
          <div className="task-card__row">
            <span className="task-card__icon task-card__icon--blue">
              {verifying ? <ShieldIcon /> : <ChatIcon />}
            </span>
            <div className="task-card__heading">
              <h3 className="task-card__title kivo-line-clamp">{assignment.title}</h3>
              <p className="task-card__subtle">
                {props.marketLabel} · {assignment.timeZone}
              </p>
            </div>
            <div className="task-reward-badge" data-testid="task-reward-badge">
              <span className="task-reward-badge__label">{l10n.text('testReward')}</span>
              <MoneyText text={reward} className="task-reward-badge__amount" />
            </div>
          </div>
          <div className="task-info-strip">
            {verifying ? <HourglassIcon /> : <PlayIcon />}
            <span>{title}</span>
          </div>
          <button
            type="button"
            className="kivo-button-filled task-active__open"
            data-testid="task-view-active"
            onClick={props.onOpen}
          >
            {l10n.text(batch ? 'viewTaskBatch' : 'viewTask')}
          </button>
        </div>
      </div>
    </TaskStateViewport>
  );
}

/** The tasks tab: the market's offers, the account to send with and the claim, or the active task. */
export function TaskOfferPage(props: TaskOfferPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const view = useViewContext();
  // The shell summary is asked for by this revision, so a change of session identity makes the
  // page read a summary for the new one.
  const revision = useWatch(sessionIdentityRevisionProvider);
  // The body below tests for a value before it looks at the error, so offers already loaded stay
  // on screen when a later reload fails.
  const offerValue: AsyncValue<TaskOfferState> = useWatch(taskOfferControllerProvider);
  const clock = useWatch(clockProvider);
  // Keeps the same function for as long as the clock stays the same, so the views that receive it
  // do not see a changed prop on every drawing.
  const now = useCallback(() => clock.now(), [clock]);
  // Empty until a summary is there. The page then behaves as if there were no active assignment
  // and takes UTC as the time zone.
  const summary = useTaskShellSummary(revision).value.valueOrNull;
  const snackBars = useSnackBars();
  const showNotice = useCallback(
    (text: string) => snackBars.show({ text, testId: 'task-snack-bar' }),
    [snackBars],
  );
  // Written on every drawing, so that work which outlives a drawing, such as a claim waiting for
  // its answer or a queued timer, calls the parent's current handlers. It is also what lets
  // openAssignment keep an empty dependency list.
  const latestProps = useRef(props);
  latestProps.current = props;

  // Looks the notifier up on each call and does not keep it, so a handler that runs later uses the
  // one the container holds then.
  const controller = () => container.read(taskOfferControllerProvider.notifier);
  // The batch is checked first: an assignment a-1 in batch b-7 opens b-7, and only one without a
  // batch opens a-1 itself.
  const openAssignment = useCallback((assignment: TaskAssignment) => {
    const batchId = assignment.claimBatch?.id;
    if (batchId) latestProps.current.onOpenClaimBatch(batchId);
    else latestProps.current.onOpenAssignment(assignment.id);
  }, []);

  // A claim that recovery found committed opens once, after the drawing that shows it.
  useListen(taskOfferControllerProvider, (previous, next) => {
    const found = next.valueOrNull?.recoveredAssignment;
    // Compares ids because the state can change for other reasons while it still carries the same
    // recovered assignment. Going from none to a-1 opens it; going from a-1 to a-1 returns here,
    // so the member is not sent to it twice.
    if (!found || previous?.valueOrNull?.recoveredAssignment?.id === found.id) return;
    setTimeout(() => {
      // Checked inside the timer and not before it, since the page can be left between the state
      // change and this call.
      if (view.mounted) openAssignment(found);
    }, 0);
  });

  // Runs one claim in a fixed order: guard, notice to the parent, the claim itself, the batch
  // read, then navigation. Each early return leaves the member on this page.
  const claim = async (batchId: string) => {
    // Reads the present state from the container and not the value of the last drawing, because a
    // second tap can arrive before the buttons are drawn as disabled.
    const current = container.read(taskOfferControllerProvider).valueOrNull;
    if (!current || current.claimingBatchId !== undefined) return;
    // Called before the request is sent, so the parent also hears of claims that later fail or
    // return nothing. Whatever it starts here must not rely on the claim succeeding.
    latestProps.current.onClaimStarted?.();
    let assignment: TaskAssignment | null;
    try {
      assignment = await withClaimWait(view, () => controller().claim(batchId));
    } catch {
      // The offer state shows what went wrong.
      return;
    }
    // A claim can end without an error and still bring no assignment. The mounted check keeps a
    // late answer from moving a member who has already left the page.
    if (!view.mounted || !assignment) return;
    // The batch screen the claim opens takes its targets from a read started now, beside the navigation.
    const claimed = assignment.claimBatch?.id;
    // Started but not awaited, so it does not hold up the navigation. An assignment without a
    // batch has no such read.
    if (claimed) startClaimedBatchRead(container, claimed);
    // The controller has marked the shell snapshot stale and reloaded the shell summary on its success.
    openAssignment(assignment);
  };

  // A reload the member asked for that fails says so; the offers shown stay.
  const refresh = async () => {
    // The controller returns the failure as its result, so it is read here as a value and not
    // caught. The mounted check keeps the notice from appearing once the page is gone.
    const failure = await controller().refresh();
    if (failure && view.mounted) showNotice(failureMessage(l10n, failure));
  };
  // Returns the controller's promise directly, so a reload started by a card does not raise the
  // snack bar that a requested refresh would.
  const boundaryRefresh = () => controller().refreshOfferPreviews();

  const market = summary?.user.market;
  // The cards and empty views need a zone even before the summary has loaded.
  const timeZone = market?.timeZone ?? 'UTC';
  // Comes from the shell summary and not from the offer state, so it takes over the body even
  // while the offers are loading or have failed.
  const active = summary?.activeAssignment ?? null;
  const state = offerValue.valueOrNull;
  // Disables only the two header buttons; it does not replace a body that already has offers.
  const loading = offerValue.isLoading;

  // The order of these branches is a rule: the active assignment first, then an error without
  // offers, then loading, then the offers. Testing the error before the value would hide offers
  // that are still held.
  let body: ReactNode;
  if (active) {
    // Only the member's own market comes with a display name. With market code IN named India, an
    // assignment in IN shows "India", while one in BR shows its code "BR".
    const marketLabel = market && active.marketCode === market.code ? market.displayName : active.marketCode;
    body = (
      <ActiveAssignment assignment={active} marketLabel={marketLabel} onOpen={() => openAssignment(active)} />
    );
  } else if (!state && offerValue.hasError) {
    body = (
      <OfferLoadError
        message={failureMessageOr(offerValue.error, l10n.text('unableLoadTaskOffers'))}
        onRetry={refresh}
      />
    );
  } else if (!state) {
    body = <TaskLoading />;
  } else {
    // AvailableOffers runs the same selection on the same offers, so the branch chosen here agrees
    // with the sections it draws.
    const selection = selectTaskOfferPreviews(state.offers);
    const exhausted = selection.exhaustedOpenOffers;
    const emptyProps = {
      timeZone,
      window: market?.standardExecutionWindow,
      now,
      onRefresh: refresh,
    };
    // Used offers decide the view as soon as nothing can be claimed. One exhausted offer beside
    // one upcoming offer therefore gives the empty view and not the list. inProgress is true if at
    // least one exhausted offer still has active assignments, otherwise false.
    if (selection.claimableOpenOffers.length === 0 && exhausted.length > 0) {
      body = (
        <EmptyOffers {...emptyProps} inProgress={exhausted.some((offer) => offer.hasActiveAssignments)} />
      );
    } else if (state.offers.length === 0) {
      // Here inProgress is undefined and not false: there is no offer at all, which differs from
      // offers that exist but are used up.
      body = <EmptyOffers {...emptyProps} inProgress={undefined} />;
    } else {
      // Reached with something to claim, or with no exhausted offer in the way, as when the only
      // offer is an upcoming one.
      body = (
        <AvailableOffers
          state={state}
          now={now}
          timeZone={timeZone}
          hasMoreAccounts={controller().hasMoreAccounts}
          onClaim={(batchId) => void claim(batchId)}
          onSelectAccount={(id) => controller().selectConnection(id)}
          onLoadMoreAccounts={() => void controller().loadMoreAccounts()}
          onRefresh={refresh}
          onBoundary={boundaryRefresh}
          onNotice={showNotice}
        />
      );
    }
  }

  const failureCode = state?.failure?.code;
  // These two codes get a message above the body, which does not depend on the failed offer still
  // being in the list. The card of a failed batch gets its failure separately. With an active
  // assignment the message is left out.
  const showUnavailable =
    !active &&
    state?.failure !== undefined &&
    (failureCode === 'TASK_OFFER_UNAVAILABLE' || failureCode === 'INVALID_CLAIM');

  // The header and the status segments stay in place whichever body was chosen. The segment for
  // available tasks gets a handler only while an active assignment is shown, since otherwise the
  // member is already there. The note about a claim still being confirmed follows
  // pendingClaimBatchId and also gives way to an active assignment.
  return (
    <div className="kivo-page task-tab" data-testid="task-offer-page">
      <header className="kivo-app-bar">
        {navigator.canPop() ? <KivoBackButton testId="task-back" onBack={() => navigator.pop()} /> : null}
        <h1 className="kivo-app-bar__title">Kivo</h1>
        <div className="kivo-app-bar__actions">
          {controller().hasMoreOffers ? (
            <button
              type="button"
              className="kivo-icon-button"
              data-testid="task-load-more"
              aria-label={l10n.text('loadMore')}
              title={l10n.text('loadMore')}
              disabled={loading}
              onClick={() => void controller().loadMoreOffers()}
            >
              <ExpandMoreIcon />
            </button>
          ) : null}
          <button
            type="button"
            className="kivo-icon-button"
            data-testid="task-refresh"
            aria-label={l10n.text('refresh')}
            title={l10n.text('refresh')}
            disabled={loading}
            onClick={() => void refresh()}
          >
            <RefreshIcon />
          </button>
        </div>
      </header>
      <main className="task-tab__body">
        <h2 className="task-tab__title">{l10n.text('tasks')}</h2>
        <TaskStatusSegments
          recordsSelected={active !== null}
          onAvailable={active ? () => navigator.go('/tasks') : undefined}
          onRecords={() => navigator.go('/tasks/records')}
        />
        {!active && state?.pendingClaimBatchId !== undefined ? (
          <div className="task-claim-confirming" data-testid="task-claim-confirming" role="status">
            <KivoSpinner size={16} />
            <span>
              {englishOrChinese(
                l10n.locale,
                'Confirming this claim and preparing tasks. You can leave and return later.',
                '正在确认本次领取并准备任务。可以离开页面，返回后继续查看。',
              )}
            </span>
          </div>
        ) : null}
        {showUnavailable && state?.failure ? (
          <p className="task-offer-unavailable" data-testid="task-offer-unavailable-message" role="alert">
            {localizedClaimFailure(l10n, state.failure)}
          </p>
        ) : null}
        <div className="task-tab__content">{body}</div>
      </main>
    </div>
  );
}
