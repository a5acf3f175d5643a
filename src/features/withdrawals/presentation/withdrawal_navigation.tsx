import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

/** The second-generation finance page's member, set over the finance screens it embeds. */
interface WithdrawalNavigationScope {
  readonly userId: string;
}

const WithdrawalNavigationContext = createContext<WithdrawalNavigationScope | undefined>(undefined);

/** Keeps the finance screens' links below it inside the second-generation finance page of `userId`. */
export function WithdrawalNavigation({ userId, children }: { userId: string; children: ReactNode }) {
  const scope = useMemo(() => ({ userId }), [userId]);
  return (
    <WithdrawalNavigationContext.Provider value={scope}>{children}</WithdrawalNavigationContext.Provider>
  );
}

/**
 * A finance link as the nearest navigation scope wants it: unchanged without one, otherwise moved under
 * "/tasks/v2" with the scope's member. The longer prefixes are replaced first, so a withdrawal's detail
 * path never turns into the withdraw page.
 */
export function withdrawalPath(scope: WithdrawalNavigationScope | undefined, path: string): string {
  if (!scope) return path;
  const moved = path
    .replace('/revenue/withdrawals', '/tasks/v2/withdrawals')
    .replace('/revenue/payout-accounts', '/tasks/v2/payout-accounts')
    .replace('/revenue/withdraw', '/tasks/v2/withdraw');
  return `${moved}?userId=${encodeURIComponent(scope.userId)}`;
}

/** The detail screen of one withdrawal; the id is one path segment, whatever characters it holds. */
export function withdrawalDetailPath(withdrawalId: string): string {
  return `/revenue/withdrawals/${encodeURIComponent(withdrawalId)}`;
}

/** `withdrawalPath` bound to the scope above the calling component. */
export function useWithdrawalPath(): (path: string) => string {
  const scope = useContext(WithdrawalNavigationContext);
  return useCallback((path: string) => withdrawalPath(scope, path), [scope]);
}
