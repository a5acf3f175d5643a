import { ListenerSet } from '../../../platform/listener_set';

export interface WithdrawalCancellationPorts {
  /** Asks the member to confirm; true to go on. */
  confirm(): Promise<boolean>;
  /** The durable cancel command. */
  cancel(withdrawalId: string): Promise<unknown>;
  /** Reloads the withdrawal, the history and the overview; runs even when the page has closed. */
  invalidateAfterCancel(withdrawalId: string): void;
  /** Reports a failed cancellation in a transient message at the bottom of the screen. */
  showFailure(failure: unknown): void;
  isShown(): boolean;
}

/** Cancelling one withdrawal from its detail page: one cancellation at a time, after the member agrees. */
export class WithdrawalCancellation {
  /** Set from the tap until the flow ends, the question included, so a second tap does nothing. */
  private busy = false;
  private running = false;
  private readonly listeners = new ListenerSet<boolean>('A cancellation listener failed.');

  constructor(private readonly ports: WithdrawalCancellationPorts) {}

  /** True while the cancel command runs; the button shows its spinner. */
  get cancelling(): boolean {
    return this.running;
  }

  subscribe(listener: (cancelling: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  private set(value: boolean): void {
    this.running = value;
    if (this.ports.isShown()) this.listeners.notify(value);
  }

  async cancel(withdrawalId: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.ports.confirm()) || !this.ports.isShown()) return;
      this.set(true);
      try {
        await this.ports.cancel(withdrawalId);
      } catch (error) {
        if (this.ports.isShown()) this.ports.showFailure(error);
        return;
      }
      this.ports.invalidateAfterCancel(withdrawalId);
    } finally {
      this.busy = false;
      if (this.running) this.set(false);
    }
  }
}
