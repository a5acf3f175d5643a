import { provider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import {
  type PendingAttributionStore,
  pendingAttributionStoreProvider,
} from '../data/pending_attribution_store';
import { isInviteCodeFormatValid, normalizeInviteCode } from '../domain/growth_attribution_signals';

/** Keeps the attribution signals of a member who has not registered yet. */
export interface GrowthAttributionCoordinator {
  /** Stores the normalised invite code with the pending signals; fails with INVALID_INVITE_CODE_FORMAT. */
  stageInviteCode(code: string): Promise<void>;
  /** Removes the invite code from the pending signals and keeps the others. */
  clearStagedInviteCode(): Promise<void>;
}

export function invalidInviteCodeFormat(): ApiFailure {
  return new ApiFailure('INVALID_INVITE_CODE_FORMAT', 'Enter a valid invitation code.', false);
}

/** Runs its work one step after another, so no read-and-write of the signals overlaps another. */
export class DefaultGrowthAttributionCoordinator implements GrowthAttributionCoordinator {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: PendingAttributionStore) {}

  stageInviteCode(code: string): Promise<void> {
    return this.enqueue(async () => {
      const inviteCode = normalizeInviteCode(code);
      if (!isInviteCodeFormatValid(inviteCode)) throw invalidInviteCodeFormat();
      const signals = await this.store.read();
      await this.store.write(signals.withInviteCode(inviteCode));
    });
  }

  clearStagedInviteCode(): Promise<void> {
    return this.enqueue(async () => {
      const signals = await this.store.read();
      await this.store.write(signals.withInviteCode(undefined));
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

export const growthAttributionCoordinatorProvider = provider<GrowthAttributionCoordinator>(
  'growthAttributionCoordinator',
  (ref) => new DefaultGrowthAttributionCoordinator(ref.watch(pendingAttributionStoreProvider)),
  { keepAlive: true },
);
