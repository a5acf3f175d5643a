import { GenerationCounter } from '../../../core/async/generation';
import type { ApiFailure } from '../../../core/network/api_failure';
import { type LinkWhatsappPhase, LinkWhatsappState } from './link_whatsapp_state';

/** Where the session reads and publishes the pairing state. */
export interface PairingSessionPorts {
  /** The published state; none while the controller builds. */
  current(): LinkWhatsappState | undefined;
  publish(next: LinkWhatsappState): void;
  /** While the controller builds, what settles once its first state is published; else none. */
  building(): Promise<void> | undefined;
  /** The current time in UTC. */
  now(): Date;
}

/** A request poll in flight: the generation it began in and the request it reads. */
export interface RequestPollRegistration {
  readonly generation: number;
  readonly requestId: string;
}

/**
 * What the parts of the pairing controller share: the published state, the generation that every
 * asynchronous step notes first and compares after each wait, whether the app is in the foreground,
 * whether the controller still lives, and the one timer that serves every poll and every create
 * recovery (arming it disarms the one before).
 */
export class PairingSession {
  private readonly generations = new GenerationCounter();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  isForeground = true;
  /** A change of number or a reset runs; no attempt may start meanwhile. */
  isResetting = false;

  constructor(private readonly ports: PairingSessionPorts) {}

  get isDisposed(): boolean {
    return this.closed;
  }

  dispose(): void {
    this.closed = true;
    this.stopTimer();
  }

  get current(): LinkWhatsappState | undefined {
    return this.ports.current();
  }

  publish(next: LinkWhatsappState): void {
    if (!this.closed) this.ports.publish(next);
  }

  building(): Promise<void> | undefined {
    return this.ports.building();
  }

  now(): Date {
    return this.ports.now();
  }

  // Generations -----------------------------------------------------------------------------------

  /** The generation now running, to note when a step begins. */
  get generation(): number {
    return this.generations.value;
  }

  /** Begins a new generation: every step of an earlier one drops its result. */
  advance(): number {
    return this.generations.advance();
  }

  /** Whether a step begun in `generation` may still act. */
  isCurrent(generation: number): boolean {
    return !this.closed && this.generations.isCurrent(generation);
  }

  /** Whether a request poll may still act: current, and the state still shows its request. */
  isPollCurrent(poll: RequestPollRegistration): boolean {
    return this.isCurrent(poll.generation) && this.current?.requestId === poll.requestId;
  }

  // The one timer ---------------------------------------------------------------------------------

  /** Arms the one timer, disarming whatever it was armed for before. */
  startTimeout(delayMs: number, run: () => void): void {
    this.stopTimer();
    const handle = setTimeout(() => {
      if (this.timer === handle) this.timer = undefined;
      run();
    }, delayMs);
    this.timer = handle;
  }

  stopTimer(): void {
    const timer = this.timer;
    if (timer === undefined) return;
    this.timer = undefined;
    clearTimeout(timer);
  }

  // Failures --------------------------------------------------------------------------------------

  /** Error phase with the failure and (optionally) the number; nothing else of the attempt is kept. */
  showFailure(failure: ApiFailure, phoneE164: string | undefined, recovering: boolean): void {
    if (this.closed) return;
    this.stopTimer();
    this.publish(
      new LinkWhatsappState({
        phase: 'error',
        phoneE164,
        failure,
        canCancel: true,
        canActivate: false,
        recovering,
      }),
    );
  }

  /** Error phase that keeps the request's fields, so the member can cancel or retry it. */
  showActiveRequestFailure(failure: ApiFailure): void {
    const state = this.current;
    if (this.closed || !state) return;
    this.stopTimer();
    this.publish(
      state.copyWith({
        phase: 'error',
        finalizingStartedAt: undefined,
        showFinalizing: false,
        recovering: false,
        failure,
      }),
    );
  }

  /**
   * A retryable failure shown on the unchanged state, while it is in `phase` when one is named; the
   * polling goes on.
   */
  showRetryable(failure: ApiFailure, phase?: LinkWhatsappPhase): void {
    const state = this.current;
    if (this.closed || !state || (phase !== undefined && state.phase !== phase)) return;
    this.publish(state.copyWith({ failure, recovering: false }));
  }
}
