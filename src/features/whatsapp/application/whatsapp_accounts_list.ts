import { SingleFlight } from '../../../core/async/single_flight';
import { AsyncValue } from '../../../core/di/async_value';
import type { WhatsAppRepository } from '../data/whatsapp_repository';
import { WhatsAppConnectionList } from '../domain/whatsapp_models';
import { hasTransitioningAccount, reconcileReconnectPhases } from './whatsapp_account_transitions';
import type { WhatsAppAccountsSchedule } from './whatsapp_accounts_schedule';
import type { WhatsAppAccountsSession } from './whatsapp_accounts_session';
import { asApiFailure, WhatsAppAccountsState } from './whatsapp_accounts_state';
import { visibleWhatsAppAccounts } from './whatsapp_connections';

export interface WhatsAppAccountsListPorts {
  readonly repository: Pick<WhatsAppRepository, 'connectionPage'>;
  /** The accounts removed in this sign-in: connection id to phone number. */
  readonly removedAccounts: ReadonlyMap<string, string>;
  /** Asks the server about each pending removal; the first step of every read. */
  checkPendingRemovals(generation: number): Promise<void>;
  /** Reads the shared first page from the server. */
  refreshShared(): Promise<unknown>;
  /** Has the visible first page of the session's revision made again from the shared page. */
  invalidateVisible(): void;
  /** The visible first page of the session's revision as it is being made now. */
  visibleFuture(): Promise<WhatsAppConnectionList>;
  readonly schedule: Pick<WhatsAppAccountsSchedule, 'update' | 'stop' | 'awaitsRecentPairing'>;
}

/**
 * Reading the member's accounts: the first page again (one read at a time, a caller during a read joins
 * it) and the pages after it. A read keeps the last good list and shows its failure beside it; only a
 * first read without a list fails the state.
 */
export class WhatsAppAccountsList {
  private readonly reads = new SingleFlight<void>();
  private loadingMore = false;

  constructor(
    private readonly session: WhatsAppAccountsSession,
    private readonly ports: WhatsAppAccountsListPorts,
  ) {}

  /** Whether a read of the first page is under way. */
  get reading(): boolean {
    return this.reads.running !== undefined;
  }

  /** Reads the first page again; never fails (a failure goes to the state). */
  read(): Promise<void> {
    return this.reads.run(() => this.runRead());
  }

  /**
   * The visible first page. When the build awaited is overtaken by a rebuild (the shared cache was
   * rebuilt underneath it), the newer build is awaited instead of reporting the stale one's failure.
   */
  async latestVisible(): Promise<WhatsAppConnectionList> {
    let future = this.ports.visibleFuture();
    for (;;) {
      try {
        return await future;
      } catch (error) {
        if (!this.session.alive) throw error;
        const latest = this.ports.visibleFuture();
        if (latest === future) throw error;
        future = latest;
      }
    }
  }

  /** Appends the next page of accounts. */
  async loadMore(): Promise<void> {
    const session = this.session;
    const generation = session.generation;
    const value = session.value;
    const cursor = value?.connections.nextCursor;
    if (!session.isCurrent(generation) || this.loadingMore || !value || cursor === undefined) return;
    this.loadingMore = true;
    try {
      const page = await this.ports.repository.connectionPage(cursor);
      if (!session.isCurrent(generation)) return;
      const newest = session.value ?? value;
      // A page whose cursor was overtaken by a newer list is dropped.
      if (newest.connections.nextCursor !== cursor) return;
      const items = [...newest.connections.items];
      for (const item of page.items) {
        const index = items.findIndex((present) => present.id === item.id);
        if (index >= 0) items[index] = item;
        else items.push(item);
      }
      const merged = new WhatsAppConnectionList({
        items,
        linkedCount: page.linkedCount,
        maxLinkedAccounts: page.maxLinkedAccounts,
        canAdd: page.canAdd,
        nextCursor: page.nextCursor,
      });
      session.publish(
        newest.copyWith({
          connections: visibleWhatsAppAccounts(merged, this.ports.removedAccounts),
          clearFailure: true,
        }),
      );
    } catch (error) {
      if (!session.isCurrent(generation)) return;
      const newest = session.value ?? value;
      session.publish(newest.copyWith({ failure: asApiFailure(error) }));
    } finally {
      if (session.isCurrent(generation)) this.loadingMore = false;
    }
  }

  private async runRead(): Promise<void> {
    const { session, ports } = this;
    const generation = session.generation;
    const previous = session.value;
    if (!previous) session.publishValue(AsyncValue.loading());
    try {
      await ports.checkPendingRemovals(generation);
      if (!session.isCurrent(generation)) return;
      await ports.refreshShared();
      if (!session.isCurrent(generation)) return;
      ports.invalidateVisible();
      const read = await this.latestVisible();
      if (!session.isCurrent(generation)) return;
      const list = visibleWhatsAppAccounts(read, ports.removedAccounts);
      const newest = session.value ?? previous;
      session.publish(
        new WhatsAppAccountsState({
          connections: list,
          busyConnectionIds: newest?.busyConnectionIds,
          pendingRemovals: newest?.pendingRemovals,
          confirmedLocalReleases: newest?.confirmedLocalReleases,
          reconnectPhases: reconcileReconnectPhases(newest?.reconnectPhases ?? new Map(), list),
        }),
      );
      ports.schedule.update(list);
    } catch (error) {
      if (!session.isCurrent(generation)) return;
      if (!previous) {
        session.publishValue(AsyncValue.error(error));
        return;
      }
      const newest = session.value ?? previous;
      session.publish(newest.copyWith({ failure: asApiFailure(error) }));
      const keepFollowing =
        ports.schedule.awaitsRecentPairing(previous.connections) ||
        newest.pendingRemovals.size > 0 ||
        hasTransitioningAccount(previous.connections);
      if (keepFollowing) ports.schedule.update(previous.connections);
      else ports.schedule.stop();
    }
  }
}
