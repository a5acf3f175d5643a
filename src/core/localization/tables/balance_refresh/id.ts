/*
 * Indonesian message saying the balance update failed and suggesting a retry.
 */
import type { BalanceRefreshKey } from './en';

export const balanceRefreshId: Readonly<Partial<Record<BalanceRefreshKey, string>>> = {
  balanceRefreshFailed: 'Saldo gagal diperbarui. Coba lagi',
};
