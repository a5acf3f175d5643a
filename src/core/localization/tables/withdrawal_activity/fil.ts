/*
 * Holds the Filipino withdrawal activity texts; the verb comes first, yet both placeholders keep
 * the English table's names.
 */
import type { WithdrawalActivityKey } from './en';

export const withdrawalActivityFil: Readonly<Partial<Record<WithdrawalActivityKey, string>>> = {
  withdrawalActivitySentence: 'Nag-withdraw ang {account} ng {amount}',
  withdrawalActivitySuccess: 'Matagumpay ang withdrawal',
  withdrawalActivityPause: 'I-pause ang withdrawal activity',
  withdrawalActivityResume: 'Ituloy ang withdrawal activity',
};
