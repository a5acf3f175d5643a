import { ApiFailure } from '../../../core/network/api_failure';
import { type Clock, systemClock } from '../../../platform/clock';
import type { PayoutAccountRequest } from '../data/withdrawal_api';
import type { WithdrawalRepository } from '../data/withdrawal_repository';

/** Whole seconds until `retryAt` (epoch milliseconds), rounded up; 0 once it has passed or when absent. */
export function otpRetrySecondsRemaining(retryAt: number | undefined, now: number): number {
  if (retryAt === undefined || retryAt <= now) return 0;
  return Math.ceil((retryAt - now) / 1000);
}

/** "mm:ss" below an hour, else "hh:mm:ss" with at least two digits of hours. */
export function formatOtpRetryCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const two = (value: number) => String(value).padStart(2, '0');
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return hours === 0 ? rest : `${two(hours)}:${rest}`;
}

export interface AddPayoutAccountState {
  readonly saving: boolean;
  /** The last save failure, shown until the next save, a change of method or the end of a wait. */
  readonly failure: unknown;
  /** Epoch milliseconds until which saving is blocked after a rate limit. */
  readonly retryAt: number | undefined;
}

/** How a save ended that closes the sheet. */
export type AddPayoutAccountOutcome = 'saved' | 'previouslySaved';

/**
 * The save flow of the add-account sheet: one save at a time, the failure to show, and the wait after a
 * rate limit, counted down once a second. Closing the sheet disposes it; answers that arrive afterwards
 * change nothing.
 */
export class AddPayoutAccountController {
  private current: AddPayoutAccountState = { saving: false, failure: undefined, retryAt: undefined };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  /** Counts the disposals, so that an answer to a save sent before one is ignored even after `attach`. */
  private life = 0;

  constructor(
    private readonly repository: () => WithdrawalRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  get state(): AddPayoutAccountState {
    return this.current;
  }

  get retrySeconds(): number {
    return otpRetrySecondsRemaining(this.current.retryAt, this.clock.now().getTime());
  }

  get canSave(): boolean {
    return !this.current.saving && this.retrySeconds < 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Forgets a failure that no longer applies (another method or option was chosen). */
  clearFailure(): void {
    if (this.current.failure === undefined) return;
    this.set({ failure: undefined });
  }

  /**
   * Sends the request unless a save is running or a wait is on. Gives the outcome when the sheet should
   * close, and undefined when it stays open (a failure, an ignored press, or the sheet is gone).
   */
  async save(request: PayoutAccountRequest): Promise<AddPayoutAccountOutcome | undefined> {
    if (this.disposed || !this.canSave) return undefined;
    const life = this.life;
    const gone = () => this.disposed || this.life !== life;
    this.set({ saving: true, failure: undefined });
    try {
      await this.repository().createAccount(request);
      return gone() ? undefined : 'saved';
    } catch (error) {
      if (gone()) return undefined;
      // An earlier add of other details was pending on the device and has just been completed instead.
      if (error instanceof ApiFailure && error.code === 'PAYOUT_ACCOUNT_PREVIOUSLY_SAVED') {
        return 'previouslySaved';
      }
      this.fail(error);
      return undefined;
    } finally {
      if (!gone()) this.set({ saving: false });
    }
  }

  /**
   * Takes a disposed controller back into use for a view that is shown again at once (as StrictMode
   * does): a wait still on is counted down again, and a save sent before the disposal stays forgotten.
   */
  attach(): void {
    if (!this.disposed) return;
    this.disposed = false;
    this.current = { ...this.current, saving: false };
    if (this.retrySeconds >= 1) this.timer = setInterval(() => this.tick(), 1000);
    else this.current = { ...this.current, retryAt: undefined };
  }

  dispose(): void {
    this.disposed = true;
    this.life += 1;
    this.stopTimer();
    this.listeners.clear();
  }

  private fail(error: unknown): void {
    const wait =
      error instanceof ApiFailure &&
      error.code === 'OTP_RATE_LIMITED' &&
      error.retryAfterSeconds !== undefined &&
      error.retryAfterSeconds >= 1
        ? error.retryAfterSeconds
        : undefined;
    this.stopTimer();
    this.set({
      failure: error,
      retryAt: wait === undefined ? undefined : this.clock.now().getTime() + wait * 1000,
    });
    if (wait !== undefined) this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.disposed) {
      this.stopTimer();
      return;
    }
    if (this.retrySeconds !== 0) {
      this.notify();
      return;
    }
    this.stopTimer();
    this.set({ retryAt: undefined, failure: undefined });
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private set(change: Partial<AddPayoutAccountState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
