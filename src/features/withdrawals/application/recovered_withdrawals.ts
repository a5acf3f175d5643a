import { provider } from '../../../core/di/container';

/**
 * The withdrawals the withdraw page opened in place of a new one: an earlier request whose answer was lost
 * was finished instead, and the new request was not sent. The detail page tells the member once.
 */
export class RecoveredWithdrawals {
  private readonly ids = new Set<string>();

  mark(id: string): void {
    this.ids.add(id);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  forget(id: string): void {
    this.ids.delete(id);
  }
}

export const recoveredWithdrawalsProvider = provider(
  'recoveredWithdrawals',
  () => new RecoveredWithdrawals(),
  {
    keepAlive: true,
  },
);
