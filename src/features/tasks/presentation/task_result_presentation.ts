/*
 * Turns an assignment into plain data for the result view: texts, icon names, tone and routes,
 * without any rendering. The branches of presentTaskResult are tried from top to bottom and the
 * first match wins, so their order is part of the behaviour. Each branch hands its own fields to
 * one local helper, which fills in the usual routes and the button colour. The batch of the claim,
 * if there is one, changes where the way back leads and how it is labelled.
 */
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { type KivoStatusTone, kivoPalette } from '../../../shared/theme/kivo_theme';
import type { TaskAssignment } from '../domain/task_assignment';

/** The icons the result view draws, by meaning. */
export type TaskResultIcon =
  | 'verified'
  | 'wallet'
  | 'unreadChat'
  | 'failedMessage'
  | 'timerOff'
  | 'historyOff'
  | 'syncProblem'
  | 'warning'
  | 'clock'
  | 'personOff'
  | 'info'
  | 'blocked'
  | 'hourglass'
  | 'checklist'
  | 'taskDone'
  | 'list'
  | 'search'
  | 'link'
  | 'refresh';

/** What the result view shows for one assignment. */
export interface TaskResultPresentation {
  /**
   * Identifies the outcome: the view uses it as its test id, and the button colour is chosen from
   * it.
   */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** The amount the body begins with, shown apart from the words after it. */
  readonly bodyAmount?: string;
  /**
   * Undefined for the two reward outcomes, which are drawn without a note; noteIcon follows the
   * same rule.
   */
  readonly note: string | undefined;
  readonly heroIcon: TaskResultIcon;
  readonly noteIcon: TaskResultIcon | undefined;
  readonly tone: KivoStatusTone;
  readonly primaryColor: string;
  readonly primaryIcon: TaskResultIcon;
  readonly primaryLabel: string;
  readonly secondaryLabel: string;
  readonly primaryRoute: string;
  readonly secondaryRoute: string;
}

/** Where "back to the tasks" leads: the claim's batch overview, or the tasks tab. */
export function taskResultTasksRoute(assignment: TaskAssignment): string {
  const batch = assignment.claimBatch;
  // Encoding keeps the id within one path segment: 'claim-9' is unchanged, while 'a/b' becomes
  // 'a%2Fb' instead of adding a level to the route.
  return batch ? `/tasks/batches/${encodeURIComponent(batch.id)}` : '/tasks';
}

/** The instant the result is dated by. */
export function taskResultTime(assignment: TaskAssignment): Date {
  // Takes the first instant that is present, from the end of the assignment back to its last
  // update. With only updatedAt set, the result is dated by that, so there is a date for every
  // assignment.
  return assignment.terminalAt ?? assignment.verifiedAt ?? assignment.observedAt ?? assignment.updatedAt;
}

/** The first matching outcome: the four final statuses, then the server's result, then the rest. */
export function presentTaskResult(
  l10n: AppLocalizations,
  assignment: TaskAssignment,
): TaskResultPresentation {
  const t = (key: TranslationKey) => l10n.text(key);
  const inBatch = assignment.claimBatch !== undefined;
  const tasksRoute = taskResultTasksRoute(assignment);
  const reward = formatCurrencyAmount(assignment.rewardMinor, assignment.currency, assignment.currencyScale);
  const backToTasks = inBatch ? t('taskBatchBackToOverview') : t('backToTasks');
  // The defaults stand before the spread, so a branch can replace a route or the secondary label
  // just by naming it. The colour stands after the spread and is left out of the accepted fields,
  // so no branch can set it: ink for the two reward keys, blue for the others.
  const row = (
    fields: Omit<
      TaskResultPresentation,
      'primaryColor' | 'secondaryLabel' | 'secondaryRoute' | 'primaryRoute'
    > &
      Partial<Pick<TaskResultPresentation, 'secondaryLabel' | 'secondaryRoute' | 'primaryRoute'>>,
  ): TaskResultPresentation => ({
    primaryRoute: tasksRoute,
    secondaryLabel: t('goHome'),
    secondaryRoute: '/home',
    ...fields,
    primaryColor:
      fields.key === 'task-result-rewarded' || fields.key === 'task-result-processed'
        ? kivoPalette.ink
        : kivoPalette.primaryBlue,
  });
  const { status, result } = assignment;

  if (status === 'REWARDED' || status === 'PROCESSED') {
    const rewarded = status === 'REWARDED';
    return row({
      key: rewarded ? 'task-result-rewarded' : 'task-result-processed',
      title: rewarded ? t('taskCompleted') : t('taskProcessed'),
      body: `${reward} ${rewarded ? t('testRewardAdded') : t('taskCreditAdded')}`,
      bodyAmount: reward,
      note: undefined,
      heroIcon: rewarded ? 'verified' : 'wallet',
      noteIcon: undefined,
      tone: rewarded ? 'success' : 'info',
      primaryIcon: 'taskDone',
      primaryLabel: inBatch ? t('taskBatchBackToOverview') : t('findNextTask'),
    });
  }
  // Shared by ACK_ERROR and by a cancelled, unverified delivery, which read the same to the member
  // and differ only in their key.
  const unconfirmed = (key: string) =>
    row({
      key,
      title: t('messageNotConfirmed'),
      body: t('deliveryResultUnverified'),
      note: t('noTestRewardAdded'),
      heroIcon: 'unreadChat',
      noteIcon: 'failedMessage',
      tone: 'danger',
      primaryIcon: 'list',
      primaryLabel: backToTasks,
    });
  // Checked ahead of the results: ACK_ERROR with CONNECTION_REQUIRED gives the ack error row, not
  // the reconnect one.
  if (status === 'ACK_ERROR') return unconfirmed('task-result-ack-error');
  if (status === 'EXPIRED') {
    return row({
      key: 'task-result-expired',
      title: t('taskExpired'),
      body: t('noTestRewardAdded'),
      note: t('noTestRewardAdded'),
      heroIcon: 'timerOff',
      noteIcon: 'historyOff',
      tone: 'warning',
      primaryIcon: 'search',
      primaryLabel: backToTasks,
    });
  }
  // From here the result is looked at before CANCELLED. A cancelled assignment with
  // CONNECTION_REQUIRED would otherwise end in the general cancelled row and lose its link to
  // /link. The secondary route is fixed to the tasks tab, even for a claim in a batch.
  if (result === 'CONNECTION_REQUIRED') {
    return row({
      key: 'task-result-connection-failure',
      title: t('whatsappConnectionRequired'),
      body: t('whatsappConnectionRequiredNotice'),
      note: t('whatsappConnectionRequiredShort'),
      heroIcon: 'syncProblem',
      noteIcon: 'warning',
      tone: 'danger',
      primaryIcon: 'link',
      primaryLabel: t('reconnectWhatsapp'),
      primaryRoute: '/link',
      secondaryLabel: t('useAnotherAccount'),
      secondaryRoute: '/tasks',
    });
  }
  // Only the secondary route is replaced. The primary one stays the default, so the button leads
  // to the tasks or to the batch and does not itself repeat the preparation.
  if (result === 'PREPARATION_FAILED') {
    return row({
      key: 'task-result-preparation-failure',
      title: t('whatsappNotReady'),
      body: t('whatsappNotReadyNotice'),
      note: t('whatsappNotReadyShort'),
      heroIcon: 'syncProblem',
      noteIcon: 'clock',
      tone: 'warning',
      primaryIcon: 'refresh',
      primaryLabel: inBatch ? t('taskBatchBackToOverview') : t('tryAgain'),
      secondaryLabel: t('manageConnections'),
      secondaryRoute: '/link',
    });
  }
  if (result === 'RECIPIENT_UNAVAILABLE') {
    return row({
      key: 'task-result-recipient-ended',
      title: t('recipientTaskEnded'),
      body: t('recipientTaskEndedDescription'),
      note: t('recipientTaskEndedDescription'),
      heroIcon: 'personOff',
      noteIcon: 'info',
      tone: 'warning',
      primaryIcon: 'list',
      primaryLabel: inBatch ? t('taskBatchBackToOverview') : t('continueViewTasks'),
    });
  }
  // Needs both conditions: the same result on a CLAIMED assignment is still open and falls through
  // to the verifying row.
  if (status === 'CANCELLED' && result === 'DELIVERY_UNVERIFIED') {
    return unconfirmed('task-result-delivery-unverified');
  }
  // Catches cancellations whose result has no row of its own, such as TASK_ENDED.
  if (status === 'CANCELLED') {
    return row({
      key: 'task-result-cancelled',
      title: t('taskCancelled'),
      body: t('noTestRewardAdded'),
      note: t('noTestRewardAdded'),
      heroIcon: 'blocked',
      noteIcon: 'info',
      tone: 'warning',
      primaryIcon: 'list',
      primaryLabel: backToTasks,
    });
  }
  // The fallback for whatever matched nothing above, such as BACKGROUND_VERIFYING. A status
  // without a branch of its own therefore reads as still in progress, not as failed.
  return row({
    key: 'task-result-verifying',
    title: t('verificationInProgress'),
    body: t('checkingSendResult'),
    note: t('waitingServerVerification'),
    heroIcon: 'hourglass',
    noteIcon: 'checklist',
    tone: 'info',
    primaryIcon: 'refresh',
    primaryLabel: backToTasks,
  });
}
