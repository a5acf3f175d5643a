import { Notifier, notifierProvider } from '../../../core/di/container';

/**
 * Rises whenever the member's linked accounts may have changed on the server (a refresh of the list, a
 * removal, a reconnect). Whoever keeps data derived from the linked accounts listens to it and reloads.
 */
export class LinkedAccountsRevision extends Notifier<number> {
  build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}

export const linkedAccountsRevisionProvider = notifierProvider(
  'linkedAccountsRevision',
  () => new LinkedAccountsRevision(),
  { keepAlive: true },
);
