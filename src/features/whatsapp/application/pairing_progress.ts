import { isE164 } from '../../../core/external/whatsapp_launcher';
import { ApiFailure, PendingApiOperation } from '../../../core/network/api_failure';
import type { WhatsAppRepository } from '../data/whatsapp_repository';
import type { WhatsAppPairingRequest } from '../domain/whatsapp_models';
import type { PairingKey } from './pairing_key';
import type { PairingSession, RequestPollRegistration } from './pairing_session';
import { isFinalizing, pairingTransition, remainingUntil } from './pairing_transition';

const QUEUED_MAX_DELAY_MS = 10_000;
const MIN_POLL_DELAY_MS = 1000;
const REQUEST_POLL_PHASES = new Set(['queueing', 'reserved', 'starting']);

const checkFailed = () =>
  new ApiFailure('UNEXPECTED_ERROR', 'Unable to check the connection. Try again.', true);

/** What applying a request settles of the current attempt. */
export interface PairingAttemptMarks {
  /** The number of the current attempt. */
  phoneE164: string | undefined;
  /** A request was applied: the create is settled and no conflict recovery is pending. */
  settle(): void;
}

export interface PairingProgressPorts {
  readonly repository: Pick<WhatsAppRepository, 'getPairingRequest' | 'activatePairingRequest'>;
  readonly key: Pick<PairingKey, 'forget'>;
  readonly attempt: PairingAttemptMarks;
  /** The period of code polling and the base interval of reserved and starting requests. */
  readonly pollIntervalMs: number;
  /** The base interval of a queued request with others ahead. */
  readonly queueFallbackMs: number;
}

/**
 * Follows a pairing request once it exists: applies each answer (publishing its phase and arming the
 * next step), polls the request at the rate the server steers while it is queued, reserved or
 * starting, activates a reserved request in the foreground, and refreshes the code's countdown while
 * polling every period in the pairing phase. At most one request poll per generation and request is in
 * flight; an answer is applied only while it is current.
 */
export class PairingProgress {
  private requestPoll: RequestPollRegistration | undefined;
  private pendingActivation: Promise<void> | undefined;

  constructor(
    private readonly session: PairingSession,
    private readonly ports: PairingProgressPorts,
  ) {}

  /** Whether an activation is in flight. */
  get activating(): boolean {
    return this.pendingActivation !== undefined;
  }

  /** Publishes the state a request leads to and arms what follows it. */
  async apply(request: WhatsAppPairingRequest): Promise<void> {
    const { session, ports } = this;
    ports.attempt.settle();
    const generation = session.generation;
    if (isE164(request.phoneE164)) ports.attempt.phoneE164 = request.phoneE164;
    const step = pairingTransition(request, {
      currentPhoneE164: ports.attempt.phoneE164,
      now: session.now(),
      isForeground: session.isForeground,
    });
    if (step.stopTimer) session.stopTimer();
    if (step.forgetKey === 'first') {
      await ports.key.forget();
      if (!session.isCurrent(generation)) return;
    } else if (step.forgetKey === 'alongside') {
      void ports.key.forget();
    }
    session.publish(step.state);
    switch (step.next) {
      case 'pollRequest':
        this.scheduleRequestPoll();
        return;
      case 'activate':
        void this.activateReservedRequest();
        return;
      case 'pollCode':
        this.startCodePolling();
        return;
      case 'none':
        return;
    }
  }

  /** Back in the foreground: the step of the shown phase starts again at once. */
  resume(): void {
    const state = this.session.current;
    if (state?.phase === 'reserved') {
      if (state.canActivate) void this.activateReservedRequest();
      else this.scheduleRequestPoll(true);
    } else if (state?.phase === 'pairing') {
      this.startCodePolling();
      void this.tickCode();
    } else if (state?.phase === 'queueing' || state?.phase === 'starting') {
      this.scheduleRequestPoll(true);
    }
  }

  /** Gone to the background: the answer of a request poll in flight is to be dropped. */
  dropPollInFlight(): void {
    if (this.requestPoll) {
      // The return to the foreground asks again.
      this.session.advance();
      this.requestPoll = undefined;
    }
  }

  /** The attempt ends: nothing in flight is shared with the next one. */
  forgetInFlight(): void {
    this.requestPoll = undefined;
    this.pendingActivation = undefined;
  }

  // Request polling (queueing, reserved, starting) ---------------------------------------------------

  private scheduleRequestPoll(immediate = false): void {
    const session = this.session;
    session.stopTimer();
    const state = session.current;
    if (!session.isForeground || session.isDisposed || !state || !REQUEST_POLL_PHASES.has(state.phase))
      return;
    const base = state.phase === 'queueing' ? this.ports.queueFallbackMs : this.ports.pollIntervalMs;
    let delay = immediate
      ? 0
      : state.nextPollAt !== undefined
        ? state.nextPollAt.getTime() - session.now().getTime()
        : base;
    if (state.requestStatus === 'queued') {
      delay = Math.min(delay, QUEUED_MAX_DELAY_MS);
      if (state.phase === 'starting') delay = Math.min(delay, base);
    }
    if (!immediate) delay = Math.max(delay, MIN_POLL_DELAY_MS);
    session.startTimeout(Math.max(delay, 0), () => void this.tickRequest());
  }

  private async tickRequest(): Promise<void> {
    const session = this.session;
    const state = session.current;
    if (session.isDisposed || !session.isForeground || state?.requestId === undefined) return;
    if (!REQUEST_POLL_PHASES.has(state.phase)) return;
    await this.pollRequest(state.requestId, (error) => {
      if (!(error instanceof ApiFailure)) {
        // Something the server sent could not be used: say so and keep asking, as code polling does.
        session.showRetryable(checkFailed());
        this.scheduleRequestPoll();
      } else if (error.retryable) {
        session.showRetryable(error);
        this.scheduleRequestPoll();
      } else {
        session.showActiveRequestFailure(error);
      }
    });
  }

  /**
   * Reads the request once, unless a poll of it in this generation is in flight, and applies the
   * answer while current; `failed` handles an error of a poll still current.
   */
  private async pollRequest(requestId: string, failed: (error: unknown) => void): Promise<void> {
    const generation = this.session.generation;
    if (this.requestPoll?.generation === generation && this.requestPoll.requestId === requestId) return;
    const registration: RequestPollRegistration = { generation, requestId };
    this.requestPoll = registration;
    try {
      const request = await this.ports.repository.getPairingRequest(requestId);
      if (this.session.isPollCurrent(registration)) await this.apply(request);
    } catch (error) {
      if (this.session.isPollCurrent(registration)) failed(error);
    } finally {
      if (this.requestPoll === registration) this.requestPoll = undefined;
    }
  }

  private activateReservedRequest(): Promise<void> {
    if (this.pendingActivation) return this.pendingActivation;
    const session = this.session;
    const state = session.current;
    if (
      session.isDisposed ||
      !session.isForeground ||
      state?.phase !== 'reserved' ||
      !state.canActivate ||
      state.requestId === undefined
    ) {
      return Promise.resolve();
    }
    const activation = this.runActivation(state.requestId).finally(() => {
      if (this.pendingActivation === activation) this.pendingActivation = undefined;
      if (!session.isDisposed && session.isForeground && session.current?.phase === 'reserved') {
        this.scheduleRequestPoll();
      }
    });
    this.pendingActivation = activation;
    return activation;
  }

  private async runActivation(requestId: string): Promise<void> {
    const session = this.session;
    const generation = session.generation;
    try {
      const request = await this.ports.repository.activatePairingRequest(requestId);
      if (session.isCurrent(generation)) await this.apply(request);
    } catch (error) {
      if (!session.isCurrent(generation)) return;
      if (error instanceof PendingApiOperation) {
        this.scheduleRequestPoll();
      } else if (error instanceof ApiFailure) {
        if (error.retryable) {
          session.showRetryable(error);
          this.scheduleRequestPoll();
        } else {
          session.showActiveRequestFailure(error);
        }
      }
      // Any other error changes nothing; the end of the activation asks again while still reserved.
    }
  }

  // Code polling (pairing) ---------------------------------------------------------------------------

  private startCodePolling(): void {
    const session = this.session;
    session.stopTimer();
    if (!session.isForeground || session.isDisposed) return;
    // The next tick is due one period after this one began, however long this one takes.
    session.startTimeout(this.ports.pollIntervalMs, () => {
      this.startCodePolling();
      void this.tickCode();
    });
  }

  private async tickCode(): Promise<void> {
    const session = this.session;
    const state = session.current;
    if (session.isDisposed || !session.isForeground || state?.phase !== 'pairing' || !state.expiresAt) return;
    const now = session.now();
    session.publish(
      state.withRemaining(remainingUntil(state.expiresAt, now), isFinalizing(state.finalizingStartedAt, now)),
    );
    const requestId = state.requestId;
    if (requestId === undefined) return;
    await this.pollRequest(requestId, (error) => {
      if (!(error instanceof ApiFailure)) session.showRetryable(checkFailed(), 'pairing');
      else if (error.retryable) session.showRetryable(error, 'pairing');
      else session.showActiveRequestFailure(error);
    });
  }
}
