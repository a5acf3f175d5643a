/*
 * Renders the screen of one assignment and connects it to a flow object that carries out the
 * member's actions. The page watches the assignment's provider and shows a spinner, a load error
 * or the stage content, depending on what that value holds. The flow is built once from a table of
 * services, so these look up the controller, providers and navigator when called. The stage
 * content derives a view from the assignment state, the time, preferences and batch preparation,
 * and its kind picks the component. Reaching the result also refreshes the shell summary and
 * earnings, once per assignment id.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type ProviderContainer, provider } from '../../../core/di/container';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import {
  taskContactAutoSaveFeatureEnabledProvider,
  taskContactPreferenceProvider,
} from '../../../core/external/task_contact_preference';
import { selectWhatsAppApp } from '../../../core/external/whatsapp_app_selection';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { clockProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { failureMessageOr } from '../../../shared/localization/failure_text';
import { type AppNavigator, useAppNavigator } from '../../../shared/navigation';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { type SnackBarMessenger, snackBarMessengerProvider, useSnackBars } from '../../../shared/snack_bar';
import { CloudOffIcon } from '../../../shared/widgets/icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import {
  whatsAppAppChoiceScreen,
  whatsAppAppSelectionServices,
} from '../../../shared/widgets/whatsapp_app_choice';
import { sharedCurrentUserProvider } from '../../auth/index';
import {
  type AssignmentController,
  assignmentControllerProvider,
} from '../application/assignment_controller';
import type { AssignmentState } from '../application/assignment_state';
import { selectAssignmentView } from '../application/assignment_view';
import {
  type BatchContactCell,
  type BatchContactContext,
  batchContactPreparationProvider,
  ensureBatchContactsReady,
} from '../application/batch_contact_preparation';
import { TaskExecutionFlow, type TaskExecutionServices } from '../application/task_execution_flow';
import { taskOfferControllerProvider } from '../application/task_offer_controller';
import { refreshEarnings, taskShellBindingProvider } from '../application/task_shell_binding';
import { taskRepositoryProvider } from '../data/task_repository';
import { useBatchContactContext } from './batch_contact_card';
import { askBatchDialog } from './batch_dialogs';
import {
  BackgroundTaskContent,
  ClaimedTaskContent,
  PreparingContent,
  ReadyToLaunchContent,
  VerificationContent,
} from './execution_views';
import { openExitProblemSheet } from './exit_problem_sheet';
import { TutorialButton } from './task_display_pieces';
import { TaskResultContent } from './task_result_content';
import { useTaskShellSummary } from './task_shell_summary';

/** The stable key of the screen's transient messages, which stay when the screen navigates away. */
const EXECUTION_SNACK_BAR_TEST_ID = 'task-execution-snack-bar';

/**
 * The flow's messages and the stage views' notices both pass through here and so share one test
 * id. An omitted duration is handed on as undefined, which leaves the choice to the messenger.
 */
function showExecutionSnackBar(messenger: SnackBarMessenger, text: string, durationMs?: number): void {
  messenger.show({ text, durationMs, testId: EXECUTION_SNACK_BAR_TEST_ID });
}

/** A single task has no batch whose contacts are prepared. */
const noBatchPreparationProvider = provider<BatchContactCell>(
  'noBatchContactPreparation',
  () => ({ kind: 'notStarted' }),
  { keepAlive: true },
);

export interface TaskExecutionPageProps {
  readonly assignmentId: string;
}

/**
 * Builds the services through which the flow acts on the rest of the app. The object outlives the
 * render that made it, so a value read here directly would go stale. That is why the controller
 * comes as a function and the navigator as a ref, and why providers are read inside the entries.
 * The container, `view` and `contacts` are captured as they are.
 */
function executionServices(
  container: ProviderContainer,
  view: ViewContext,
  controller: () => AssignmentController,
  contacts: BatchContactContext,
  navigator: { readonly current: AppNavigator },
): TaskExecutionServices {
  // A function rather than a value: a call made after the session identity changed returns the new
  // revision.
  const revision = () => container.read(sessionIdentityRevisionProvider);
  const binding = () => container.read(taskShellBindingProvider);
  const snack = (text: string, ms?: number) =>
    showExecutionSnackBar(container.read(snackBarMessengerProvider), text, ms);
  return {
    // Each call takes a snapshot. `current` is fixed at that moment and is undefined unless the
    // status is 'data', while the actions go to the notifier resolved by the same call. To see the
    // state after an action, call assignment() again.
    assignment: () => {
      const notifier = controller();
      const value = notifier.state;
      return {
        current: value.status === 'data' ? value.value : undefined,
        openWhatsApp: (save, variant) => notifier.openWhatsApp(save, variant),
        attestSendAndContinue: () => notifier.attestSendAndContinue(),
        release: () => notifier.release(),
        reportExit: (reason, detail) => notifier.reportExit(reason, detail),
      };
    },
    // Asked anew on each call, because the page can go away while the flow is waiting for an
    // answer.
    mounted: () => view.mounted,
    identityRevision: revision,
    ensureBatchContactsReady: (claimBatchId, single) =>
      ensureBatchContactsReady(contacts, container, claimBatchId, true, single),
    // Waits for the shared user to load, and a failed load rejects this promise, so the caller has
    // to handle it.
    currentMemberId: async () => (await container.read(sharedCurrentUserProvider.future)).id,
    selectWhatsAppApp: (selection) =>
      selectWhatsAppApp(
        whatsAppAppChoiceScreen(container, view, (text) => snack(text)),
        selection,
        whatsAppAppSelectionServices(container),
      ),
    // The switch is read synchronously, whereas the preference below is awaited through its
    // future, so a preference that is still loading is not mistaken for one that was never chosen.
    autoSaveSwitchOn: () => container.read(taskContactAutoSaveFeatureEnabledProvider),
    contactPreference: () => container.read(taskContactPreferenceProvider.future),
    // Each button carries the preference it stands for: opening WhatsApp only answers 'disabled',
    // allowing answers 'enabled'. `as const` keeps the two as literal types instead of widening
    // them to string.
    askContactConsent: () =>
      askBatchDialog(container, view, {
        title: 'autoSaveTaskContactTitle',
        body: 'autoSaveTaskContactBody',
        testId: 'task-contact-consent',
        actions: [
          { label: 'openWhatsappOnly', answer: 'disabled' as const, testId: 'task-contact-open-only' },
          {
            label: 'allowAndContinue',
            answer: 'enabled' as const,
            testId: 'task-contact-allow',
            primary: true,
          },
        ],
      }),
    storeContactPreference: (preference) =>
      container.read(taskContactPreferenceProvider.notifier).select(preference),
    // Goes to the repository directly, so the answer does not depend on the assignment this page's
    // controller holds.
    activeAssignment: () => container.read(taskRepositoryProvider).getActiveAssignment(),
    openExitProblemSheet: () => openExitProblemSheet(container, view),
    // After an exit report the offers, the active assignment, the offer previews and the shell
    // summary must all be loaded again. The binding may lack an active assignment or a summary, so
    // these two are checked first. The summary is looked up by identity revision, so the current
    // one is read here rather than reused.
    invalidateAfterExitReport: () => {
      const shell = binding();
      container.invalidate(taskOfferControllerProvider);
      if (shell.activeAssignment) container.invalidate(shell.activeAssignment);
      container.invalidate(shell.offerPreviews);
      const summary = shell.shellSummary?.(revision());
      if (summary) container.invalidate(summary);
    },
    showSnackBar: (key, ms) => snack(view.l10n.text(key), ms),
    // Goes through the ref, so navigation uses the navigator of the latest render even though this
    // object was made in the first.
    go: (location) => navigator.current.go(location),
  };
}

/**
 * Without a batch, and also while no state has loaded, the title is the general one. The second
 * assignment of a batch of five passes '2' and '5' to the progress text.
 */
function pageTitle(l10n: AppLocalizations, state: AssignmentState | undefined): string {
  const batch = state?.assignment.claimBatch;
  if (!batch) return l10n.text('currentTask');
  return l10n.text('taskBatchProgress', { position: String(batch.position), total: String(batch.total) });
}

/** The screen of one assignment: the view of its stage and the member's actions on it. */
export function TaskExecutionPage(props: TaskExecutionPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  // Rewritten on every render, because the flow is created only once and would otherwise keep the
  // first navigator.
  const latestNavigator = useRef(navigator);
  latestNavigator.current = navigator;
  const target = assignmentControllerProvider(props.assignmentId);
  // The same arrangement for the provider: if assignmentId changes while the page stays mounted,
  // the flow's next controller lookup finds the new assignment.
  const latestTarget = useRef(target);
  latestTarget.current = target;
  const value = useWatch(target);
  // The memoized callback keeps its identity while the container and view stay the same, so a
  // re-render alone does not hand the hook a new function.
  const contacts = useBatchContactContext(
    useCallback(
      () =>
        showExecutionSnackBar(
          container.read(snackBarMessengerProvider),
          view.l10n.text('batchContactsNotSaved'),
        ),
      [container, view],
    ),
  );
  // The state initializer keeps one flow across re-renders, so an opening in progress is not
  // forgotten when the assignment updates. The flow holds the `contacts` and `view` of the first
  // render, while the controller and navigator are reached through the refs.
  const [flow] = useState(
    () =>
      new TaskExecutionFlow(
        executionServices(
          container,
          view,
          () => container.read(latestTarget.current.notifier),
          contacts,
          latestNavigator,
        ),
      ),
  );
  const openInProgress = useStateOf(flow, (source) => source.openInProgress);
  // Used by the actions that bypass the flow. It is made anew on each render, so it can use
  // `target` directly without the ref.
  const controller = () => container.read(target.notifier);

  // A held value takes precedence: the branches below show the stage content whenever there is a
  // state, and the error panel appears only when there is nothing else to show.
  const state = value.hasValue ? value.value : undefined;
  let body: ReactNode;
  if (state) {
    body = (
      <AssignmentContent
        state={state}
        openInProgress={openInProgress}
        onOpen={() => void flow.openWhatsApp(state.assignment.sourceAccount)}
        onReport={() => void flow.reportProblem()}
        onSubmit={() => void flow.submitForReward()}
        onContinue={() => flow.continueOn()}
        onRefresh={() => void controller().refresh()}
        onRecheck={() => controller().startReconcile()}
        onSwitchAccount={() => void flow.switchAccount()}
      />
    );
  } else if (value.hasError) {
    // The general text is the fallback for the message, and the panel uses the same text as its
    // title.
    const error = value.error;
    body = (
      <AssignmentLoadError
        message={failureMessageOr(error, l10n.text('unableLoadAssignment'))}
        onRetry={() => void controller().refresh()}
      />
    );
  } else {
    body = <KivoCenteredProgress testId="assignment-loading" />;
  }

  // While no state has loaded the optional chain gives undefined, so the tutorial button treats
  // the task as one without an image until the assignment arrives.
  const hasImage = state?.assignment.image !== undefined;
  const actions = [
    <TutorialButton
      key="tutorial"
      testId="task-watch-tutorial"
      imageTask={hasImage}
      onOpen={(path) => navigator.push(path)}
    />,
  ];
  return (
    <KivoPage
      title={pageTitle(l10n, state)}
      centerTitle
      titleTestId="task-batch-progress-title"
      actions={actions}
      body={body}
      bodyInset={0}
      testId="task-execution-page"
    />
  );
}

/**
 * The message arrives already localized, while the title and button label are looked up by the
 * panel's component.
 */
export interface AssignmentLoadErrorProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** The assignment could not be shown: why, and a way to try again. */
export function AssignmentLoadError(props: AssignmentLoadErrorProps) {
  const l10n = useL10n();
  return (
    <div className="execution-page__centre">
      <KivoStatePanel
        testId="assignment-load-error"
        icon={<CloudOffIcon />}
        title={l10n.text('unableLoadAssignment')}
        message={props.message}
        actionLabel={l10n.text('tryAgain')}
        actionKey="assignment-load-retry"
        onAction={props.onRetry}
      />
    </div>
  );
}

export interface AssignmentContentProps {
  readonly state: AssignmentState;
  readonly openInProgress: boolean;
  readonly onOpen: () => void;
  readonly onReport: () => void;
  readonly onSubmit: () => void;
  /**
   * Serves two views: it continues from the background view, and inside a batch it is also the way
   * back from the preparing view.
   */
  readonly onContinue: () => void;
  readonly onRefresh: () => void;
  /**
   * Starts the controller's reconcile. The preparing and claimed views use it, and so does the
   * retry button of the payload-unavailable panel.
   */
  readonly onRecheck: () => void;
  readonly onSwitchAccount: () => void;
}

/** Picks the stage view of the assignment and hands it its values and the screen's actions. */
export function AssignmentContent(props: AssignmentContentProps) {
  const l10n = useL10n();
  const container = useContainer();
  const snackBars = useSnackBars();
  const clock = useWatch(clockProvider);
  // Stays the same function until the clock provider changes, so the stage views can read the time
  // themselves without receiving a new prop on each render.
  const now = useCallback(() => clock.now(), [clock]);
  const revision = useWatch(sessionIdentityRevisionProvider);
  const switchOn = useWatch(taskContactAutoSaveFeatureEnabledProvider);
  const preference = useWatch(taskContactPreferenceProvider);
  // Looked up by identity revision, so after a session change the market is taken from the new
  // identity's summary.
  const summary = useTaskShellSummary(revision).value;
  const a = props.state.assignment;
  // Hooks must run in the same order on every render, so a single task watches a constant provider
  // instead of skipping the watch. The batch provider is keyed by batch id and identity revision,
  // which keeps the preparations of different sessions apart.
  const preparation = useWatch(
    a.claimBatch
      ? batchContactPreparationProvider({ claimBatchId: a.claimBatch.id, revision })
      : noBatchPreparationProvider,
  );
  // The time is read once per render, so a change that depends on it appears with the next render.
  // A preference or summary without a value yet is passed on as missing. The placeholder cell of a
  // single task does not reach the selection, which gets undefined instead.
  const view = selectAssignmentView({
    state: props.state,
    openInProgress: props.openInProgress,
    now: now(),
    autoSaveSwitchOn: switchOn,
    contactPreference: preference.valueOrNull,
    memberMarket: summary.valueOrNull?.user.market,
    batchPreparation: a.claimBatch ? preparation : undefined,
  });

  // The app's data is refreshed once per ended assignment, after the frame that shows its result.
  const refreshed = useRef(new Set<string>());
  const terminalId = view.kind === 'result' ? a.id : undefined;
  // The id is recorded when the timer fires, not when it is set. A cleanup before that cancels the
  // timer and leaves the id unrecorded, so the next run of the effect schedules the refresh again.
  // Recording it earlier would lose the refresh in StrictMode, where React runs an effect, cleans
  // it up and runs it again.
  useEffect(() => {
    if (terminalId === undefined || refreshed.current.has(terminalId)) return;
    const timer = setTimeout(() => {
      if (refreshed.current.has(terminalId)) return;
      refreshed.current.add(terminalId);
      refreshAfterTerminal(container);
    }, 0);
    return () => clearTimeout(timer);
  }, [terminalId, container]);

  const notice = (text: string) => showExecutionSnackBar(snackBars, text);
  switch (view.kind) {
    case 'result':
      return <TaskResultContent assignment={a} />;
    case 'background':
      return (
        <BackgroundTaskContent batch={view.batch} settling={view.settling} onContinue={props.onContinue} />
      );
    case 'preparing':
      // The way back to the batch is passed only for an assignment that belongs to one.
      return (
        <PreparingContent
          assignment={a}
          batch={view.batch}
          failure={props.state.failure}
          now={now}
          onRefresh={props.onRefresh}
          onRecheck={props.onRecheck}
          onSwitchAccount={props.onSwitchAccount}
          onBackToBatch={a.claimBatch ? props.onContinue : undefined}
        />
      );
    case 'readyToLaunch':
      return (
        <ReadyToLaunchContent
          assignment={a}
          marketLabel={view.marketLabel}
          busy={view.busy}
          now={now}
          onOpen={props.onOpen}
          contactAutoSaveOn={view.contactAutoSaveOn}
          onNotice={notice}
        />
      );
    // The assignment itself has loaded here, so trying again starts a reconcile instead of the
    // refresh that the page's own load error uses.
    case 'payloadUnavailable':
      return (
        <AssignmentLoadError message={l10n.text('assignmentPayloadUnavailable')} onRetry={props.onRecheck} />
      );
    // This stage gets values only and no callbacks, so it offers none of the screen's actions.
    case 'verification':
      return (
        <VerificationContent
          assignment={a}
          now={now}
          recipient={view.recipient}
          message={view.message}
          marketLabel={view.marketLabel}
          failure={props.state.failure}
        />
      );
    case 'claimed':
      return (
        <ClaimedTaskContent
          assignment={a}
          recipient={view.recipient}
          message={view.message}
          marketLabel={view.marketLabel}
          state={props.state}
          mayOpen={view.mayOpen}
          now={now}
          onOpen={props.onOpen}
          onReport={props.onReport}
          onSubmit={props.onSubmit}
          onRecheck={props.onRecheck}
          contactAutoSaveOn={view.contactAutoSaveOn}
          onNotice={notice}
        />
      );
  }
}

/** Marks the shell snapshot stale and reloads the shell summary and the earnings data. */
function refreshAfterTerminal(container: ProviderContainer): void {
  const binding = container.read(taskShellBindingProvider);
  const revision = container.read(sessionIdentityRevisionProvider);
  const snapshot = binding.snapshotCoordinator?.(revision);
  // Only a coordinator that already exists is marked. The check keeps this read from being the one
  // that creates it.
  if (snapshot && container.exists(snapshot)) container.read(snapshot).markDirty();
  const summary = binding.shellSummary?.(revision);
  if (summary) container.invalidate(summary);
  refreshEarnings(container);
}
