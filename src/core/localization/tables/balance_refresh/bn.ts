/*
 * Bengali message for a failed balance update, inviting another try.
 */
import type { BalanceRefreshKey } from './en';

export const balanceRefreshBn: Readonly<Partial<Record<BalanceRefreshKey, string>>> = {
  balanceRefreshFailed: 'ব্যালেন্স আপডেট হয়নি। আবার চেষ্টা করুন',
};
