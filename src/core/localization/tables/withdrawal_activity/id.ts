/*
 * Holds the Indonesian withdrawal activity texts; type checking covers the keys, not the
 * placeholders inside the sentence.
 */
import type { WithdrawalActivityKey } from './en';

export const withdrawalActivityId: Readonly<Partial<Record<WithdrawalActivityKey, string>>> = {
  withdrawalActivitySentence: '{account} menarik {amount}',
  withdrawalActivitySuccess: 'Penarikan berhasil',
  withdrawalActivityPause: 'Jeda aktivitas penarikan',
  withdrawalActivityResume: 'Lanjutkan aktivitas penarikan',
};
