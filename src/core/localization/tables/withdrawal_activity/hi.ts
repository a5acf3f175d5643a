/*
 * Holds the Hindi withdrawal activity texts; word order is free, but `{account}` and `{amount}`
 * must stay untranslated.
 */
import type { WithdrawalActivityKey } from './en';

export const withdrawalActivityHi: Readonly<Partial<Record<WithdrawalActivityKey, string>>> = {
  withdrawalActivitySentence: '{account} ने {amount} निकाले',
  withdrawalActivitySuccess: 'निकासी सफल',
  withdrawalActivityPause: 'निकासी गतिविधि रोकें',
  withdrawalActivityResume: 'निकासी गतिविधि फिर शुरू करें',
};
