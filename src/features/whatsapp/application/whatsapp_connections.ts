import { family, futureProvider, Notifier, notifierProvider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { WhatsAppConnectionList } from '../domain/whatsapp_models';
import { sharedConnectionsProvider } from './shared_connections';

/**
 * The accounts the member removed during the current sign-in: connection id to phone number (E.164).
 * Emptied whenever the identity revision changes.
 */
export class RemovedWhatsAppAccounts extends Notifier<ReadonlyMap<string, string>> {
  build(): ReadonlyMap<string, string> {
    this.ref.watch(sessionIdentityRevisionProvider);
    return new Map();
  }

  /** Adds or replaces the entry of a removed account. */
  remove(connectionId: string, phoneE164: string): void {
    const next = new Map(this.state);
    next.set(connectionId, phoneE164);
    this.state = next;
  }

  /** A removed number that is linked again shows again: drops every entry with that number. */
  paired(phoneE164: string): void {
    this.state = new Map([...this.state].filter(([, phone]) => phone !== phoneE164));
  }
}

export const removedWhatsAppAccountsProvider = notifierProvider(
  'removedWhatsAppAccounts',
  () => new RemovedWhatsAppAccounts(),
  { keepAlive: true },
);

/**
 * The page as the member should see it: without unlinked accounts and without those removed in this
 * sign-in, with the linked count lowered by the removed linked ones.
 */
export function visibleWhatsAppAccounts(
  list: WhatsAppConnectionList,
  removed: ReadonlyMap<string, string>,
): WhatsAppConnectionList {
  const items = list.items.filter((item) => item.linkStatus !== 'UNLINKED' && !removed.has(item.id));
  const removedLinked = list.items.filter(
    (item) => removed.has(item.id) && item.linkStatus === 'LINKED',
  ).length;
  const linkedCount = Math.min(Math.max(list.linkedCount - removedLinked, 0), list.linkedCount);
  const canAdd =
    list.canAdd || (list.maxLinkedAccounts !== undefined && linkedCount < list.maxLinkedAccounts);
  return new WhatsAppConnectionList({
    items,
    linkedCount,
    maxLinkedAccounts: list.maxLinkedAccounts,
    canAdd,
    nextCursor: list.nextCursor,
  });
}

/** The member's visible first page of linked accounts, keyed by the identity revision. */
export const whatsappConnectionsProvider = family('whatsappConnections', (_revision: number, name) =>
  futureProvider(name, async (ref) => {
    const removedAtStart = ref.watch(removedWhatsAppAccountsProvider);
    const shared = ref.watch(sharedConnectionsProvider);
    let list: WhatsAppConnectionList;
    if (shared.status === 'data') list = shared.requireValue;
    else if (shared.status === 'error') throw shared.error;
    else list = await ref.read(sharedConnectionsProvider.future);
    const removed = ref.mounted ? ref.read(removedWhatsAppAccountsProvider) : removedAtStart;
    return visibleWhatsAppAccounts(list, removed);
  }),
);
