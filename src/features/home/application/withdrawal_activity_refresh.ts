import type { AppLifecycleState } from '../../../platform/app_lifecycle';

/** The period of the strip's refresh while the app is in the foreground and the strip is shown. */
export const WITHDRAWAL_ACTIVITY_REFRESH_MS = 60_000;

/** What the refresh timer reads and does. */
export interface WithdrawalActivityRefreshHost {
  /** Whether a read of the list is in flight right now. */
  isLoading(): boolean;
  /** Reads the list again (one new request). */
  refresh(): void;
}

/**
 * Reads the recent withdrawals again every minute while the app is resumed and the strip is shown. Every
 * change of either cancels the timer and, when both hold, starts a full period anew, so a return to the
 * foreground waits a whole minute rather than reading at once. A tick while a read is in flight does nothing.
 */
export class WithdrawalActivityRefresh {
  private timer: ReturnType<typeof setInterval> | undefined;
  private resumed: boolean;
  private shown = true;
  private disposed = false;

  /** `lifecycle` is the app's state at creation; unknown counts as resumed. */
  constructor(
    private readonly host: WithdrawalActivityRefreshHost,
    lifecycle: AppLifecycleState | undefined,
  ) {
    this.resumed = lifecycle === undefined || lifecycle === 'resumed';
    this.schedule();
  }

  /** At every change of the app's lifecycle state. */
  lifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    this.schedule();
  }

  /** When the strip's view starts or stops being shown (a hidden tab, a page pushed over it). */
  shownChanged(shown: boolean): void {
    this.shown = shown;
    this.schedule();
  }

  /** When what the list is read for changed: the period starts again. */
  restart(): void {
    this.schedule();
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private schedule(): void {
    this.cancel();
    if (this.disposed || !this.resumed || !this.shown) return;
    this.timer = setInterval(() => {
      if (!this.host.isLoading()) this.host.refresh();
    }, WITHDRAWAL_ACTIVITY_REFRESH_MS);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
