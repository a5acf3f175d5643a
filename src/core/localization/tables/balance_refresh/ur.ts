/*
 * Urdu right-to-left message for a failed balance update, suggesting a retry.
 */
import type { BalanceRefreshKey } from './en';

export const balanceRefreshUr: Readonly<Partial<Record<BalanceRefreshKey, string>>> = {
  balanceRefreshFailed: 'بیلنس اپڈیٹ نہیں ہو سکا۔ دوبارہ کوشش کریں',
};
