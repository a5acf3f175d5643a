import { ChangeCount } from '../../../core/di/change_count';
import { notifierProvider } from '../../../core/di/container';

/**
 * Rises whenever the member's linked accounts may have changed on the server (a refresh of the list, a
 * removal, a reconnect). Whoever keeps data derived from the linked accounts listens to it and reloads.
 */
export const linkedAccountsRevisionProvider = notifierProvider(
  'linkedAccountsRevision',
  () => new ChangeCount(),
  { keepAlive: true },
);
