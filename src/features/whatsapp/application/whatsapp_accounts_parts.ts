/*
 * Wires the parts of one controller build to each other and to the dependency container. The
 * session comes first, since the other parts take it directly or reach it through closures.
 * Control then runs in a loop: the schedule's timer asks the list for a read, the list, reconnects
 * and removal are handed the schedule or a callback that updates it, and a schedule that has used
 * up its fast steps reports back to the reconnects. Closures and getters carry these links, so a
 * part can refer to one that is constructed after it.
 */
import type { AsyncValue } from '../../../core/di/async_value';
import type { Ref } from '../../../core/di/provider_kinds';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import { recentWhatsAppPairingProvider } from './recent_whatsapp_pairing';
import { sharedConnectionsProvider } from './shared_connections';
import { WhatsAppAccountReconnects } from './whatsapp_account_reconnects';
import { WhatsAppAccountRemoval } from './whatsapp_account_removal';
import { WhatsAppAccountsList } from './whatsapp_accounts_list';
import {
  WhatsAppAccountsSchedule,
  whatsappTransitionRefreshCurveProvider,
} from './whatsapp_accounts_schedule';
import { WhatsAppAccountsSession } from './whatsapp_accounts_session';
import type { WhatsAppAccountsState } from './whatsapp_accounts_state';
import { removedWhatsAppAccountsProvider, whatsappConnectionsProvider } from './whatsapp_connections';

/** The collaborators of one build of the linked-accounts controller, each owning one concern. */
export interface WhatsAppAccountsParts {
  readonly session: WhatsAppAccountsSession;
  readonly schedule: WhatsAppAccountsSchedule;
  readonly list: WhatsAppAccountsList;
  readonly reconnects: WhatsAppAccountReconnects;
  readonly removal: WhatsAppAccountRemoval;
  /** Reads the list on the member's behalf: the schedule and stalled reconnects start again. Never fails. */
  refresh(): Promise<void>;
}

/**
 * Builds the parts of one build of the controller for the identity `revision`, over the controller's
 * ref (read at each use, so the current build's) and its published value. Every service is read from
 * the container where it is used.
 */
export function composeWhatsAppAccountsParts(
  ref: () => Ref,
  revision: number,
  value: {
    read(): AsyncValue<WhatsAppAccountsState>;
    write(next: AsyncValue<WhatsAppAccountsState>): void;
    mounted(): boolean;
  },
): WhatsAppAccountsParts {
  // Getters rather than plain fields: a field would be read once during composition, and later
  // uses would keep that first instance.
  const services = {
    get repository() {
      return ref().read(whatsappRepositoryProvider);
    },
    get removedAccounts() {
      return ref().read(removedWhatsAppAccountsProvider);
    },
    get sharedConnections() {
      return ref().read(sharedConnectionsProvider.notifier);
    },
  };
  const recentPairing = () => ref().read(recentWhatsAppPairingProvider);
  const session = new WhatsAppAccountsSession(revision, {
    read: () => value.read(),
    write: (next) => value.write(next),
    mounted: () => value.mounted(),
    // Compared with the fixed `revision` at each check: a build made for revision 1 stops being
    // current as soon as this returns 2.
    identityRevision: () => ref().read(sessionIdentityRevisionProvider),
  });
  // The schedule, the list read and the removal call on each other; each is reached once all are made.
  let list!: WhatsAppAccountsList;
  let reconnects!: WhatsAppAccountReconnects;
  let removal!: WhatsAppAccountRemoval;
  const schedule = new WhatsAppAccountsSchedule(session, {
    curve: () => ref().read(whatsappTransitionRefreshCurveProvider),
    recentPairing,
    clearRecentPairing: () => ref().read(recentWhatsAppPairingProvider.notifier).clear(),
    // `reconnects` is still unassigned when this closure is created. That works because the
    // schedule's constructor only stores its arguments and arms nothing until `update` is called.
    fastStepsEnded: (connections) => reconnects.markStalled(connections),
    readList: () => list.read(),
  });
  list = new WhatsAppAccountsList(session, {
    // Forwarded as a getter; writing `repository: services.repository` would evaluate it here,
    // while the parts are being built.
    get repository() {
      return services.repository;
    },
    get removedAccounts() {
      return services.removedAccounts;
    },
    checkPendingRemovals: (generation) => removal.checkPendingRemovals(generation),
    refreshShared: () => services.sharedConnections.refresh(),
    // Uses the same `revision` key as `visibleFuture`, so the entry invalidated is the one whose
    // future is read.
    invalidateVisible: () => ref().invalidate(whatsappConnectionsProvider(revision)),
    visibleFuture: () => ref().read(whatsappConnectionsProvider(revision).future),
    schedule,
  });
  reconnects = new WhatsAppAccountReconnects(session, {
    get repository() {
      return services.repository;
    },
    accept: (account) => services.sharedConnections.accept(account),
    schedule,
  });
  removal = new WhatsAppAccountRemoval({
    get generation() {
      return session.generation;
    },
    // Each publish replaces the whole state object, so a copy taken here would go stale at the
    // first change.
    get value() {
      return session.value;
    },
    get repository() {
      return services.repository;
    },
    get removedAccounts() {
      return services.removedAccounts;
    },
    isCurrent: (generation) => session.isCurrent(generation),
    publish: (next) => session.publish(next),
    markRemoved: (connectionId, phoneE164) =>
      ref().read(removedWhatsAppAccountsProvider.notifier).remove(connectionId, phoneE164),
    clearRecentPairingFor: (phoneE164) => {
      // Removing one number must not end the wait for another: if A was paired last and B is
      // removed, A stays awaited by the schedule.
      if (recentPairing() === phoneE164) ref().read(recentWhatsAppPairingProvider.notifier).clear();
    },
    updateSchedule: (connections) => schedule.update(connections),
    readList: () => list.read(),
    // The arrow delays the lookup: `refresh` is a `const` declared further down, and naming it
    // directly here would throw a ReferenceError.
    refresh: () => refresh(),
  });
  const refresh = async (): Promise<void> => {
    // Passing the session's own generation leaves the other conditions to decide: not disposed,
    // still mounted, same identity. Otherwise the call resolves without reading.
    if (!session.isCurrent(session.generation)) return;
    // Stops before the read, not after it: the step count is back at zero when the new list
    // arrives, and a timer armed from that list is not cancelled again.
    schedule.stop();
    reconnects.resumeStalled();
    await list.read();
  };
  return { session, schedule, list, reconnects, removal, refresh };
}
