import { family, futureProvider } from '../../../core/di/container';
import { StateError } from '../../../core/errors';

/** What the member may withdraw, as far as the app frame reads it. */
export interface WithdrawalGuidance {
  readonly currency: string;
  readonly balanceMinor: number;
  /** A larger version means a newer balance; none when the server gives none. */
  readonly walletVersion?: number | undefined;
}

/**
 * The member's withdrawal guidance per identity revision. The earnings subsystem supplies it; until it is
 * part of this build the guidance cannot be loaded, which readers treat as guidance not at hand.
 */
export const withdrawalGuidanceProvider = family('withdrawalGuidance', (_revision: number, name: string) =>
  futureProvider<WithdrawalGuidance>(
    name,
    () => Promise.reject(new StateError('Withdrawal guidance is not part of this build yet.')),
    { retry: false },
  ),
);
