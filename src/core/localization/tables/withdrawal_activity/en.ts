/**
 * Defines the English withdrawal activity texts, including the sentence with its `{account}` and
 * `{amount}` placeholders.
 */
export const withdrawalActivityEn = {
  withdrawalActivitySentence: '{account} withdrew {amount}',
  withdrawalActivitySuccess: 'Withdrawal successful',
  withdrawalActivityPause: 'Pause withdrawal activity',
  withdrawalActivityResume: 'Resume withdrawal activity',
} as const;

/**
 * Limits translations to the names above.
 */
export type WithdrawalActivityKey = keyof typeof withdrawalActivityEn;
