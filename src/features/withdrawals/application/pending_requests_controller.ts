import { ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { ListenerSet } from '../../../platform/listener_set';
import { isWithdrawalIntent, type V2FinanceOperation } from '../data/v2_withdrawal_api';

/** The sheet's own texts (English and Chinese only), or a server's message as it stands. */
export type PendingRequestsMessage =
  { readonly text: 'loadFailed' | 'stillProcessing' } | { readonly message: string };

export interface PendingRequestsState {
  /** The saved requests still pending, in stored order; none while they load. */
  readonly requests: readonly V2FinanceOperation[] | undefined;
  readonly error: PendingRequestsMessage | undefined;
  /** The intent whose result is being fetched. */
  readonly busyIntent: string | undefined;
}

export interface PendingRequestsPorts {
  /** The member's local request index. */
  saved(): Promise<readonly V2FinanceOperation[]>;
  /** Resumes one saved request and gives the answer's data. */
  recover(operation: V2FinanceOperation): Promise<JsonObject>;
  /** Reloads the overview and revenue data after a request was resolved. */
  invalidateAfterRecovery(): void;
  /** Reloads the withdrawal's record and the history, closes the sheet and opens the detail. */
  openWithdrawal(id: string): void;
  isShown(): boolean;
}

/**
 * The pending finance requests sheet: lists the unresolved requests of the local index and checks one at
 * a time. A failed check leaves its row in place; one whose journal record was gone has been dropped from
 * the index by the check and is no longer listed the next time the sheet opens.
 */
export class PendingRequestsController {
  private current: PendingRequestsState = { requests: undefined, error: undefined, busyIntent: undefined };
  private readonly listeners = new ListenerSet<PendingRequestsState>('A pending requests listener failed.');

  constructor(private readonly ports: PendingRequestsPorts) {}

  get state(): PendingRequestsState {
    return this.current;
  }

  subscribe(listener: (state: PendingRequestsState) => void): () => void {
    return this.listeners.add(listener);
  }

  private update(changes: Partial<PendingRequestsState>): void {
    this.current = { ...this.current, ...changes };
    this.listeners.notify(this.current);
  }

  async load(): Promise<void> {
    let pending: V2FinanceOperation[];
    try {
      pending = (await this.ports.saved()).filter((operation) => operation.pending);
    } catch {
      if (this.ports.isShown()) this.update({ error: { text: 'loadFailed' } });
      return;
    }
    if (this.ports.isShown()) this.update({ requests: pending });
  }

  async check(operation: V2FinanceOperation): Promise<void> {
    if (this.current.busyIntent !== undefined) return;
    this.update({ busyIntent: operation.intent, error: undefined });
    try {
      let answer: JsonObject;
      try {
        answer = await this.ports.recover(operation);
      } catch (error) {
        if (this.ports.isShown()) {
          this.update({
            error: error instanceof ApiFailure ? { message: error.message } : { text: 'stillProcessing' },
          });
        }
        return;
      }
      this.ports.invalidateAfterRecovery();
      if (!this.ports.isShown()) return;
      const id = answer.id;
      if (isWithdrawalIntent(operation.intent) && typeof id === 'string') {
        this.ports.openWithdrawal(id);
        return;
      }
      await this.load();
    } finally {
      if (this.ports.isShown()) this.update({ busyIntent: undefined });
    }
  }
}
