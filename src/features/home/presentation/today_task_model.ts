import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { presentTaskOfferAvailability, taskInventoryLabel } from '../../tasks/index';
import type { HomeShellSummary } from '../application/home_shell_binding';

/** Where a card's button leads: `go` replaces the location, `push` stacks a screen over the home tab. */
export type TaskCardAction =
  { readonly kind: 'go' | 'push'; readonly location: string } | { readonly kind: 'retry' };

export type TaskCardIcon = 'taskDone' | 'cloudOff' | 'eventAvailable' | 'link' | 'send';

/** One card of the today's-task section. */
export interface TaskFocusCardModel {
  readonly key: string;
  readonly icon: TaskCardIcon;
  /** The short status text. */
  readonly label: string;
  readonly title: string;
  readonly description: string;
  readonly availableCount?: number | undefined;
  /** The inventory label goes below the title instead of in the header. */
  readonly countBelowTitle: boolean;
  /** Possibly empty. */
  readonly schedule: string;
  readonly reward?: string | undefined;
  readonly actionLabel: string;
  readonly action: TaskCardAction;
  readonly actionKey?: string | undefined;
}

/** What the section shows: a card, or the placeholder while the data is missing. */
export type TodayTaskView =
  { readonly kind: 'loading' } | { readonly kind: 'card'; readonly card: TaskFocusCardModel };

/**
 * The section's choice: an active assignment always shows; otherwise a failure gives the error card, a
 * missing summary or data still loading the placeholder, and the summary's card once it is all there.
 */
export function chooseTodayTask(
  l10n: AppLocalizations,
  summary: HomeShellSummary | undefined,
  hasTrouble: boolean,
  now: Date,
): TodayTaskView {
  if (summary?.activeAssignment) return { kind: 'card', card: buildTaskCard(l10n, summary, now) };
  if (hasTrouble) return { kind: 'card', card: errorCard(l10n) };
  if (!summary) return { kind: 'loading' };
  if (!summary.isLoading && !summary.isLoadingConnections) {
    return { kind: 'card', card: buildTaskCard(l10n, summary, now) };
  }
  return { kind: 'loading' };
}

function errorCard(l10n: AppLocalizations): TaskFocusCardModel {
  return {
    key: 'home-task-error',
    icon: 'cloudOff',
    label: l10n.text('temporarilyUnavailable'),
    title: l10n.text('unableLoadTaskOffers'),
    description: l10n.text('checkAgainLater'),
    countBelowTitle: false,
    schedule: '',
    actionLabel: l10n.text('tryAgain'),
    action: { kind: 'retry' },
  };
}

/** The card the summary calls for: the task in progress, nothing to do, linking first, or the next offer. */
export function buildTaskCard(
  l10n: AppLocalizations,
  summary: HomeShellSummary,
  now: Date,
): TaskFocusCardModel {
  const assignment = summary.activeAssignment;
  if (assignment) {
    const batch = assignment.claimBatch;
    return {
      key: 'home-current-task-card',
      icon: 'taskDone',
      label: l10n.text('taskInProgress'),
      title: assignment.title,
      description: l10n.text(
        assignment.status === 'VERIFYING' ? 'verificationInProgress' : 'continueYourTask',
      ),
      countBelowTitle: false,
      schedule: '',
      reward: formatCurrencyAmount(assignment.rewardMinor, assignment.currency, assignment.currencyScale),
      actionLabel: l10n.text(batch ? 'viewTaskBatch' : 'viewTask'),
      action: {
        kind: 'go',
        location: batch
          ? `/tasks/batches/${encodeURIComponent(batch.id)}`
          : `/tasks/assignments/${encodeURIComponent(assignment.id)}`,
      },
    };
  }
  const offer = summary.primaryOffer;
  const linked = summary.connections.linkedCount;
  if (!offer && linked !== 0) {
    const none = l10n.text('noAvailableTasks');
    return {
      key: 'home-no-task',
      icon: 'eventAvailable',
      label: none,
      title: none,
      description: l10n.text('noAvailableTasksBody'),
      countBelowTitle: false,
      schedule: '',
      actionLabel: l10n.text('viewTasks'),
      action: { kind: 'go', location: '/tasks' },
    };
  }
  if (!offer) {
    return {
      key: 'home-whatsapp-setup',
      icon: 'link',
      label: l10n.text('setupRequired'),
      title: l10n.text('whatsappConnection'),
      description: l10n.text('linkToClaim'),
      countBelowTitle: false,
      schedule: '',
      actionLabel: l10n.text('goToLink'),
      action: { kind: 'push', location: '/link/add' },
      actionKey: 'home-whatsapp-setup-action',
    };
  }
  const availability = presentTaskOfferAvailability(l10n, offer, now, summary.user.market.timeZone);
  const open = availability.isAvailable;
  const claimable = summary.connections.items.some((item) => item.claimable || item.requiresPreparation);
  let actionLabel: string;
  let action: TaskCardAction;
  if (!open) {
    actionLabel = l10n.text('viewTaskPreview');
    action = { kind: 'go', location: '/tasks' };
  } else if (claimable) {
    actionLabel = l10n.text('claimAvailableTask');
    action = { kind: 'go', location: '/tasks' };
  } else {
    actionLabel = l10n.text(linked < 1 ? 'linkWhatsappToClaim' : 'manageConnections');
    action = { kind: 'go', location: '/link' };
  }
  return {
    key: 'home-task-offer-card',
    icon: 'send',
    label: l10n.text(open ? 'availableNow' : 'upcomingTask'),
    title: offer.title,
    description: taskInventoryLabel(l10n, offer.availableCount),
    availableCount: offer.availableCount,
    countBelowTitle: !open,
    schedule: availability.windowText,
    reward: formatCurrencyAmount(offer.rewardMinor, offer.currency, offer.currencyScale),
    actionLabel,
    action,
  };
}
