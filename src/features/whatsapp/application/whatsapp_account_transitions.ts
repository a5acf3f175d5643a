import type { WhatsAppConnection, WhatsAppConnectionList } from '../domain/whatsapp_models';
import type { WhatsAppReconnectPhase } from './whatsapp_accounts_state';

/*
 * Which accounts are still changing on the server, so the linked-accounts list is worth reading again
 * soon, and which reconnect phases still mean something for a list.
 */

const RUNTIME_STARTING_STATES = new Set(['STARTING', 'CONNECTING', 'RECONNECTING', 'BACKOFF']);

/** Still settling after a reconnect: not online and fresh, and some sign of a session on its way. */
export function isReconnectTransitioning(account: WhatsAppConnection): boolean {
  if (account.linkStatus === 'UNLINKING') return false;
  if (account.sessionState === 'online' && account.sessionFreshness === 'fresh') return false;
  return (
    account.isSessionTransitioning ||
    account.availability === 'recovering' ||
    account.recommendedAction === 'wait'
  );
}

function isTransitioning(account: WhatsAppConnection): boolean {
  if (account.linkStatus === 'UNLINKING') return true;
  if (account.isLinkedStandby) return false;
  if (
    account.isSessionTransitioning ||
    account.availability === 'recovering' ||
    account.recommendedAction === 'wait'
  ) {
    return true;
  }
  if (
    account.linkStatus === 'LINKED' &&
    account.healthState === 'HEALTHY' &&
    account.sessionState === 'unknown'
  ) {
    return true;
  }
  return RUNTIME_STARTING_STATES.has(account.runtimeState);
}

/** Whether some account of the list is still changing, so the list is worth reading again soon. */
export function hasTransitioningAccount(list: WhatsAppConnectionList): boolean {
  return list.items.some(isTransitioning);
}

/** The phases that still mean something for the list: in-flight re-reads and accounts still settling. */
export function reconcileReconnectPhases(
  phases: ReadonlyMap<string, WhatsAppReconnectPhase>,
  list: WhatsAppConnectionList,
): ReadonlyMap<string, WhatsAppReconnectPhase> {
  const next = new Map<string, WhatsAppReconnectPhase>();
  for (const [id, phase] of phases) {
    const account = list.items.find((item) => item.id === id);
    if (account && (phase === 'submitting' || isReconnectTransitioning(account))) next.set(id, phase);
  }
  return next;
}
