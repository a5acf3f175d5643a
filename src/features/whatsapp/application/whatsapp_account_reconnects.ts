import type { WhatsAppRepository } from '../data/whatsapp_repository';
import { type WhatsAppConnection, WhatsAppConnectionList } from '../domain/whatsapp_models';
import { isReconnectTransitioning } from './whatsapp_account_transitions';
import type { WhatsAppAccountsSchedule } from './whatsapp_accounts_schedule';
import type { WhatsAppAccountsSession } from './whatsapp_accounts_session';
import {
  asApiFailure,
  WhatsAppReconnectResult,
  withEntry,
  withId,
  withoutEntry,
  withoutId,
} from './whatsapp_accounts_state';

export interface WhatsAppAccountReconnectsPorts {
  readonly repository: Pick<WhatsAppRepository, 'reconnectConnection'>;
  /** Puts a re-read account into the shared cache. */
  accept(account: WhatsAppConnection): void;
  readonly schedule: Pick<WhatsAppAccountsSchedule, 'stop' | 'update'>;
}

/**
 * Reconnecting accounts and the phases each reconnect goes through: the re-read in flight
 * (`submitting`), an account still settling once the fast refreshes ran out (`pendingRefresh`, the
 * member is asked to refresh), and such an account after the member's refresh (`reconnecting`).
 */
export class WhatsAppAccountReconnects {
  constructor(
    private readonly session: WhatsAppAccountsSession,
    private readonly ports: WhatsAppAccountReconnectsPorts,
  ) {}

  /** Reads one account again; the screen reports the outcome. */
  async reconnect(connectionId: string): Promise<WhatsAppReconnectResult> {
    const session = this.session;
    const generation = session.generation;
    const value = session.value;
    if (!session.isCurrent(generation) || !value || value.busyConnectionIds.has(connectionId)) {
      return WhatsAppReconnectResult.ignored;
    }
    this.ports.schedule.stop();
    session.publish(
      value.copyWith({
        busyConnectionIds: withId(value.busyConnectionIds, connectionId),
        reconnectPhases: withEntry(value.reconnectPhases, connectionId, 'submitting'),
        clearFailure: true,
      }),
    );
    try {
      const account = await this.ports.repository.reconnectConnection(connectionId);
      if (!session.isCurrent(generation)) return WhatsAppReconnectResult.ignored;
      this.ports.accept(account);
      const newest = session.value ?? value;
      const list = newest.connections;
      const connections = new WhatsAppConnectionList({
        items: list.items.map((item) => (item.id === connectionId ? account : item)),
        linkedCount: list.linkedCount,
        maxLinkedAccounts: list.maxLinkedAccounts,
        canAdd: list.canAdd,
        nextCursor: list.nextCursor,
        asOf: list.asOf,
      });
      session.publish(
        newest.copyWith({
          connections,
          busyConnectionIds: withoutId(newest.busyConnectionIds, connectionId),
          reconnectPhases: withoutEntry(newest.reconnectPhases, connectionId),
        }),
      );
      this.ports.schedule.update(connections);
      return WhatsAppReconnectResult.accepted;
    } catch (error) {
      if (!session.isCurrent(generation)) return WhatsAppReconnectResult.ignored;
      const newest = session.value ?? value;
      session.publish(
        newest.copyWith({
          busyConnectionIds: withoutId(newest.busyConnectionIds, connectionId),
          reconnectPhases: withoutEntry(newest.reconnectPhases, connectionId),
        }),
      );
      return WhatsAppReconnectResult.failed(asApiFailure(error));
    }
  }

  /** The fast refreshes ran out: accounts of `list` still settling ask the member to refresh. */
  markStalled(list: WhatsAppConnectionList): void {
    const value = this.session.value;
    if (!value) return;
    const phases = new Map(value.reconnectPhases);
    let changed = false;
    for (const account of list.items) {
      const phase = phases.get(account.id);
      const stalled = phase === 'reconnecting' || (phase === undefined && !account.isLinkedStandby);
      if (stalled && isReconnectTransitioning(account)) {
        phases.set(account.id, 'pendingRefresh');
        changed = true;
      }
    }
    if (changed) this.session.publish(value.copyWith({ reconnectPhases: phases }));
  }

  /** The member refreshed: a reconnect that asked for it is under way again. */
  resumeStalled(): void {
    const value = this.session.value;
    if (!value || ![...value.reconnectPhases.values()].includes('pendingRefresh')) return;
    const phases = new Map(value.reconnectPhases);
    for (const [id, phase] of phases) if (phase === 'pendingRefresh') phases.set(id, 'reconnecting');
    this.session.publish(value.copyWith({ reconnectPhases: phases }));
  }
}
