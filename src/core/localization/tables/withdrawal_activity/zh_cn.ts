/*
 * Holds the Simplified Chinese withdrawal activity texts, with `{account}` and `{amount}` left
 * untranslated.
 */
import type { WithdrawalActivityKey } from './en';

export const withdrawalActivityZhCn: Readonly<Partial<Record<WithdrawalActivityKey, string>>> = {
  withdrawalActivitySentence: '{account} 提现了 {amount}',
  withdrawalActivitySuccess: '提现成功',
  withdrawalActivityPause: '暂停提现动态',
  withdrawalActivityResume: '恢复提现动态',
};
