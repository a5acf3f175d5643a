import { GenerationCounter } from '../../../core/async/generation';
import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../../../core/di/container';
import { ApiFailure, PendingApiOperation } from '../../../core/network/api_failure';
import { appLifecycleProvider, clockProvider } from '../../../core/platform_providers';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { phoneNumberServiceProvider } from '../../../shared/phone/phone_number_service';
import {
  type WhatsAppPairingIdempotencyStore,
  whatsappPairingIdempotencyStoreProvider,
} from '../data/pairing_idempotency_store';
import { type WhatsAppRepository, whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { WhatsAppPairingRequest } from '../domain/whatsapp_models';
import { LinkWhatsappState } from './link_whatsapp_state';
import { isFinalizing, pairingTransition, remainingUntil } from './pairing_transition';

/** The period of code polling and the base interval of reserved and starting requests. */
export const whatsappPollIntervalProvider = provider('whatsappPollInterval', () => 2000, { keepAlive: true });
/** The base interval of a queued request with others ahead (capped at 10 s while queued). */
export const whatsappQueueFallbackPollIntervalProvider = provider(
  'whatsappQueueFallbackPollInterval',
  () => 30_000,
  { keepAlive: true },
);

/** "+", a digit 1 to 9, then 7 to 14 digits. */
const E164 = /^\+[1-9]\d{7,14}$/;
const CREATE_RECOVERY_DELAY_MS = 2000;
const QUEUED_MAX_DELAY_MS = 10_000;
const MIN_POLL_DELAY_MS = 1000;
const REQUEST_POLL_PHASES = new Set(['queueing', 'reserved', 'starting']);
const ACTIVE_REQUEST_STATUSES = new Set(['queued', 'reserved', 'starting', 'pairing']);
const CONFLICT_CODES = new Set(['PAIRING_ACTIVE', 'PAIRING_REQUEST_ACTIVE', 'PAIRING_PHONE_ACTIVE']);
const RECOVERY_BLOCKING_CODES = new Set(['PAIRING_RECOVERY_PENDING', 'PAIRING_RECOVERY_REVIEW_REQUIRED']);

const failures = {
  invalidPhone: () => new ApiFailure('INVALID_PHONE', 'Enter a phone number in E.164 format.', false),
  invalidPhoneFormat: () => new ApiFailure('INVALID_PHONE_FORMAT', 'Enter a valid phone number.', false),
  createFailed: () =>
    new ApiFailure('UNEXPECTED_ERROR', 'Unable to request a pairing code. Try again.', true),
  checkFailed: () => new ApiFailure('UNEXPECTED_ERROR', 'Unable to check the connection. Try again.', true),
  superseded: () =>
    new ApiFailure('PAIRING_REQUEST_SUPERSEDED', 'A newer pairing request has started.', true),
  stale: () =>
    new ApiFailure(
      'PAIRING_REQUEST_STALE',
      'The previous WhatsApp link is no longer active. Try again.',
      true,
    ),
  recoveryPending: () =>
    new ApiFailure(
      'PAIRING_RECOVERY_PENDING',
      'Unable to confirm the existing pairing request. Retry to check its status.',
      true,
    ),
  cancelPending: () =>
    new ApiFailure('PAIRING_CANCEL_PENDING', 'Unable to confirm cancellation. Please try again.', true),
};

interface PendingCreate {
  readonly phoneE164: string;
  readonly result: Promise<boolean>;
}

interface RequestPollOperation {
  readonly generation: number;
  readonly requestId: string;
}

/**
 * Links one WhatsApp number by a server-issued pairing code: creates the pairing request as a durable
 * command whose idempotency key survives restarts, follows it through queue, reservation, start and code
 * by polling, activates a reserved request while the app is in the foreground, and ends in connected,
 * expired or error. A create whose outcome was lost is looked up again instead of sent twice.
 *
 * One poll loop, a single timer at a time, serves every kind of polling and create recovery: each step
 * arms the next. Every asynchronous step notes the generation first and drops its result when the
 * generation moved, the controller was disposed or (for polls) the request changed. Timers run only in
 * the foreground.
 */
export class LinkWhatsappController extends AsyncNotifier<LinkWhatsappState> {
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly generations = new GenerationCounter();
  private isForeground = true;
  private isDisposed = false;
  private currentPhoneE164: string | undefined;
  private idempotencyKey: string | undefined;
  private createUnsettled = false;
  private createRecoveryBlocked = false;
  private isResetting = false;
  private conflictRecoveryPending = false;
  private pendingCreate: PendingCreate | undefined;
  private pendingActivation: Promise<void> | undefined;
  private requestPoll: RequestPollOperation | undefined;

  private repository!: WhatsAppRepository;
  private store!: WhatsAppPairingIdempotencyStore;
  private now!: () => Date;
  private pollIntervalMs = 2000;
  private queueFallbackMs = 30_000;

  async build(): Promise<LinkWhatsappState> {
    this.repository = this.ref.read(whatsappRepositoryProvider);
    this.store = this.ref.read(whatsappPairingIdempotencyStoreProvider);
    const clock = this.ref.read(clockProvider);
    this.now = () => clock.now();
    this.pollIntervalMs = this.ref.read(whatsappPollIntervalProvider);
    this.queueFallbackMs = this.ref.read(whatsappQueueFallbackPollIntervalProvider);
    const stopObserving = this.ref
      .read(appLifecycleProvider)
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    this.ref.onDispose(() => {
      this.isDisposed = true;
      this.stopTimer();
      stopObserving();
    });
    return LinkWhatsappState.initial();
  }

  /** Starts an attempt for the number; true when a request was created and applied. */
  requestCode(phoneE164: string): Promise<boolean> {
    if (this.isResetting) return Promise.resolve(false);
    if (this.pendingCreate) {
      // A create for another number must not answer with this one's outcome.
      return this.pendingCreate.phoneE164 === phoneE164 ? this.pendingCreate.result : Promise.resolve(false);
    }
    const result = this.startAttempt(phoneE164).finally(() => {
      if (this.pendingCreate?.result === result) this.pendingCreate = undefined;
    });
    this.pendingCreate = { phoneE164, result };
    return result;
  }

  /** Normalises the typed number for the country, then as `requestCode`. */
  async requestCodeForCountry(countryIso: string, input: string): Promise<boolean> {
    if (this.isResetting) return false;
    // A create in flight when the member asked keeps the screen: whatever the typed number turns out to
    // be, it neither starts a second create nor replaces that create's outcome with its own failure.
    const running = this.pendingCreate;
    let phoneE164: string;
    try {
      phoneE164 = await this.ref.read(phoneNumberServiceProvider).normalize(countryIso, input);
    } catch (error) {
      // A lost create being recovered keeps its state too: another number waits until it is settled.
      if (this.isDisposed || running || this.pendingCreate || this.isResetting || this.createUnsettled) {
        return false;
      }
      if (error instanceof ApiFailure) this.setFailure(error);
      else this.setFailure(failures.invalidPhoneFormat());
      return false;
    }
    if (this.isDisposed) return false;
    if (running) return running.phoneE164 === phoneE164 ? running.result : false;
    return this.requestCode(phoneE164);
  }

  /** Re-checks the current request or starts again; true when the attempt goes on without an error. */
  async retry(): Promise<boolean> {
    if (this.isResetting) return false;
    if (this.conflictRecoveryPending) return this.requestCode(this.currentPhoneE164 ?? '');
    if (this.currentPhoneE164 === undefined) return false;
    const state = this.current;
    if (state?.requestId !== undefined && state.phase !== 'expired') {
      const generation = this.generations.value;
      try {
        const request = await this.repository.getPairingRequest(state.requestId);
        if (!this.isCurrent(generation)) return false;
        await this.applyPairingRequest(request);
        return this.current?.phase !== 'error';
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (this.isCurrent(generation)) this.setActiveSessionFailure(error);
        return false;
      }
    }
    return this.requestCode(this.currentPhoneE164);
  }

  /** Cancels the current request if it may be cancelled and returns to idle. */
  async changePhoneNumber(): Promise<void> {
    if (this.isResetting) return;
    this.isResetting = true;
    try {
      if (this.createUnsettled) return;
      const state = this.current;
      if (
        state?.requestId !== undefined &&
        !state.canCancel &&
        (state.phase === 'pairing' || REQUEST_POLL_PHASES.has(state.phase))
      ) {
        return;
      }
      this.generations.advance();
      this.stopTimer();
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
            if (!this.isDisposed) await this.applyPairingRequest(request);
            return;
          }
          if (!this.isDisposed) this.setActiveSessionFailure(error);
          return;
        }
      }
      this.requestPoll = undefined;
      this.pendingCreate = undefined;
      this.pendingActivation = undefined;
      this.currentPhoneE164 = undefined;
      await this.forgetKey();
      if (!this.isDisposed) this.publish(LinkWhatsappState.initial());
    } catch {
      if (!this.isDisposed) this.setActiveSessionFailure(failures.cancelPending());
    } finally {
      this.isResetting = false;
    }
  }

  /** Clears a finished attempt before a relink; false while anything is in progress. */
  async resetForRelink(): Promise<boolean> {
    const state = this.current;
    if (
      this.isDisposed ||
      !state ||
      !['idle', 'connected', 'expired', 'error'].includes(state.phase) ||
      (state.requestStatus !== undefined && ACTIVE_REQUEST_STATUSES.has(state.requestStatus)) ||
      this.createUnsettled ||
      this.pendingCreate ||
      this.pendingActivation ||
      this.isResetting
    ) {
      return false;
    }
    const generation = this.generations.advance();
    this.stopTimer();
    this.isResetting = true;
    try {
      await this.store.clear();
      if (!this.isCurrent(generation)) return false;
      this.currentPhoneE164 = undefined;
      this.idempotencyKey = undefined;
      this.publish(LinkWhatsappState.initial());
      return true;
    } finally {
      if (!this.isDisposed) this.isResetting = false;
    }
  }

  /** Takes over the member's pairing in progress, or resumes a create whose answer was lost. */
  async restoreCurrentConnection(): Promise<void> {
    const generation = this.generations.value;
    try {
      const request = await this.repository.currentPairingRequest();
      if (!this.isCurrent(generation)) return;
      if (request) {
        await this.applyPairingRequest(request);
        return;
      }
      const stored = await this.store.read();
      if (!stored) return;
      const pending = await this.repository.hasPendingPairingCreate(stored.key);
      if (pending && this.isCurrent(generation)) {
        this.idempotencyKey = stored.key;
        await this.requestCode(stored.phoneE164);
      }
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
    }
  }

  /** The app went to the background or came back. */
  private didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    if (lifecycle !== 'resumed') {
      this.isForeground = false;
      this.stopTimer();
      if (this.requestPoll) {
        // The answer of the poll in flight is dropped; the return to the foreground asks again.
        this.generations.advance();
        this.requestPoll = undefined;
      }
      return;
    }
    this.isForeground = true;
    if (this.isDisposed) return;
    const state = this.current;
    if (this.createUnsettled && !this.createRecoveryBlocked) {
      this.scheduleCreateRecovery();
    } else if (state?.phase === 'reserved') {
      if (state.canActivate) void this.activateReservedRequest();
      else this.scheduleRequestPoll(true);
    } else if (state?.phase === 'pairing') {
      this.startSessionPolling();
      void this.tickSession();
    } else if (state?.phase === 'queueing' || state?.phase === 'starting') {
      this.scheduleRequestPoll(true);
    }
  }

  // Attempts ------------------------------------------------------------------------------------------

  private async startAttempt(phoneE164: string): Promise<boolean> {
    if (this.state.isLoading) await this.future.catch(() => undefined);
    if (this.isDisposed) return false;
    if (this.conflictRecoveryPending) return this.recoverConflictingRequest();
    if (this.createUnsettled && phoneE164 !== this.currentPhoneE164) return false;
    const generation = this.generations.advance();
    this.createRecoveryBlocked = false;
    this.stopTimer();
    if (!E164.test(phoneE164)) {
      this.setFailure(failures.invalidPhone(), phoneE164);
      return false;
    }
    this.currentPhoneE164 = phoneE164;
    this.publish(
      new LinkWhatsappState({
        phase: 'requestingCode',
        phoneE164,
        canCancel: true,
        canActivate: false,
        recovering: this.createUnsettled || this.idempotencyKey !== undefined,
      }),
    );
    try {
      const request = await this.createPairingRequest(phoneE164, generation);
      if (!this.isCurrent(generation)) return false;
      await this.applyPairingRequest(request);
      return true;
    } catch (error) {
      if (!this.isCurrent(generation)) return false;
      return this.createFailed(error, phoneE164, generation);
    }
  }

  private async createFailed(error: unknown, phoneE164: string, generation: number): Promise<boolean> {
    if (error instanceof PendingApiOperation) {
      this.createUnsettled = true;
      this.publish(
        new LinkWhatsappState({
          phase: 'requestingCode',
          phoneE164,
          canCancel: false,
          canActivate: false,
          recovering: false,
        }),
      );
      this.scheduleCreateRecovery();
      return false;
    }
    if (!(error instanceof ApiFailure)) {
      if (this.createUnsettled) this.scheduleCreateRecovery();
      else this.setFailure(failures.createFailed(), phoneE164);
      return false;
    }
    let blocked: boolean;
    if (this.idempotencyKey !== undefined) {
      try {
        blocked = await this.repository.hasPendingPairingCreate(this.idempotencyKey);
      } catch {
        blocked = true;
      }
    } else {
      blocked = RECOVERY_BLOCKING_CODES.has(error.code);
    }
    if (!this.isCurrent(generation)) return false;
    if (blocked) {
      this.createUnsettled = true;
      this.createRecoveryBlocked = true;
      this.setFailure(error, phoneE164);
      return false;
    }
    if (this.createUnsettled && error.retryable) {
      this.scheduleCreateRecovery();
      return false;
    }
    this.createUnsettled = false;
    if (CONFLICT_CODES.has(error.code)) {
      this.conflictRecoveryPending = true;
      return this.recoverConflictingRequest();
    }
    if (!error.retryable) void this.forgetKey();
    this.setFailure(error, phoneE164);
    return false;
  }

  /** At most two creates: a stale or unconfirmed connected answer is tried once more with a new key. */
  private async createPairingRequest(phoneE164: string, generation: number): Promise<WhatsAppPairingRequest> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const key = await this.obtainKey(phoneE164);
      if (!this.isCurrent(generation)) throw failures.superseded();
      let request: WhatsAppPairingRequest;
      try {
        request = await this.repository.createPairingRequest(key, phoneE164);
      } catch (error) {
        if (error instanceof ApiFailure && error.code === 'PAIRING_REQUEST_STALE' && attempt === 0) {
          await this.forgetKey();
          continue;
        }
        throw error;
      }
      if (request.status !== 'connected') return request;
      // A connected answer counts only when the member's accounts show the number as linked.
      const accounts = await this.repository.listConnections();
      if (!this.isCurrent(generation)) throw failures.superseded();
      if (accounts.items.some((item) => item.phoneE164 === phoneE164 && item.linkStatus === 'LINKED')) {
        return request;
      }
      await this.forgetKey();
    }
    throw failures.stale();
  }

  /** The held key, else the stored one for the same number, else a new one (stored when possible). */
  private async obtainKey(phoneE164: string): Promise<string> {
    if (this.idempotencyKey !== undefined) return this.idempotencyKey;
    try {
      const stored = await this.store.read();
      if (stored && stored.phoneE164 === phoneE164) {
        this.idempotencyKey = stored.key;
        return stored.key;
      }
      const key = crypto.randomUUID();
      this.idempotencyKey = key;
      await this.store.write(key, phoneE164);
      return key;
    } catch {
      this.idempotencyKey ??= crypto.randomUUID();
      return this.idempotencyKey;
    }
  }

  /** Drops the held key at once, then the stored one; store errors are ignored. */
  private async forgetKey(): Promise<void> {
    this.idempotencyKey = undefined;
    try {
      await this.store.clear();
    } catch {
      // The next attempt for another number replaces the stored pair anyway.
    }
  }

  private scheduleCreateRecovery(): void {
    this.stopTimer();
    if (this.isDisposed || !this.isForeground || !this.createUnsettled || this.createRecoveryBlocked) return;
    this.startTimeout(CREATE_RECOVERY_DELAY_MS, () => {
      const phoneE164 = this.currentPhoneE164;
      if (this.isDisposed || !this.isForeground || !this.createUnsettled || phoneE164 === undefined) return;
      void this.requestCode(phoneE164);
    });
  }

  /** Another pairing of the member is already active: take it over, or end when there is none. */
  private async recoverConflictingRequest(): Promise<boolean> {
    const generation = this.generations.value;
    this.createUnsettled = true;
    this.createRecoveryBlocked = true;
    try {
      const request = await this.repository.currentPairingRequest();
      if (!this.isCurrent(generation)) return false;
      await this.forgetKey();
      if (!this.isCurrent(generation)) return false;
      this.conflictRecoveryPending = false;
      if (!request) {
        this.createUnsettled = false;
        this.publish(
          new LinkWhatsappState({
            phase: 'expired',
            phoneE164: this.currentPhoneE164,
            canCancel: false,
            canActivate: false,
          }),
        );
        return false;
      }
      await this.applyPairingRequest(request);
      return true;
    } catch (error) {
      if (!this.isCurrent(generation)) return false;
      const shownAsIs =
        error instanceof ApiFailure &&
        (error.code.startsWith('AUTH_') ||
          error.code.startsWith('SESSION_') ||
          error.statusCode === 401 ||
          error.statusCode === 403);
      this.setFailure(shownAsIs ? error : failures.recoveryPending(), this.currentPhoneE164);
      return false;
    }
  }

  // Applying a request -------------------------------------------------------------------------------

  private async applyPairingRequest(request: WhatsAppPairingRequest): Promise<void> {
    this.conflictRecoveryPending = false;
    this.createUnsettled = false;
    const generation = this.generations.value;
    if (E164.test(request.phoneE164)) this.currentPhoneE164 = request.phoneE164;
    const step = pairingTransition(request, {
      currentPhoneE164: this.currentPhoneE164,
      now: this.now(),
      isForeground: this.isForeground,
    });
    if (step.stopTimer) this.stopTimer();
    if (step.forgetKey === 'first') {
      await this.forgetKey();
      if (!this.isCurrent(generation)) return;
    } else if (step.forgetKey === 'alongside') {
      void this.forgetKey();
    }
    this.publish(step.state);
    switch (step.next) {
      case 'pollRequest':
        this.scheduleRequestPoll();
        return;
      case 'activate':
        void this.activateReservedRequest();
        return;
      case 'pollCode':
        this.startSessionPolling();
        return;
      case 'none':
        return;
    }
  }

  // Request polling (queueing, reserved, starting) ---------------------------------------------------

  private scheduleRequestPoll(immediate = false): void {
    this.stopTimer();
    const state = this.current;
    if (!this.isForeground || this.isDisposed || !state || !REQUEST_POLL_PHASES.has(state.phase)) return;
    const base = state.phase === 'queueing' ? this.queueFallbackMs : this.pollIntervalMs;
    let delay = immediate
      ? 0
      : state.nextPollAt !== undefined
        ? state.nextPollAt.getTime() - this.now().getTime()
        : base;
    if (state.requestStatus === 'queued') {
      delay = Math.min(delay, QUEUED_MAX_DELAY_MS);
      if (state.phase === 'starting') delay = Math.min(delay, base);
    }
    if (!immediate) delay = Math.max(delay, MIN_POLL_DELAY_MS);
    this.startTimeout(Math.max(delay, 0), () => void this.tickRequest());
  }

  private async tickRequest(): Promise<void> {
    const state = this.current;
    if (this.isDisposed || !this.isForeground || state?.requestId === undefined) return;
    if (!REQUEST_POLL_PHASES.has(state.phase)) return;
    const { requestId } = state;
    const generation = this.generations.value;
    if (this.requestPoll?.generation === generation && this.requestPoll.requestId === requestId) return;
    const registration: RequestPollOperation = { generation, requestId };
    this.requestPoll = registration;
    try {
      const request = await this.repository.getPairingRequest(requestId);
      if (this.isPollCurrent(registration)) await this.applyPairingRequest(request);
    } catch (error) {
      if (this.isPollCurrent(registration)) {
        if (!(error instanceof ApiFailure)) {
          // Something the server sent could not be used: say so and keep asking, as code polling does.
          this.setActiveRequestRetryableFailure(failures.checkFailed());
          this.scheduleRequestPoll();
        } else if (error.retryable) {
          this.setActiveRequestRetryableFailure(error);
          this.scheduleRequestPoll();
        } else {
          this.setActiveSessionFailure(error);
        }
      }
    } finally {
      if (this.requestPoll === registration) this.requestPoll = undefined;
    }
  }

  private activateReservedRequest(): Promise<void> {
    if (this.pendingActivation) return this.pendingActivation;
    const state = this.current;
    if (
      this.isDisposed ||
      !this.isForeground ||
      state?.phase !== 'reserved' ||
      !state.canActivate ||
      state.requestId === undefined
    ) {
      return Promise.resolve();
    }
    const activation = this.runActivation(state.requestId).finally(() => {
      if (this.pendingActivation === activation) this.pendingActivation = undefined;
      if (!this.isDisposed && this.isForeground && this.current?.phase === 'reserved')
        this.scheduleRequestPoll();
    });
    this.pendingActivation = activation;
    return activation;
  }

  private async runActivation(requestId: string): Promise<void> {
    const generation = this.generations.value;
    try {
      const request = await this.repository.activatePairingRequest(requestId);
      if (this.isCurrent(generation)) await this.applyPairingRequest(request);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      if (error instanceof PendingApiOperation) {
        this.scheduleRequestPoll();
      } else if (error instanceof ApiFailure) {
        if (error.retryable) {
          this.setActiveRequestRetryableFailure(error);
          this.scheduleRequestPoll();
        } else {
          this.setActiveSessionFailure(error);
        }
      }
      // Any other error changes nothing; the end of the activation asks again while still reserved.
    }
  }

  // Code polling (pairing) ---------------------------------------------------------------------------

  private startSessionPolling(): void {
    this.stopTimer();
    if (!this.isForeground || this.isDisposed) return;
    // The next tick is due one period after this one began, however long this one takes.
    this.startTimeout(this.pollIntervalMs, () => {
      this.startSessionPolling();
      void this.tickSession();
    });
  }

  private async tickSession(): Promise<void> {
    const state = this.current;
    if (this.isDisposed || !this.isForeground || state?.phase !== 'pairing' || !state.expiresAt) return;
    const now = this.now();
    this.publish(
      state.withRemaining(remainingUntil(state.expiresAt, now), isFinalizing(state.finalizingStartedAt, now)),
    );
    const requestId = state.requestId;
    if (requestId === undefined) return;
    const generation = this.generations.value;
    if (this.requestPoll?.generation === generation && this.requestPoll.requestId === requestId) return;
    const registration: RequestPollOperation = { generation, requestId };
    this.requestPoll = registration;
    try {
      const request = await this.repository.getPairingRequest(requestId);
      if (this.isPollCurrent(registration)) await this.applyPairingRequest(request);
    } catch (error) {
      if (this.isPollCurrent(registration)) {
        if (!(error instanceof ApiFailure)) this.setActiveSessionRetryableFailure(failures.checkFailed());
        else if (error.retryable) this.setActiveSessionRetryableFailure(error);
        else this.setActiveSessionFailure(error);
      }
    } finally {
      if (this.requestPoll === registration) this.requestPoll = undefined;
    }
  }

  // Failures -----------------------------------------------------------------------------------------

  /** Error phase with the failure and (optionally) the number; nothing else of the attempt is kept. */
  private setFailure(failure: ApiFailure, phoneE164?: string): void {
    if (this.isDisposed) return;
    this.stopTimer();
    this.publish(
      new LinkWhatsappState({
        phase: 'error',
        phoneE164,
        failure,
        canCancel: true,
        canActivate: false,
        recovering: this.createUnsettled,
      }),
    );
  }

  /** Error phase that keeps the request's fields, so the member can cancel or retry it. */
  private setActiveSessionFailure(failure: ApiFailure): void {
    const state = this.current;
    if (this.isDisposed || !state) return;
    this.stopTimer();
    this.publish(
      new LinkWhatsappState({
        phase: 'error',
        phoneE164: state.phoneE164,
        requestId: state.requestId,
        sessionId: state.sessionId,
        pairingCode: state.pairingCode,
        expiresAt: state.expiresAt,
        remaining: state.remaining,
        connectionStatus: state.connectionStatus,
        requestStatus: state.requestStatus,
        queuePositionBucket: state.queuePositionBucket,
        nextPollAt: state.nextPollAt,
        queueExpiresAt: state.queueExpiresAt,
        canCancel: state.canCancel,
        canActivate: state.canActivate,
        showFinalizing: false,
        recovering: false,
        failure,
      }),
    );
  }

  /** A retryable failure shown on the unchanged request state; polling goes on. */
  private setActiveRequestRetryableFailure(failure: ApiFailure): void {
    const state = this.current;
    if (this.isDisposed || !state) return;
    this.publish(state.copyWith({ failure, recovering: false }));
  }

  /** A retryable failure shown on the pairing state; the code ticks go on. */
  private setActiveSessionRetryableFailure(failure: ApiFailure): void {
    const state = this.current;
    if (this.isDisposed || state?.phase !== 'pairing') return;
    this.publish(state.copyWith({ failure, recovering: false }));
  }

  // Plumbing -----------------------------------------------------------------------------------------

  private get current(): LinkWhatsappState | undefined {
    return this.state.valueOrNull;
  }

  private publish(next: LinkWhatsappState): void {
    if (!this.isDisposed) this.state = AsyncValue.data(next);
  }

  private isCurrent(generation: number): boolean {
    return !this.isDisposed && this.generations.isCurrent(generation);
  }

  private isPollCurrent(poll: RequestPollOperation): boolean {
    return this.isCurrent(poll.generation) && this.current?.requestId === poll.requestId;
  }

  private startTimeout(delayMs: number, run: () => void): void {
    const handle = setTimeout(() => {
      if (this.pollTimer === handle) this.pollTimer = undefined;
      run();
    }, delayMs);
    this.pollTimer = handle;
  }

  private stopTimer(): void {
    const timer = this.pollTimer;
    if (timer === undefined) return;
    this.pollTimer = undefined;
    clearTimeout(timer);
  }
}

/** The pairing controller of the screens that link a number; disposed when no screen listens. */
export const linkWhatsappControllerProvider = asyncNotifierProvider(
  'linkWhatsappController',
  () => new LinkWhatsappController(),
  { retry: false },
);
