/*
 * Holds the Portuguese withdrawal activity texts; the sentence needs both `{account}` and
 * `{amount}` spelt as in English.
 */
import type { WithdrawalActivityKey } from './en';

export const withdrawalActivityPt: Readonly<Partial<Record<WithdrawalActivityKey, string>>> = {
  withdrawalActivitySentence: '{account} sacou {amount}',
  withdrawalActivitySuccess: 'Saque realizado',
  withdrawalActivityPause: 'Pausar atividade de saques',
  withdrawalActivityResume: 'Retomar atividade de saques',
};
