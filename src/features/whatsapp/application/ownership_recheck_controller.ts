import { ApiFailure } from '../../../core/network/api_failure';
import { ListenerSet } from '../../../platform/listener_set';
import type {
  WhatsAppOwnershipRecoveryRepository,
  WhatsAppOwnershipRecoveryStatus,
} from '../data/whatsapp_ownership_recovery';

/** A cycle that keeps answering "checking" ends after this long. */
export const OWNERSHIP_WATCHDOG_SECONDS = 130;
/** The wait assumed when a failure gives none. */
const DEFAULT_COOLDOWN_SECONDS = 3;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Seconds until the next read of a conflict the server is still checking. */
export function ownershipPollDelaySeconds(retryAfterSeconds: number): number {
  return clamp(retryAfterSeconds, 2, 30);
}

/** Seconds the check stays unavailable after a cycle; 0 means no cooldown. */
export function ownershipCooldownSeconds(retryAfterSeconds: number): number {
  return retryAfterSeconds > 0 ? clamp(retryAfterSeconds, 1, 120) : 0;
}

export interface OwnershipRecheckState {
  /** A cycle is running. */
  readonly checking: boolean;
  /** No new cycle may start until the cooldown ends. */
  readonly coolingDown: boolean;
  /** The last cycle ended with 404: the conflict is gone. */
  readonly expired: boolean;
  /** The last status shown. */
  readonly status: WhatsAppOwnershipRecoveryStatus | undefined;
  /** The latest hint of the other account the server gave. */
  readonly accountHint: string | undefined;
}

const initialState: OwnershipRecheckState = {
  checking: false,
  coolingDown: false,
  expired: false,
  status: undefined,
  accountHint: undefined,
};

type Timer = ReturnType<typeof setTimeout>;

/**
 * Asks the server again whether a number linked to another member has been released: a cycle sends the
 * recheck command and reads the conflict until the server stops answering "checking", within a
 * watchdog; a cooldown follows a cycle's end. Every answer is compared with the cycle it belongs to, so
 * nothing late touches a newer cycle or a closed owner.
 */
export class OwnershipRecheckController {
  private current: OwnershipRecheckState = initialState;
  private readonly listeners = new ListenerSet<OwnershipRecheckState>(
    'An ownership recheck listener failed.',
  );
  private attempt = 0;
  private open = true;
  private pollTimer: Timer | undefined;
  private watchdogTimer: Timer | undefined;
  private cooldownTimer: Timer | undefined;

  constructor(
    private readonly conflictId: string,
    private readonly repository: () => WhatsAppOwnershipRecoveryRepository,
  ) {}

  get state(): OwnershipRecheckState {
    return this.current;
  }

  subscribe(listener: (state: OwnershipRecheckState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The owner is shown (again). */
  attach(): void {
    this.open = true;
  }

  /** The owner is gone: no late answer or timer changes anything. */
  dispose(): void {
    this.open = false;
    this.attempt += 1;
    clearTimeout(this.pollTimer);
    clearTimeout(this.watchdogTimer);
    clearTimeout(this.cooldownTimer);
  }

  /** Starts a cycle, unless one runs or the cooldown lasts. */
  start(): void {
    if (!this.open || this.current.checking || this.current.coolingDown) return;
    this.attempt += 1;
    const cycle = this.attempt;
    this.publish({ checking: true, status: 'checking' });
    clearTimeout(this.watchdogTimer);
    this.watchdogTimer = setTimeout(() => {
      if (!this.open || this.attempt !== cycle) return;
      // An answer still on its way belongs to a cycle that has ended.
      this.attempt += 1;
      clearTimeout(this.pollTimer);
      this.publish({ checking: false, status: 'unconfirmed' });
    }, OWNERSHIP_WATCHDOG_SECONDS * 1000);
    void this.check(cycle, true);
  }

  private async check(cycle: number, restart: boolean): Promise<void> {
    try {
      const answer = await this.repository().recheck(this.conflictId, restart);
      if (!this.open || this.attempt !== cycle) return;
      const stillChecking = answer.status === 'checking';
      this.publish({
        accountHint: answer.linkedAccountHint ?? this.current.accountHint,
        status: answer.status,
        checking: stillChecking,
      });
      if (stillChecking) {
        clearTimeout(this.pollTimer);
        this.pollTimer = setTimeout(
          () => void this.check(cycle, false),
          ownershipPollDelaySeconds(answer.retryAfterSeconds) * 1000,
        );
      } else {
        clearTimeout(this.watchdogTimer);
        this.setCooldown(answer.retryAfterSeconds);
      }
    } catch (error) {
      if (!this.open || this.attempt !== cycle) return;
      clearTimeout(this.watchdogTimer);
      const failure = error instanceof ApiFailure ? error : undefined;
      this.publish({ checking: false, status: 'unconfirmed', expired: failure?.statusCode === 404 });
      this.setCooldown(failure?.retryAfterSeconds ?? DEFAULT_COOLDOWN_SECONDS);
    }
  }

  private setCooldown(retryAfterSeconds: number): void {
    clearTimeout(this.cooldownTimer);
    const seconds = ownershipCooldownSeconds(retryAfterSeconds);
    if (seconds === 0) return;
    this.publish({ coolingDown: true });
    this.cooldownTimer = setTimeout(() => {
      if (this.open) this.publish({ coolingDown: false });
    }, seconds * 1000);
  }

  private publish(change: Partial<OwnershipRecheckState>): void {
    this.current = { ...this.current, ...change };
    this.listeners.notify(this.current);
  }
}
