/*
 * Simplified Chinese balance-failure message, joining failure and retry in one sentence.
 */
import type { BalanceRefreshKey } from './en';

export const balanceRefreshZhCn: Readonly<Partial<Record<BalanceRefreshKey, string>>> = {
  balanceRefreshFailed: '余额更新失败，请重试',
};
