/**
 * Defines the English withdrawal notices, a delete tooltip and a phone number error, and so the
 * keys for all translations. The pending notice names a label on the screen.
 */
export const withdrawalNoticesEn = {
  withdrawalPreviousPending:
    'Your previous withdrawal is still being confirmed. Tap Pending requests at the top to check its result before trying again.',
  withdrawalBalanceUpdated:
    'Your balance changed. No withdrawal was created for this request. Review the updated balance and confirm again.',
  withdrawalRecoveredTitle: 'Earlier request completed',
  withdrawalRecoveredBody: 'Your earlier withdrawal request was completed, so the new one was not sent.',
  deleteButtonTooltip: 'Delete',
  withdrawalReasonUnavailable: 'Contact customer service for details.',
  invalidIndiaPhone: 'Enter a valid Indian mobile number.',
} as const;

/**
 * Follows the object, so renaming a text breaks its old translations at type checking.
 */
export type WithdrawalNoticesKey = keyof typeof withdrawalNoticesEn;
