/*
 * Holds the Bengali withdrawal activity texts; `{account}` and `{amount}` are placeholders and
 * must keep their exact spelling.
 */
import type { WithdrawalActivityKey } from './en';

export const withdrawalActivityBn: Readonly<Partial<Record<WithdrawalActivityKey, string>>> = {
  withdrawalActivitySentence: '{account} {amount} তুলেছেন',
  withdrawalActivitySuccess: 'উত্তোলন সফল',
  withdrawalActivityPause: 'উত্তোলনের কার্যকলাপ থামান',
  withdrawalActivityResume: 'উত্তোলনের কার্যকলাপ আবার চালু করুন',
};
