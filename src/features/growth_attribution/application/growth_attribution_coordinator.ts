import { provider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { type SessionStore, sessionStoreProvider } from '../../../core/storage/session_store';
import {
  type GrowthAttributionDataSource,
  type GrowthAttributionResult,
  growthAttributionApiProvider,
} from '../data/growth_attribution_api';
import {
  type PendingAttributionStore,
  pendingAttributionStoreProvider,
} from '../data/pending_attribution_store';
import {
  GrowthAttributionSignals,
  isInviteCodeFormatValid,
  normalizeInviteCode,
} from '../domain/growth_attribution_signals';

/** Keeps the attribution signals until a member is signed in, and claims them for that member. */
export interface GrowthAttributionCoordinator {
  /** Queues a claim of the pending signals for the member now signed in; never fails. */
  notifyAuthenticated(): Promise<void>;
  /** Stores the normalised invite code with the pending signals; fails with INVALID_INVITE_CODE_FORMAT. */
  stageInviteCode(code: string): Promise<void>;
  /** Removes the invite code from the pending signals and keeps the others. */
  clearStagedInviteCode(): Promise<void>;
  /** Stores the code and claims every pending signal now; the server's refusal reaches the caller. */
  submitInviteCode(code: string): Promise<GrowthAttributionResult>;
}

export function invalidInviteCodeFormat(): ApiFailure {
  return new ApiFailure('INVALID_INVITE_CODE_FORMAT', 'Enter a valid invitation code.', false);
}

const MAX_AUTOMATIC_ATTEMPTS = 3;
const INVALID_OR_EXPIRED = 'REFERRAL_INVALID_OR_EXPIRED';
/** Refusals after which the signals can never bind this member. */
const TERMINAL_CODES = new Set([
  'INVALID_REQUEST',
  'REFERRAL_SELF_OR_CYCLE',
  'REFERRAL_MARKET_MISMATCH',
  'REFERRAL_GRACE_EXPIRED',
  'REFERRAL_ALREADY_BOUND',
]);

/** The signals without the one the server refused: the code first, else the click id, else the token. */
function withoutOneSignal(signals: GrowthAttributionSignals): GrowthAttributionSignals {
  if (signals.inviteCode !== undefined) return signals.withInviteCode(undefined);
  if (signals.clickId !== undefined) {
    return new GrowthAttributionSignals(undefined, signals.referralToken, undefined);
  }
  return GrowthAttributionSignals.empty;
}

/** Runs its work one step after another, so no read-and-write of the signals overlaps another. */
export class DefaultGrowthAttributionCoordinator implements GrowthAttributionCoordinator {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PendingAttributionStore,
    private readonly source?: GrowthAttributionDataSource,
    private readonly sessionStore?: SessionStore,
  ) {}

  notifyAuthenticated(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.claimPending(true);
      } catch {
        // An automatic claim tries again at the next trigger.
      }
    });
  }

  stageInviteCode(code: string): Promise<void> {
    return this.enqueue(() => this.stage(code));
  }

  clearStagedInviteCode(): Promise<void> {
    return this.enqueue(async () => {
      const signals = await this.store.read();
      await this.store.write(signals.withInviteCode(undefined));
    });
  }

  submitInviteCode(code: string): Promise<GrowthAttributionResult> {
    return this.enqueue(async () => {
      await this.stage(code);
      const result = await this.claimPending(false);
      if (!result) throw new ApiFailure('UNAUTHORIZED', 'Sign in again.', false);
      return result;
    });
  }

  private async stage(code: string): Promise<void> {
    const inviteCode = normalizeInviteCode(code);
    if (!isInviteCodeFormatValid(inviteCode)) throw invalidInviteCodeFormat();
    const signals = await this.store.read();
    await this.store.write(signals.withInviteCode(inviteCode));
  }

  /** Claims the stored signals; none before sign-in, or when an automatic claim ran out of attempts. */
  private async claimPending(automatic: boolean): Promise<GrowthAttributionResult | undefined> {
    const source = this.source;
    const token = await this.sessionStore?.readToken();
    if (!source || !token) return undefined;
    for (let attempt = 1; attempt <= MAX_AUTOMATIC_ATTEMPTS; attempt++) {
      const signals = await this.store.read();
      if (signals.isEmpty) return undefined;
      try {
        const result = await source.claim(signals);
        await this.store.clear();
        return result;
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (error.code === INVALID_OR_EXPIRED) {
          const reduced = withoutOneSignal(signals);
          if (reduced.isEmpty) await this.store.clear();
          else await this.store.write(reduced);
          if (!automatic) throw error;
          continue;
        }
        if (TERMINAL_CODES.has(error.code)) await this.store.clear();
        throw error;
      }
    }
    return undefined;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

export const growthAttributionCoordinatorProvider = provider<GrowthAttributionCoordinator>(
  'growthAttributionCoordinator',
  (ref) =>
    new DefaultGrowthAttributionCoordinator(
      ref.watch(pendingAttributionStoreProvider),
      ref.watch(growthAttributionApiProvider),
      ref.watch(sessionStoreProvider),
    ),
  { keepAlive: true },
);
