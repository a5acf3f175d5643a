import { type BackoffCurve, backoffDelayMs } from '../../../core/async/backoff';
import { provider } from '../../../core/di/container';
import type { WhatsAppConnectionList } from '../domain/whatsapp_models';
import { hasTransitioningAccount } from './whatsapp_account_transitions';
import type { WhatsAppAccountsSession } from './whatsapp_accounts_session';

/** The fast refreshes while an account is changing: after 1, 2, 4, 8 and 8 s. */
export const whatsappTransitionRefreshCurveProvider = provider<BackoffCurve>(
  'whatsappTransitionRefreshCurve',
  () => ({ initialMs: 1_000, maxMs: 8_000, maxRetries: 5 }),
  { keepAlive: true },
);

/** The refresh interval after the fast steps while a removal is pending or an account is being unlinked. */
export const REMOVAL_REFRESH_INTERVAL_MS = 10_000;
/** The refresh interval after the fast steps otherwise. */
export const SLOW_REFRESH_INTERVAL_MS = 60_000;

export interface WhatsAppAccountsSchedulePorts {
  /** The fast steps' curve. */
  curve(): BackoffCurve;
  /** The number paired last, which the list is awaited to show as linked. */
  recentPairing(): string | undefined;
  /** Forgets the number paired last. */
  clearRecentPairing(): void;
  /** The fast steps ran out while `list` is still changing: its stalled reconnects ask for a refresh. */
  fastStepsEnded(list: WhatsAppConnectionList): void;
  /** One read of the list (joined when one runs); never fails. */
  readList(): Promise<void>;
}

/**
 * The timer that reads the linked-accounts list again while something changes: the fast steps, then
 * every 10 s while a removal is pending or an account is being unlinked, else every 60 s. It stops when
 * nothing is changing and runs only in the foreground.
 */
export class WhatsAppAccountsSchedule {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private step = 0;
  private foreground = true;

  constructor(
    private readonly session: WhatsAppAccountsSession,
    private readonly ports: WhatsAppAccountsSchedulePorts,
  ) {}

  /** Whether a number paired last is not yet listed as linked in `list`. */
  awaitsRecentPairing(list: WhatsAppConnectionList): boolean {
    const recent = this.ports.recentPairing();
    return (
      recent !== undefined &&
      !list.items.some((item) => item.phoneE164 === recent && item.linkStatus === 'LINKED')
    );
  }

  /**
   * Arms the next read for `list`, or stops when nothing is changing or the app is in the background.
   * With `preservePending` a read already armed keeps its time. A recent pairing that `list` shows
   * linked is forgotten.
   */
  update(list: WhatsAppConnectionList, preservePending = false): void {
    const session = this.session;
    const generation = session.generation;
    if (!session.isCurrent(generation)) return;
    if (this.ports.recentPairing() !== undefined && !this.awaitsRecentPairing(list)) {
      this.ports.clearRecentPairing();
    }
    const awaited = this.awaitsRecentPairing(list);
    const value = session.value;
    const following =
      value !== undefined && (value.pendingRemovals.size > 0 || value.reconnectPhases.size > 0);
    if (!this.foreground || (!awaited && !hasTransitioningAccount(list) && !following)) {
      this.stop();
      return;
    }
    if (preservePending && this.timer !== undefined) return;
    this.cancel();
    let delay = backoffDelayMs(this.ports.curve(), this.step);
    if (delay !== null) {
      this.step++;
    } else {
      this.ports.fastStepsEnded(list);
      const removing =
        (session.value?.pendingRemovals.size ?? 0) > 0 ||
        list.items.some((item) => item.linkStatus === 'UNLINKING');
      delay = removing ? REMOVAL_REFRESH_INTERVAL_MS : SLOW_REFRESH_INTERVAL_MS;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (session.isCurrent(generation)) void this.ports.readList();
    }, delay);
  }

  /** Disarms the timer; the next arming starts again from the first fast step. */
  stop(): void {
    this.cancel();
    this.step = 0;
  }

  /** Back in the foreground: the next arming starts from the first fast step. */
  enterForeground(): void {
    this.foreground = true;
    this.stop();
  }

  /** In the background nothing is armed. */
  leaveForeground(): void {
    this.foreground = false;
    this.cancel();
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
