import { family, futureProvider } from '../../../core/di/container';
import type { WithdrawalActivity } from '../domain/withdrawal_activity';

/** Whose strip a list belongs to: it separates the caches, the request does not carry it. */
export interface WithdrawalActivityKey {
  readonly identityRevision: number;
  readonly marketCode: string;
}

/**
 * The market's recent withdrawals, one cache per member and market. A failure is held until the next
 * refresh (the strip's minute timer or a pull-to-refresh): it is never retried by itself. The client code
 * loads with the first read, not with the home tab.
 */
export const withdrawalActivityProvider = family(
  'withdrawalActivity',
  (_key: WithdrawalActivityKey, name: string) =>
    futureProvider<readonly WithdrawalActivity[]>(
      name,
      async (ref) => {
        const { withdrawalActivityApiProvider } = await import('../data/withdrawal_activity_api');
        return ref.read(withdrawalActivityApiProvider).recent();
      },
      { retry: false },
    ),
);
