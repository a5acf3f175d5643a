import { provider } from '../../../core/di/container';

/**
 * The withdrawals the app is opening right after a create, or its recovery, was answered. The finance
 * client keeps such a withdrawal in the member's request index until its detail has been on screen, so a
 * page closed on the way finds it again; the detail page takes the mark once it shows the record and lets
 * the kept result go.
 */
export class UnsettledWithdrawals {
  private readonly ids = new Set<string>();

  mark(id: string): void {
    this.ids.add(id);
  }

  /** Whether the id was marked; the mark is gone afterwards. */
  take(id: string): boolean {
    return this.ids.delete(id);
  }
}

export const unsettledWithdrawalsProvider = provider(
  'unsettledWithdrawals',
  () => new UnsettledWithdrawals(),
  { keepAlive: true },
);
