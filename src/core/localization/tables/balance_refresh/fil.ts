/*
 * Filipino message for a failed balance update, without closing punctuation.
 */
import type { BalanceRefreshKey } from './en';

export const balanceRefreshFil: Readonly<Partial<Record<BalanceRefreshKey, string>>> = {
  balanceRefreshFailed: 'Hindi ma-update ang balanse. Subukan muli',
};
