/*
 * Turns a notification into the title, body, detail, icon and colour that its row draws. The class
 * of the item picks the branch first, then its status or availability picks the wording within it.
 * The function holds no state, and an item that no branch claims gets the unavailable-task look
 * instead of an error.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import {
  CelebrationIcon,
  CheckCircleIcon,
  ClockIcon,
  EventBusyIcon,
  TaskDoneIcon,
  UndoIcon,
} from '../../../shared/widgets/icons';
import { taskInventoryColor, taskInventoryLabel } from '../../tasks/index';
import {
  EarningNotification,
  type KivoNotification,
  TaskNotification,
  WithdrawalNotification,
} from '../domain/kivo_notification';

/** What one row shows: title, body, an optional bold detail line, and its icon in its colour. */
export interface NotificationContent {
  readonly title: string;
  readonly body: string;
  /**
   * Undefined when there is nothing to add; the row also leaves the line out for an empty text.
   */
  readonly detail: string | undefined;
  readonly icon: ReactNode;
  /**
   * The row uses it for the icon and, at a tenth of its opacity, for the box behind it.
   */
  readonly color: string;
}

/** Withdrawal states that are still under way. */
const PROCESSING_STATUSES = new Set([
  'PENDING_REVIEW',
  'PAYOUT_PENDING',
  'PROCESSING',
  'PAYOUT_FAILED',
  'PAYOUT_BLOCKED',
  'PAYOUT_UNKNOWN',
]);

const green = kivoPalette.successGreen;
const amber = kivoPalette.warningAmber;
const grey = kivoPalette.mutedText;

/**
 * Shared by tasks that can no longer be taken and by the last fallback, so a change here shows in
 * both.
 */
function unavailableTask(l10n: AppLocalizations): NotificationContent {
  return {
    title: l10n.text('notificationTaskUnavailable'),
    body: l10n.text('notificationTaskUnavailableBody'),
    detail: undefined,
    icon: <EventBusyIcon />,
    color: grey,
  };
}

/** The row texts and look of an item (system notices are never shown as rows here). */
export function notificationContent(l10n: AppLocalizations, item: KivoNotification): NotificationContent {
  if (item instanceof EarningNotification) {
    const amount = formatCurrencyAmount(item.amountMinor, item.currency, item.currencyScale);
    return {
      title: l10n.text('notificationYouEarned', { amount }),
      body: l10n.text('notificationRewardCredited'),
      detail: item.taskTitle,
      icon: <CelebrationIcon />,
      color: green,
    };
  }
  if (item instanceof WithdrawalNotification) {
    // The payout amount wins when present, even if it is 0, because ?? falls back on null and
    // undefined alone. With 50_000 requested and 49_000 paid out, the row shows ₹490.00.
    const amount = formatCurrencyAmount(
      item.payoutAmountMinor ?? item.amountMinor,
      item.currency,
      item.currencyScale,
    );
    // Failed and blocked payouts are in this set, so the member reads "processing" for them and
    // not "ended".
    if (PROCESSING_STATUSES.has(item.status)) {
      return {
        title: l10n.text('notificationWithdrawalProcessing'),
        body: l10n.text('notificationWithdrawalProcessingBody'),
        detail: amount,
        icon: <ClockIcon />,
        color: amber,
      };
    }
    if (item.status === 'SUCCEEDED') {
      return {
        title: l10n.text('notificationWithdrawalCompleted'),
        body: l10n.text('notificationWithdrawalTransferred', { amount }),
        detail: undefined,
        icon: <CheckCircleIcon />,
        color: green,
      };
    }
    // Takes in every status not handled above, REFUNDED among them, so a status new to the server
    // also reads as ended until it is added to the set.
    return {
      title: l10n.text('notificationWithdrawalEnded'),
      body: l10n.text('notificationWithdrawalEndedBody'),
      detail: amount,
      icon: <UndoIcon />,
      color: amber,
    };
  }
  if (item instanceof TaskNotification) {
    // Comes before the availability test because here the state is not settled until the item is
    // opened.
    if (item.availability === 'CHECK_ON_OPEN') {
      return {
        title: l10n.text('notificationTaskUpdate'),
        body: l10n.text('notificationTaskCheckOnOpen'),
        detail: undefined,
        icon: <EventBusyIcon />,
        color: grey,
      };
    }
    if (item.isAvailable) {
      // The same count feeds both the label and the colour, which keeps them in step; a count of
      // 150 reads "Plenty available".
      const count = item.availableCount ?? 0;
      return {
        title: l10n.text('notificationTasksAvailable'),
        body: taskInventoryLabel(l10n, count),
        detail: undefined,
        icon: <TaskDoneIcon />,
        color: taskInventoryColor(count),
      };
    }
    // An AVAILABLE item with a count of 0 ends here, since isAvailable is false for it.
    return unavailableTask(l10n);
  }
  return unavailableTask(l10n);
}
