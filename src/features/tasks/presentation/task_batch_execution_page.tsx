/*
 * Draws a claim batch from a BatchExecutionController that the page creates once, starts on mount
 * and disposes on unmount. batchServices hands that controller its repository, clock, dialog,
 * invalidations and navigation, so the controller is given functions instead of the container.
 * State comes back through useStateOf, and the page chooses between retry, progress, an empty
 * message and BatchList. Tapping an open tile starts the target's read and then navigates, while
 * the code of the target's screen is requested earlier, at idle or on touch.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { loadOnce } from '../../../core/async/load_once';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import { taskContactSaverProvider } from '../../../core/external/task_contact_saver';
import { type EnglishAndChinese, inlineText } from '../../../core/localization/inline_texts';
import { useL10n } from '../../../core/localization/localization_scope';
import { whenIdleAfterStart } from '../../../core/performance/startup_marks';
import { markTiming } from '../../../core/performance/user_timing';
import { appLifecycleProvider, clockProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { noticeText } from '../../../shared/localization/failure_text';
import { type AppNavigator, useAppNavigator, usePageOnScreen } from '../../../shared/navigation';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { RefreshIcon } from '../../../shared/widgets/icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { WindowedList } from '../../../shared/widgets/windowed_list';
import { sharedConnectionsProvider, whatsappRepositoryProvider } from '../../whatsapp/index';
import {
  BatchExecutionController,
  type BatchExecutionServices,
} from '../application/batch_execution_controller';
import { claimedBatchHandoffProvider, startOpenedTargetRead } from '../application/claimed_batch_handoff';
import { taskOfferControllerProvider } from '../application/task_offer_controller';
import { taskShellBindingProvider } from '../application/task_shell_binding';
import { taskApiProvider, taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import { BatchContactPreparation } from './batch_contact_card';
import { askBatchDialog } from './batch_dialogs';
import { BatchAssignmentTile, BatchSummary } from './batch_views';
import { TutorialButton } from './task_display_pieces';

export interface TaskBatchExecutionPageProps {
  /**
   * May change while the page stays mounted; the controller is then switched to the new batch, not
   * created again.
   */
  readonly claimBatchId: string;
}

/**
 * Builds what the controller needs from the outside. The repository and lifecycle are read once,
 * here, and stay the same for the controller's life; the functions read their providers each time
 * they are called. The navigator comes as a ref because the controller outlives the render that
 * created it.
 */
function batchServices(
  container: ProviderContainer,
  view: ViewContext,
  navigator: { readonly current: AppNavigator },
): BatchExecutionServices {
  // Read at call time, so the snapshot and summary looked up below are those of the session
  // identity current at that moment, not of the one at creation.
  const revision = () => container.read(sessionIdentityRevisionProvider);
  const binding = () => container.read(taskShellBindingProvider);
  return {
    repository: container.read(taskRepositoryProvider),
    hasRejectedExecution: (id) => container.read(taskApiProvider).hasRejectedExecution(id),
    // Two frames: the list's frame has been painted.
    afterShown: () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    takeClaimedList: (id) => container.read(claimedBatchHandoffProvider).take(id),
    cleanupBatch: (id) => container.read(taskContactSaverProvider).cleanupBatch(id),
    deleteForAssignment: (id) => container.read(taskContactSaverProvider).deleteForAssignment(id),
    now: () => container.read(clockProvider).now(),
    lifecycle: container.read(appLifecycleProvider),
    identityRevision: revision,
    refreshConnections: () => container.read(sharedConnectionsProvider.notifier).refresh(),
    connectionPage: (cursor) => container.read(whatsappRepositoryProvider).connectionPage(cursor),
    // The comparison with true makes anything but the explicit confirm answer count as no,
    // including a dialog that ends without a boolean.
    confirmEnd: async () =>
      (await askBatchDialog<boolean>(container, view, {
        title: 'endBatchTasksTitle',
        body: 'endBatchTasksNotice',
        testId: 'task-batch-end-dialog',
        actions: [
          { label: 'keepBatchTasks', answer: false, testId: 'task-batch-keep' },
          { label: 'endBatchTasksConfirm', answer: true, testId: 'task-batch-confirm-end', primary: true },
        ],
      })) === true,
    markDirty: () => {
      // Both the binding's lookup and its result may be missing, and then nothing is marked. The
      // exists check comes before the read, so this never asks the container for a coordinator it
      // does not already hold.
      const snapshot = binding().snapshotCoordinator?.(revision());
      if (snapshot && container.exists(snapshot)) container.read(snapshot).markDirty();
    },
    invalidateOffers: () => container.invalidate(taskOfferControllerProvider),
    invalidateShellSummary: () => {
      const summary = binding().shellSummary?.(revision());
      if (summary) container.invalidate(summary);
    },
    invalidateHome: () => {
      // activeAssignment may be absent and is then skipped; offerPreviews is passed on without a
      // check.
      const { activeAssignment, offerPreviews } = binding();
      if (activeAssignment) container.invalidate(activeAssignment);
      container.invalidate(offerPreviews);
    },
    go: (location) => navigator.current.go(location),
  };
}

const REJECTED_NOTICE: EnglishAndChinese<string> = {
  en: 'Some records were not accepted. Completed tasks remain locked; rewards depend on verification.',
  zh: '部分完成记录未被接收，已做任务不会重新开放；奖励以后台核验为准。',
};

/** One claim batch as a whole: its targets, deadline, progress, contacts and the batch-wide actions. */
export function TaskBatchExecutionPage(props: TaskBatchExecutionPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const latestNavigator = useRef(navigator);
  // Refreshed on every render, so the controller's go uses the current navigator although its
  // services were built during the first render.
  latestNavigator.current = navigator;
  useWatch(clockProvider);
  // The initializer runs only for the first render, which keeps one controller, with its state,
  // across redraws. Later values of claimBatchId reach it through switchBatch below.
  const [controller] = useState(
    () => new BatchExecutionController(props.claimBatchId, batchServices(container, view, latestNavigator)),
  );
  const state = useStateOf(controller);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Effects run in the order they are declared, so on mount start comes first and switchBatch
  // follows with the same id the constructor received. After that it runs when the id changes.
  useEffect(() => {
    controller.switchBatch(props.claimBatchId);
  }, [controller, props.claimBatchId]);

  // No list and an empty list mean different things here: without one the page shows retry or
  // progress, with an empty one it says there are no tasks. The error kind is looked at only while
  // there is no list, so an error beside a shown list does not replace it.
  const list = controller.shownList;

  let body: ReactNode;
  if (!list) {
    body =
      state.assignments.kind === 'error' ? (
        <div className="batch-page__empty">
          <button
            type="button"
            className="kivo-button-outlined"
            data-testid="task-batch-retry"
            onClick={() => void controller.refresh()}
          >
            <RefreshIcon />
            {l10n.text('retry')}
          </button>
        </div>
      ) : (
        <KivoCenteredProgress testId="task-batch-loading" />
      );
  } else if (list.length === 0) {
    body = (
      <div className="batch-page__empty" data-testid="task-batch-empty">
        <span>{l10n.text('noActiveTasks')}</span>
        <button type="button" className="kivo-button-text" onClick={() => navigator.go('/tasks')}>
          {l10n.text('batchReturnTasks')}
        </button>
      </div>
    );
  } else {
    body = <BatchList controller={controller} list={list} />;
  }

  // One target with an image is enough to ask for the image tutorial: in a batch of three, a
  // single image gives true. Without a list this is false, and the tutorial button is disabled
  // anyway.
  const hasImage = list?.some((assignment) => assignment.image !== undefined) ?? false;
  const actions = [
    <TutorialButton
      key="tutorial"
      testId="task-batch-watch-tutorial"
      imageTask={hasImage}
      disabled={!list}
      onOpen={(path) => navigator.push(path)}
    />,
    <button
      key="refresh"
      type="button"
      className="kivo-icon-button"
      data-testid="task-batch-refresh"
      title={l10n.text('refresh')}
      aria-label={l10n.text('refresh')}
      onClick={() => void controller.refresh()}
    >
      <RefreshIcon />
    </button>,
  ];
  return (
    <>
      <OnScreenFollower controller={controller} />
      <KivoPage
        title={l10n.text('taskBatchOverview')}
        actions={actions}
        body={body}
        bodyInset={0}
        testId="task-batch-page"
      />
    </>
  );
}

/** Tells the controller whether the screen is on screen; only this is drawn again when that changes. */
function OnScreenFollower(props: { readonly controller: BatchExecutionController }) {
  const onScreen = usePageOnScreen();
  const { controller } = props;
  // React runs a child's effects before its parent's, so on first mount the controller hears
  // whether it is on screen before the page calls start.
  useEffect(() => controller.setOnScreen(onScreen), [controller, onScreen]);
  return null;
}

/**
 * The import runs when the loader is called, not when this module is evaluated. The idle and touch
 * triggers both go through this one loader and so share its result.
 */
const loadExecutionScreen = loadOnce(() => import('./task_execution_page'));

/**
 * Starts loading the code of a target's execution screen, when it is not loaded or loading yet: once the
 * overview is idle after its list shows, and again as a finger comes down on a target if it is not in
 * hand by then, so that the navigation the tap makes finds it loaded.
 */
export function preloadExecutionScreen(): Promise<unknown> {
  // A chunk that failed to load (for example offline) is asked again on the next touch.
  return loadExecutionScreen().catch(() => undefined);
}

/** The usual height of a target's tile (two lines), the guess for tiles not drawn yet. */
const BATCH_TILE_HEIGHT = 72;
/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const assignmentKey = (assignment: TaskAssignment) => assignment.id;

/**
 * Mounted only for a list with at least one target. It reads controller.state without subscribing
 * itself and relies on the page, which does subscribe, to draw it again.
 */
function BatchList(props: {
  readonly controller: BatchExecutionController;
  readonly list: readonly TaskAssignment[];
}) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const { controller, list } = props;
  const state = controller.state;
  // The moment a loaded list is in the document, for profiling the overview of large batches.
  useLayoutEffect(() => {
    // A layout effect runs after the document is updated and before the browser paints. It depends
    // on the list, so each new list array sets the mark again.
    if (list.length > 0) markTiming('batch:shown');
  }, [list]);
  // Scheduled once per mount, and what whenIdleAfterStart returns serves as the effect's cleanup.
  // The promise can be dropped because preloadExecutionScreen catches a failed load itself.
  useEffect(() => whenIdleAfterStart(() => void preloadExecutionScreen()), []);
  const derived = controller.derive(list);
  const claimNextError = state.claimNextError ? noticeText(l10n, state.claimNextError) : undefined;
  const deadlinePassed = derived.deadlinePassed;
  return (
    <PullToRefresh
      className="batch-page__list"
      testId="task-batch-list"
      indicatorTestId="task-batch-pull"
      onRefresh={() => controller.pullToRefresh()}
    >
      {state.hasRejectedExecution ? (
        <p className="batch-page__notice" data-testid="task-batch-rejected">
          {inlineText(l10n.locale, REJECTED_NOTICE)}
        </p>
      ) : null}
      {!derived.allHandled && !deadlinePassed ? (
        <BatchContactPreparation claimBatchId={state.claimBatchId} imageTask={false} />
      ) : null}
      <BatchSummary
        totalCount={derived.totalCount}
        completedCount={derived.completedCount}
        allHandled={derived.allHandled}
        assignments={list}
        deadline={derived.deadline}
        deadlinePassed={deadlinePassed}
        canClaimNext={derived.canClaimNext}
        nextOfferAvailable={state.nextOfferAvailable}
        claimingNext={state.claimingNext}
        claimNextError={claimNextError}
        showConnectionRecovery={state.showConnectionRecovery}
        onClaimNext={() => void controller.claimNextBatch(list)}
        onDeadlineReached={() => controller.onDeadlineExpired(derived.deadline)}
        onEndBatch={() => void controller.endBatch(list)}
        endingBatch={state.endingBatch}
        endBatchError={state.endBatchError}
      />
      <WindowedList
        className="batch-tiles"
        testId="task-batch-tiles"
        items={list}
        itemKey={assignmentKey}
        rowHeight={BATCH_TILE_HEIGHT}
        rowDeps={[state.endingBatch, deadlinePassed, navigator, container]}
        renderItem={(assignment) => {
          // A PREPARING target is not terminal yet still cannot be opened, hence its own check.
          // When any condition fails, the tile gets neither handler, so a touch loads no code and
          // a tap starts no read. The changing values used here from outside the row are all named
          // in rowDeps; a newly used one belongs there too, or rows may keep an outdated answer.
          const openable =
            !state.endingBatch &&
            !assignment.isTerminal &&
            !deadlinePassed &&
            assignment.status !== 'PREPARING';
          return (
            <BatchAssignmentTile
              assignment={assignment}
              onPress={openable ? preloadExecutionScreen : undefined}
              onOpen={
                openable
                  ? () => {
                      // The target's read starts beside the navigation; its screen takes it as it builds.
                      startOpenedTargetRead(container, assignment.id);
                      // Opened on top of the overview, so that back from the target returns to the batch.
                      navigator.push(`/tasks/assignments/${assignment.id}`);
                    }
                  : undefined
              }
            />
          );
        }}
      />
    </PullToRefresh>
  );
}
