import { Notifier, notifierProvider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { removedWhatsAppAccountsProvider } from './whatsapp_connections';

/**
 * The number (E.164) that was just paired, until the accounts list shows it as linked. Starts empty and
 * is emptied whenever the identity revision changes.
 */
export class RecentWhatsAppPairing extends Notifier<string | undefined> {
  build(): string | undefined {
    this.ref.watch(sessionIdentityRevisionProvider);
    return undefined;
  }

  /**
   * Remembers a freshly paired number. An account removed earlier in this sign-in with the same number
   * shows again.
   */
  confirm(phoneE164: string | undefined): void {
    if (phoneE164) this.ref.read(removedWhatsAppAccountsProvider.notifier).paired(phoneE164);
    this.state = phoneE164 || undefined;
  }

  clear(): void {
    this.state = undefined;
  }
}

export const recentWhatsAppPairingProvider = notifierProvider(
  'recentWhatsAppPairing',
  () => new RecentWhatsAppPairing(),
  { keepAlive: true },
);
