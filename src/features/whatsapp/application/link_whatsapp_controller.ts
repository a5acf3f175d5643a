import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider, clockProvider } from '../../../core/platform_providers';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { phoneNumberServiceProvider } from '../../../shared/phone/phone_number_service';
import { whatsappPairingIdempotencyStoreProvider } from '../data/pairing_idempotency_store';
import { type WhatsAppRepository, whatsappRepositoryProvider } from '../data/whatsapp_repository';
import { LinkWhatsappState } from './link_whatsapp_state';
import { PairingAttempt } from './pairing_attempt';
import { PairingKey } from './pairing_key';
import { PairingProgress } from './pairing_progress';
import { PairingSession } from './pairing_session';

/** The period of code polling and the base interval of reserved and starting requests. */
export const whatsappPollIntervalProvider = provider('whatsappPollInterval', () => 2000, { keepAlive: true });
/** The base interval of a queued request with others ahead (capped at 10 s while queued). */
export const whatsappQueueFallbackPollIntervalProvider = provider(
  'whatsappQueueFallbackPollInterval',
  () => 30_000,
  { keepAlive: true },
);

const ACTIVE_REQUEST_STATUSES = new Set(['queued', 'reserved', 'starting', 'pairing']);
const FOLLOWED_PHASES = new Set(['pairing', 'queueing', 'reserved', 'starting']);

const failures = {
  invalidPhoneFormat: () => new ApiFailure('INVALID_PHONE_FORMAT', 'Enter a valid phone number.', false),
  cancelPending: () =>
    new ApiFailure('PAIRING_CANCEL_PENDING', 'Unable to confirm cancellation. Please try again.', true),
};

/**
 * Links one WhatsApp number by a server-issued pairing code: creates the pairing request as a durable
 * command whose idempotency key survives restarts, follows it through queue, reservation, start and code
 * by polling, activates a reserved request while the app is in the foreground, and ends in connected,
 * expired or error. A create whose outcome was lost is looked up again instead of sent twice.
 *
 * Its parts do the work: the attempt creates the request (and recovers a lost or conflicting create),
 * the progress follows it, the key holds the idempotency key, and the session holds what they share:
 * the state, the generation every asynchronous step notes first and compares after each wait, and the
 * one timer. This class takes the member's operations and the app's lifecycle:
 *
 *   idle ── requestCode ──▶ requestingCode ──▶ queueing | starting | reserved | pairing ──▶ connected
 *                                │ outcome unknown: the same create again every 2 s  └──▶ expired | error
 *   any ── changePhoneNumber, resetForRelink ──▶ idle      background: timers stop; back: the phase's step
 */
export class LinkWhatsappController extends AsyncNotifier<LinkWhatsappState> {
  private session!: PairingSession;
  private key!: PairingKey;
  private attempt!: PairingAttempt;
  private progress!: PairingProgress;
  private repository!: WhatsAppRepository;

  async build(): Promise<LinkWhatsappState> {
    this.repository = this.ref.read(whatsappRepositoryProvider);
    const clock = this.ref.read(clockProvider);
    const now = () => clock.now();
    const session = new PairingSession({
      current: () => this.state.valueOrNull,
      publish: (next) => {
        this.state = AsyncValue.data(next);
      },
      building: () =>
        this.state.isLoading
          ? this.future.then(
              () => undefined,
              () => undefined,
            )
          : undefined,
      now,
    });
    this.session = session;
    this.key = new PairingKey(this.ref.read(whatsappPairingIdempotencyStoreProvider));
    this.attempt = new PairingAttempt(session, {
      repository: this.repository,
      key: this.key,
      apply: (request) => this.progress.apply(request),
    });
    this.progress = new PairingProgress(session, {
      repository: this.repository,
      key: this.key,
      attempt: this.attempt,
      pollIntervalMs: this.ref.read(whatsappPollIntervalProvider),
      queueFallbackMs: this.ref.read(whatsappQueueFallbackPollIntervalProvider),
    });
    const stopObserving = this.ref
      .read(appLifecycleProvider)
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    this.ref.onDispose(() => {
      session.dispose();
      stopObserving();
    });
    return LinkWhatsappState.initial();
  }

  /** Starts an attempt for the number; true when a request was created and applied. */
  requestCode(phoneE164: string): Promise<boolean> {
    return this.attempt.request(phoneE164);
  }

  /** Normalises the typed number for the country, then as `requestCode`. */
  async requestCodeForCountry(countryIso: string, input: string): Promise<boolean> {
    const { session, attempt } = this;
    if (session.isResetting) return false;
    // A create in flight when the member asked keeps the screen: whatever the typed number turns out to
    // be, it neither starts a second create nor replaces that create's outcome with its own failure.
    const running = attempt.running;
    let phoneE164: string;
    try {
      phoneE164 = await this.ref.read(phoneNumberServiceProvider).normalize(countryIso, input);
    } catch (error) {
      // A lost create being recovered keeps its state too: another number waits until it is settled.
      if (
        session.isDisposed ||
        running ||
        attempt.running ||
        session.isResetting ||
        attempt.createUnsettled
      ) {
        return false;
      }
      attempt.showFailure(error instanceof ApiFailure ? error : failures.invalidPhoneFormat());
      return false;
    }
    if (session.isDisposed) return false;
    if (running) return running.phoneE164 === phoneE164 ? running.result : false;
    return this.requestCode(phoneE164);
  }

  /** Re-checks the current request or starts again; true when the attempt goes on without an error. */
  async retry(): Promise<boolean> {
    const { session, attempt } = this;
    if (session.isResetting) return false;
    if (attempt.conflictRecoveryPending) return this.requestCode(attempt.phoneE164 ?? '');
    if (attempt.phoneE164 === undefined) return false;
    const state = session.current;
    if (state?.requestId !== undefined && state.phase !== 'expired') {
      const generation = session.generation;
      try {
        const request = await this.repository.getPairingRequest(state.requestId);
        if (!session.isCurrent(generation)) return false;
        await this.progress.apply(request);
        return session.current?.phase !== 'error';
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (session.isCurrent(generation)) session.showActiveRequestFailure(error);
        return false;
      }
    }
    return this.requestCode(attempt.phoneE164);
  }

  /** Cancels the current request if it may be cancelled and returns to idle. */
  async changePhoneNumber(): Promise<void> {
    const { session, attempt, progress } = this;
    if (session.isResetting) return;
    session.isResetting = true;
    try {
      if (attempt.createUnsettled) return;
      const state = session.current;
      if (state?.requestId !== undefined && !state.canCancel && FOLLOWED_PHASES.has(state.phase)) return;
      session.advance();
      session.stopTimer();
      if (state?.requestId !== undefined && state.canCancel) {
        try {
          await this.repository.cancelPairingRequest(state.requestId);
        } catch (error) {
          if (!(error instanceof ApiFailure)) throw error;
          if (
            error.code === 'PAIRING_ALREADY_CONNECTED' ||
            error.code === 'PAIRING_REQUEST_NOT_CANCELLABLE'
          ) {
            const request = await this.repository.getPairingRequest(state.requestId);
            if (!session.isDisposed) await progress.apply(request);
            return;
          }
          session.showActiveRequestFailure(error);
          return;
        }
      }
      progress.forgetInFlight();
      attempt.forget();
      await this.key.forget();
      session.publish(LinkWhatsappState.initial());
    } catch {
      session.showActiveRequestFailure(failures.cancelPending());
    } finally {
      session.isResetting = false;
    }
  }

  /** Clears a finished attempt before a relink; false while anything is in progress. */
  async resetForRelink(): Promise<boolean> {
    const { session, attempt } = this;
    const state = session.current;
    if (
      session.isDisposed ||
      !state ||
      !['idle', 'connected', 'expired', 'error'].includes(state.phase) ||
      (state.requestStatus !== undefined && ACTIVE_REQUEST_STATUSES.has(state.requestStatus)) ||
      attempt.createUnsettled ||
      attempt.running ||
      this.progress.activating ||
      session.isResetting
    ) {
      return false;
    }
    const generation = session.advance();
    session.stopTimer();
    session.isResetting = true;
    try {
      await this.key.clearStored();
      if (!session.isCurrent(generation)) return false;
      attempt.phoneE164 = undefined;
      this.key.drop();
      session.publish(LinkWhatsappState.initial());
      return true;
    } finally {
      if (!session.isDisposed) session.isResetting = false;
    }
  }

  /** Takes over the member's pairing in progress, or resumes a create whose answer was lost. */
  async restoreCurrentConnection(): Promise<void> {
    const session = this.session;
    const generation = session.generation;
    try {
      const request = await this.repository.currentPairingRequest();
      if (!session.isCurrent(generation)) return;
      if (request) {
        await this.progress.apply(request);
        return;
      }
      const stored = await this.key.readStored();
      if (!stored) return;
      const pending = await this.repository.hasPendingPairingCreate(stored.key);
      if (pending && session.isCurrent(generation)) {
        this.key.adopt(stored.key);
        await this.requestCode(stored.phoneE164);
      }
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
    }
  }

  /** The app went to the background or came back. */
  private didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    const { session, attempt, progress } = this;
    if (lifecycle !== 'resumed') {
      session.isForeground = false;
      session.stopTimer();
      progress.dropPollInFlight();
      return;
    }
    session.isForeground = true;
    if (session.isDisposed) return;
    if (attempt.createUnsettled && !attempt.createRecoveryBlocked) attempt.scheduleRecovery();
    else progress.resume();
  }
}

/** The pairing controller of the screens that link a number; disposed when no screen listens. */
export const linkWhatsappControllerProvider = asyncNotifierProvider(
  'linkWhatsappController',
  () => new LinkWhatsappController(),
  { retry: false },
);
