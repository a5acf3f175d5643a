import { Notifier, notifierProvider } from '../../../core/di/container';

/**
 * Rises whenever a withdrawal was created, resumed or cancelled. Whoever shows data that a withdrawal
 * changes outside this feature (the revenue overview and activity) watches it and loads again.
 */
export class WithdrawalChanges extends Notifier<number> {
  build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}

export const withdrawalChangesProvider = notifierProvider(
  'withdrawalChanges',
  () => new WithdrawalChanges(),
  {
    keepAlive: true,
  },
);
