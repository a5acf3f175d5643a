import { withTimeout } from '../../../core/async/timeout';
import { environmentProvider } from '../../../core/config/environment';
import type { ProviderContainer } from '../../../core/di/container';
import { StateError } from '../../../core/errors';
import { ApiFailure } from '../../../core/network/api_failure';
import { type SessionStore, sessionStoreProvider } from '../../../core/storage/session_store';
import {
  type GrowthAttributionDataSource,
  type GrowthAttributionResult,
  growthAttributionApiProvider,
} from '../data/growth_attribution_api';
import {
  appLinkSettingsOf,
  type GrowthAppLinkSource,
  type GrowthInstallReferrerSource,
  growthAppLinkSourceProvider,
  growthInstallReferrerSourceProvider,
} from '../data/growth_link_sources';
import {
  type PendingAttributionStore,
  pendingAttributionStoreProvider,
} from '../data/pending_attribution_store';
import {
  type AppLinkSettings,
  clickIdFromInstallReferrer,
  encodeQueryParameters,
  type GrowthAttributionSignals,
  growthAppLinkParameters,
  isInviteCodeFormatValid,
  normalizeInviteCode,
  referralTokenFromAppLink,
} from '../domain/growth_attribution_signals';

export { growthAttributionCoordinatorProvider } from './growth_attribution_coordinator_provider';

/** Collects the attribution signals and claims them for the signed-in member, one job at a time. */
export interface GrowthAttributionCoordinator {
  /** Listens for links, captures the initial link and the install referrer, then claims; once. */
  start(): Promise<void>;
  /** Queues a claim of the pending signals for the member now signed in; never fails. */
  notifyAuthenticated(): Promise<void>;
  /** Stores the normalised invite code with the pending signals; fails with INVALID_INVITE_CODE_FORMAT. */
  stageInviteCode(code: string): Promise<void>;
  /** Removes the invite code from the pending signals and keeps the others. */
  clearStagedInviteCode(): Promise<void>;
  /** Stores the code and claims every pending signal now; the server's refusal reaches the caller. */
  submitInviteCode(code: string): Promise<GrowthAttributionResult>;
  /**
   * Runs `register` with the pending signals in the queue, so nothing captured meanwhile is lost; after a
   * successful registration the signals it carried are removed.
   */
  registerWithPendingSignals<T>(register: (signals: GrowthAttributionSignals) => Promise<T>): Promise<T>;
  dispose(): void;
}

export function invalidInviteCodeFormat(): ApiFailure {
  return new ApiFailure('INVALID_INVITE_CODE_FORMAT', 'Enter a valid invitation code.', false);
}

const MAX_AUTOMATIC_ATTEMPTS = 3;
/** "attribution" and "install-referrer": the claims an earlier lost answer may have left. */
const CLAIM_COMMAND_COUNT = 2;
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
  if (signals.inviteCode !== undefined) return signals.copyWith({ clearInviteCode: true });
  if (signals.clickId !== undefined) return signals.copyWith({ clearClickId: true });
  return signals.copyWith({ clearReferralToken: true });
}

/** Where the coordinator's signals come from besides typed codes; read when first needed. */
export interface GrowthAttributionInputs {
  readonly links: () => GrowthAppLinkSource;
  readonly installReferrer: () => GrowthInstallReferrerSource;
  readonly linkSettings: () => AppLinkSettings;
  /** How long the install referrer may take before it is left for the next start; 5 s unless given. */
  readonly referrerTimeoutMs?: number;
}

const REFERRER_TIMEOUT_MS = 5000;

function disposedError(): StateError {
  return new StateError('Growth attribution is disposed.');
}

/**
 * Runs every job one after another on one queue, so no read-and-write of the signals overlaps another:
 * link captures, stagings, claims, submissions and registration.
 */
export class DefaultGrowthAttributionCoordinator implements GrowthAttributionCoordinator {
  private chain: Promise<unknown> = Promise.resolve();
  private started = false;
  private disposed = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly store: PendingAttributionStore,
    private readonly source?: GrowthAttributionDataSource,
    private readonly sessionStore?: SessionStore,
    private readonly inputs?: GrowthAttributionInputs,
  ) {}

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const inputs = this.inputs;
    let initial: URL | undefined;
    if (inputs) {
      const links = inputs.links();
      this.unsubscribe = links.listen((link) => {
        void this.enqueue(async () => {
          await this.captureAppLink(link);
          await this.claimAutomatically();
        }).catch(() => undefined);
      });
      try {
        initial = await links.getInitialLink();
      } catch {
        initial = undefined;
      }
    }
    await this.enqueue(async () => {
      if (initial) await this.captureAppLink(initial);
      await this.captureInstallReferrerOnce();
      await this.claimAutomatically();
    }).catch(() => undefined);
  }

  notifyAuthenticated(): Promise<void> {
    return this.enqueue(() => this.claimAutomatically());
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

  registerWithPendingSignals<T>(register: (signals: GrowthAttributionSignals) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const signals = await this.store.read();
      const result = await register(signals);
      try {
        await this.store.clear();
      } catch {
        // The member is registered; a leftover record is claimed and settled by the server later.
      }
      return result;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private async stage(code: string): Promise<void> {
    const inviteCode = normalizeInviteCode(code);
    if (!isInviteCodeFormatValid(inviteCode)) throw invalidInviteCodeFormat();
    const signals = await this.store.read();
    await this.store.write(signals.withInviteCode(inviteCode));
  }

  /** The signals of one invite link, merged into the stored ones; nothing for a link that carries none. */
  private async captureAppLink(link: URL): Promise<void> {
    const settings = this.inputs?.linkSettings();
    if (!settings) return;
    const referralToken = referralTokenFromAppLink(link, settings);
    const parameters = growthAppLinkParameters(link, settings);
    // The click id counts only while all the fragment's parameters together stay within the referrer limit.
    const clickId = parameters ? clickIdFromInstallReferrer(encodeQueryParameters(parameters)) : undefined;
    let inviteCode: string | undefined;
    const invite = parameters?.get('invite');
    if (referralToken === undefined && clickId === undefined && invite !== undefined) {
      inviteCode = isInviteCodeFormatValid(invite) ? normalizeInviteCode(invite) : undefined;
    }
    if (referralToken === undefined && clickId === undefined && inviteCode === undefined) return;
    const stored = await this.store.read();
    await this.store.write(stored.copyWith({ referralToken, clickId, inviteCode }));
  }

  private async captureInstallReferrerOnce(): Promise<void> {
    const inputs = this.inputs;
    if (!inputs || (await this.store.hasReadInstallReferrer())) return;
    let referrer: string | undefined;
    try {
      referrer = await withTimeout(
        inputs.installReferrer().readRawReferrer(),
        inputs.referrerTimeoutMs ?? REFERRER_TIMEOUT_MS,
      );
    } catch {
      // A failed or timed-out read is left unmarked, so the next start of the app asks again.
      return;
    }
    if (referrer !== undefined) {
      const clickId = clickIdFromInstallReferrer(referrer);
      if (clickId !== undefined) {
        const stored = await this.store.read();
        await this.store.write(stored.copyWith({ clickId }));
      }
    }
    await this.store.markInstallReferrerRead();
  }

  private async claimAutomatically(): Promise<void> {
    try {
      await this.claimPending(true);
    } catch {
      // An automatic claim tries again at the next trigger.
    }
  }

  /** Claims the stored signals; none before sign-in, or when an automatic claim ran out of attempts. */
  private async claimPending(automatic: boolean): Promise<GrowthAttributionResult | undefined> {
    const source = this.source;
    const token = await this.sessionStore?.readToken();
    if (!source || !token) return undefined;
    let resumptions = 0;
    for (let attempt = 1; attempt <= MAX_AUTOMATIC_ATTEMPTS; ) {
      const signals = await this.store.read();
      if (signals.isEmpty) return undefined;
      try {
        const outcome = await source.claim(signals);
        // A typed code is not applied by finishing an earlier claim that was sent without it: that one is
        // settled first, then the code is claimed on its own answer.
        if (!automatic && outcome.resumed && resumptions < CLAIM_COMMAND_COUNT) {
          resumptions++;
          continue;
        }
        await this.store.clear();
        return { growthAccrualStatus: outcome.growthAccrualStatus };
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (error.code === INVALID_OR_EXPIRED) {
          await this.store.write(withoutOneSignal(signals));
          if (!automatic) throw error;
          attempt++;
          continue;
        }
        if (TERMINAL_CODES.has(error.code)) await this.store.clear();
        throw error;
      }
    }
    return undefined;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(() => {
      if (this.disposed) throw disposedError();
      return work();
    });
    this.chain = next.catch(() => undefined);
    return next;
  }
}

/** The app's coordinator over the container's stores, server API and link sources. */
export function createGrowthAttributionCoordinator(
  container: Pick<ProviderContainer, 'read'>,
  links: () => GrowthAppLinkSource = () => container.read(growthAppLinkSourceProvider),
): GrowthAttributionCoordinator {
  return new DefaultGrowthAttributionCoordinator(
    container.read(pendingAttributionStoreProvider),
    container.read(growthAttributionApiProvider),
    container.read(sessionStoreProvider),
    {
      links,
      installReferrer: () => container.read(growthInstallReferrerSourceProvider),
      linkSettings: () => appLinkSettingsOf(container.read(environmentProvider)),
    },
  );
}
