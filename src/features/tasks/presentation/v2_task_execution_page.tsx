/*
 * Carries out one claim target by target. The controller supplies the package, the current target
 * and the progress, and the page turns them into tiles and buttons. Opening and submitting both go
 * through `model.perform`, which receives `actionView` for the steps that need the screen:
 * choosing a WhatsApp app, getting contacts saved and confirming a submission. The package is
 * loaded on mount, on refresh and when the app returns to the foreground. Actions stay disabled
 * while one is running or the package is not executable.
 */
import { useCallback, useEffect } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { selectWhatsAppApp } from '../../../core/external/whatsapp_app_selection';
import { useL10n } from '../../../core/localization/localization_scope';
import { memberOf } from '../../../core/network/json_reader';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { useAppNavigator } from '../../../shared/navigation';
import { useViewContext } from '../../../shared/overlays/view_context';
import { snackBarMessengerProvider } from '../../../shared/snack_bar';
import {
  reloadOnResume,
  V2HubBackButton,
  V2IconButton,
  V2Notice,
  V2OtherMemberNotice,
  V2Page,
  v2Label,
  v2Say,
} from '../../../shared/v2_pages';
import { CheckCircleIcon, PlayIcon, RefreshIcon } from '../../../shared/widgets/icons';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';
import {
  WhatsAppAppChoice,
  whatsAppAppChoiceScreen,
  whatsAppAppSelectionServices,
} from '../../../shared/widgets/whatsapp_app_choice';
import { ensureBatchContactsReady } from '../application/batch_contact_preparation';
import {
  targetIdOf,
  targetOrdinal,
  type V2TaskExecutionView,
  v2TaskExecutionControllerProvider,
} from '../application/v2_task_execution_controller';
import { TaskImage } from '../domain/task_image';
import { BatchContactPreparation, useBatchContactContext } from './batch_contact_card';
import './v2_task_pages.css';

export interface V2TaskExecutionPageProps {
  readonly claimId: string;
  /** The member the page was opened for; it acts only for the signed-in member. */
  readonly userId: string;
  /**
   * May be missing. The claim can still be carried out, but its stored choice and index entry then
   * stay on the device after the last target.
   */
  readonly taskBatchId?: string | undefined;
}

/**
 * Shared by the page's snack bars, whether they report a submission, unsaved contacts or something
 * from the app choice.
 */
const SNACK_BAR_TEST_ID = 'v2-execution-snack-bar';

/** One claim carried out target by target, from the member's execution package on this device. */
export function V2TaskExecutionPage(props: V2TaskExecutionPageProps) {
  // A change of member, claim or batch remounts the page with fresh local state. A missing batch
  // counts as '' in the key.
  return <V2TaskExecution key={`${props.userId}\n${props.claimId}\n${props.taskBatchId ?? ''}`} {...props} />;
}

function V2TaskExecution(props: V2TaskExecutionPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const target = v2TaskExecutionControllerProvider({
    userId: props.userId,
    claimId: props.claimId,
    taskBatchId: props.taskBatchId,
  });
  const state = useWatch(target);
  const model = container.read(target.notifier);
  // Kept stable because the contacts callback below depends on it and would otherwise be new on
  // each render.
  const showSnackBar = useCallback(
    (text: string) => container.read(snackBarMessengerProvider).show({ text, testId: SNACK_BAR_TEST_ID }),
    [container],
  );
  const contacts = useBatchContactContext(
    useCallback(() => showSnackBar(view.l10n.text('batchContactsNotSaved')), [showSnackBar, view]),
  );
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);

  // The value returned by `reloadOnResume` becomes the effect's cleanup, so the resume listener
  // ends with the page or when the model changes.
  useEffect(() => {
    void model.load();
    return reloadOnResume(container.read(appLifecycleProvider), () => void model.load());
  }, [model, container]);

  // Rebuilt on each render and handed over at the click, so an action works with the contacts
  // context of the latest render.
  const actionView: V2TaskExecutionView = {
    selectWhatsApp: (accountId) =>
      selectWhatsAppApp(
        whatsAppAppChoiceScreen(container, view, showSnackBar),
        { accountId, memberId: props.userId },
        whatsAppAppSelectionServices(container),
      ),
    // For an image task the recipients must be saved before anything is journaled or shared. If
    // the member declines, the action ends with no record.
    ensureContacts: () => ensureBatchContactsReady(contacts, container, props.claimId),
    showSubmitted: () => showSnackBar(view.l10n.text('taskSubmittedPending')),
  };

  const current = model.currentTarget;
  // Set only when the current target carries an image. It decides the tutorial's address, whether
  // the contact card appears and whether the open button speaks of sharing an image.
  const currentImage = current ? TaskImage.fromContent(current) : undefined;
  const leading = <V2HubBackButton userId={props.userId} />;
  // The tutorial button waits for the package, because until then an image task cannot be told
  // from a text task. Refresh stays available, so a failed load can be repeated.
  const actions = [
    <V2IconButton
      key="tutorial"
      label={l10n.text('watchTutorial')}
      icon={<PlayIcon />}
      disabled={state.pkg === undefined}
      onPress={() => navigator.push(currentImage ? '/tutorial?type=image' : '/tutorial')}
      testId="v2-task-watch-tutorial"
    />,
    <V2IconButton
      key="refresh"
      label={t('Refresh', '刷新')}
      icon={<RefreshIcon />}
      onPress={() => void model.load()}
      testId="v2-execution-refresh"
    />,
  ];
  const title = t('Task execution', '执行任务');

  // Comes after the hooks, which React must meet in the same order on each render. The controller
  // still receives `load` from the effect, yet no package is requested for another member.
  if (state.otherMember) {
    return (
      <V2Page title={title} leading={leading} actions={actions} testId="v2-task-execution">
        <V2OtherMemberNotice />
      </V2Page>
    );
  }

  const pkg = state.pkg;
  const targets = model.targets;
  // False after a cancellation or past the deadline. It then disables the tiles and both action
  // buttons and hides the cancel button, which also disappears once the done count reaches the
  // total, as 2 < 2 is false.
  const executable = model.executable;
  // Gates opening and submitting alike, so a target may be submitted without its chat having been
  // opened.
  const canAct = !state.busy && current !== undefined && executable;
  // Package members are read by name without a known type, so the value is checked to be a
  // non-empty array before the notice is shown.
  const rejected = pkg ? memberOf(pkg, 'rejected') : undefined;
  // The app choice is keyed by `busy`, so it is remounted when an action starts and again when it
  // ends, dropping its local state. `state.error` is drawn outside the package block: a failed
  // first load shows the message alone, while a failed action leaves the targets visible above it.
  return (
    <V2Page title={title} leading={leading} actions={actions} testId="v2-task-execution">
      {!pkg && state.error === undefined ? <KivoCenteredProgress testId="v2-execution-progress" /> : null}
      {pkg ? (
        <>
          <WhatsAppAppChoice
            key={String(state.busy)}
            memberId={props.userId}
            accountId={String(memberOf(pkg, 'whatsappConnectionId') ?? '')}
            showSnackBar={showSnackBar}
          />
          {current && currentImage ? (
            <BatchContactPreparation
              claimBatchId={props.claimId}
              recipientPhoneE164={String(memberOf(current, 'recipientPhoneE164'))}
              imageTask
            />
          ) : null}
          <div data-testid="v2-local-progress">
            <p className="v2-execution__progress">{`${model.doneCount} / ${targets.length}`}</p>
            <V2Notice
              text={t(
                'Marked as done locally. Verification and rewards run in the background.',
                '已做数量即时记录，核验与奖励由后台处理。',
              )}
            />
          </div>
          {Array.isArray(rejected) && rejected.length > 0 ? (
            <V2Notice
              tone="error"
              text={t(
                'Some records could not be accepted. Completed tasks remain locked.',
                '部分记录未被接收，已做任务仍不可重复操作。',
              )}
              testId="v2-execution-rejected"
            />
          ) : null}
          {targets.map((target, position) => {
            const targetId = targetIdOf(target);
            const done = model.isDone(target);
            // Compared by id and not by object, so the mark does not depend on both lists holding
            // the same instance.
            const isCurrent = current !== undefined && targetIdOf(current) === targetId;
            // A finished target cannot be selected again, and no tile can be selected while an
            // action runs. The ordinal counts from 0, so the third target, with ordinal 2, reads
            // "Task 3".
            return (
              <button
                key={targetId}
                type="button"
                className={isCurrent ? 'v2-tile v2-tile--current' : 'v2-tile'}
                aria-current={isCurrent ? 'step' : undefined}
                disabled={state.busy || done || !executable}
                data-testid="v2-execution-target"
                data-done={done ? 'true' : undefined}
                onClick={() => model.select(targetId)}
              >
                <span className="v2-tile__row">
                  <span className="v2-tile__title">
                    {`${t('Task ', '任务 ')}${targetOrdinal(target, position) + 1}`}
                  </span>
                  {done ? <CheckCircleIcon className="v2-tile__check" /> : null}
                </span>
              </button>
            );
          })}
          <button
            type="button"
            className="kivo-button-filled"
            disabled={!canAct}
            data-testid="v2-open"
            onClick={() => void model.perform('OPEN', actionView)}
          >
            {currentImage ? l10n.text('taskImageShare') : t('Open WhatsApp', '打开 WhatsApp')}
          </button>
          <p className="v2-execution__hint">{l10n.text('taskSubmitHint')}</p>
          <button
            type="button"
            className="kivo-button-outlined"
            disabled={!canAct}
            data-testid="v2-continue"
            onClick={() => void model.perform('DONE', actionView)}
          >
            {l10n.text('submitTaskForReward')}
          </button>
          {executable && model.doneCount < targets.length ? (
            <button
              type="button"
              className="kivo-button-text"
              disabled={state.busy}
              data-testid="v2-cancel"
              onClick={() => void model.cancel()}
            >
              {t('Cancel task', '取消任务')}
            </button>
          ) : null}
          {model.allDone ? (
            <V2Notice
              text={t(
                'All tasks marked as done. Sync continues in the background.',
                '本批已做完，记录在后台同步。',
              )}
              testId="v2-all-done"
            />
          ) : null}
        </>
      ) : null}
      {state.error !== undefined ? (
        <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-error" />
      ) : null}
    </V2Page>
  );
}
