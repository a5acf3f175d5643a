/*
 * Holds the Urdu withdrawal activity texts; the placeholders stay in Latin letters inside the
 * right-to-left sentence.
 */
import type { WithdrawalActivityKey } from './en';

export const withdrawalActivityUr: Readonly<Partial<Record<WithdrawalActivityKey, string>>> = {
  withdrawalActivitySentence: '{account} نے {amount} نکلوائے',
  withdrawalActivitySuccess: 'نکلوانی کامیاب',
  withdrawalActivityPause: 'نکلوانی کی سرگرمی روکیں',
  withdrawalActivityResume: 'نکلوانی کی سرگرمی دوبارہ شروع کریں',
};
