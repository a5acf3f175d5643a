/*
 * Hindi message for a failed balance update, keyed as in English.
 */
import type { BalanceRefreshKey } from './en';

export const balanceRefreshHi: Readonly<Partial<Record<BalanceRefreshKey, string>>> = {
  balanceRefreshFailed: 'बैलेंस अपडेट नहीं हो सका। फिर कोशिश करें',
};
