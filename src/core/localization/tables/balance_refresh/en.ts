/**
 * English balance-failure message, whose property name defines the permitted key.
 */
export const balanceRefreshEn = {
  balanceRefreshFailed: 'Balance could not update. Try again',
} as const;

/**
 * Resolves to the single literal 'balanceRefreshFailed'; new properties widen it.
 */
export type BalanceRefreshKey = keyof typeof balanceRefreshEn;
