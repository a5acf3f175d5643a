import { ChangeCount } from '../../../core/di/change_count';
import { notifierProvider } from '../../../core/di/container';

/**
 * Rises whenever a withdrawal was created, resumed or cancelled. Whoever shows data that a withdrawal
 * changes outside this feature (the revenue overview and activity) watches it and loads again.
 */
export const withdrawalChangesProvider = notifierProvider('withdrawalChanges', () => new ChangeCount(), {
  keepAlive: true,
});
