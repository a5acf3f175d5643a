/*
 * Portuguese message for a failed balance update, ending without a full stop.
 */
import type { BalanceRefreshKey } from './en';

export const balanceRefreshPt: Readonly<Partial<Record<BalanceRefreshKey, string>>> = {
  balanceRefreshFailed: 'Não foi possível atualizar o saldo. Tente novamente',
};
