import { type BackoffCurve, backoffDelayMs } from '../../../core/async/backoff';
import { GenerationCounter } from '../../../core/async/generation';
import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { type WhatsAppRepository, whatsappRepositoryProvider } from '../data/whatsapp_repository';
import { type WhatsAppConnection, WhatsAppConnectionList } from '../domain/whatsapp_models';
import { recentWhatsAppPairingProvider } from './recent_whatsapp_pairing';
import { sharedConnectionsProvider } from './shared_connections';
import { type AccountRemovalHost, WhatsAppAccountRemoval } from './whatsapp_account_removal';
import {
  asApiFailure,
  WhatsAppAccountsState,
  type WhatsAppReconnectPhase,
  WhatsAppReconnectResult,
  withEntry,
  withId,
  withoutEntry,
  withoutId,
} from './whatsapp_accounts_state';
import {
  removedWhatsAppAccountsProvider,
  visibleWhatsAppAccounts,
  whatsappConnectionsProvider,
} from './whatsapp_connections';

/** The fast refreshes while an account is changing: after 1, 2, 4, 8 and 8 s. */
export const whatsappTransitionRefreshCurveProvider = provider<BackoffCurve>(
  'whatsappTransitionRefreshCurve',
  () => ({ initialMs: 1_000, maxMs: 8_000, maxRetries: 5 }),
  { keepAlive: true },
);

/** The refresh interval after the fast steps while a removal is pending or an account is being unlinked. */
export const REMOVAL_REFRESH_INTERVAL_MS = 10_000;
/** The refresh interval after the fast steps otherwise. */
export const SLOW_REFRESH_INTERVAL_MS = 60_000;
const _REMOVAL_FOLLOW_UP_READS = 3;

const RUNTIME_STARTING_STATES = new Set(['STARTING', 'CONNECTING', 'RECONNECTING', 'BACKOFF']);
const _STOP_CONFIRMATION_REQUIRED = 'UNLINK_STOP_CONFIRMATION_REQUIRED';

function sessionChanged(): ApiFailure {
  return new ApiFailure('SESSION_CHANGED', 'Account data changed.', true);
}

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
function reconcilePhases(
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

/**
 * The state of the linked-accounts screen: the member's accounts, which are busy, reconnect progress,
 * pending removals and the last failure. Accounts whose session is changing are read again on a backing-off
 * timer that runs only in the foreground. Removals go through the durable removal client: a removal is
 * followed for a few seconds, then by the refresh timer, and one left open by a restart is picked up after
 * the first list is shown.
 *
 * Every asynchronous step remembers the generation and drops its result when the controller was rebuilt
 * or disposed, or the member changed, in between.
 */
export class WhatsAppAccountsController extends AsyncNotifier<WhatsAppAccountsState> {
  private readonly generations = new GenerationCounter();
  private identityRevision = -1;
  private disposed = false;
  private stopObserving: (() => void) | undefined;
  private foreground = true;
  private transitionTimer: ReturnType<typeof setTimeout> | undefined;
  private transitionStep = 0;
  private inFlightRefresh: Promise<void> | undefined;
  private loadingMore = false;
  private readonly removal = new WhatsAppAccountRemoval(this.removalHost());

  async build(): Promise<WhatsAppAccountsState> {
    const revision = this.ref.watch(sessionIdentityRevisionProvider);
    const generation = this.generations.advance();
    this.identityRevision = revision;
    this.cancelTimer();
    this.transitionStep = 0;
    this.inFlightRefresh = undefined;
    this.loadingMore = false;
    this.disposed = false;

    if (!this.stopObserving) {
      this.stopObserving = this.ref
        .read(appLifecycleProvider)
        .subscribe((state) => this.didChangeAppLifecycleState(state));
    }
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generations.advance();
      this.cancelTimer();
      this.stopObserving?.();
      this.stopObserving = undefined;
    });

    // Listening first keeps the visible list alive while the first read runs.
    let built = false;
    const connections = whatsappConnectionsProvider(revision);
    this.ref.listen(connections, (_, next) => {
      if (!built || next.status !== 'data' || !this.isCurrent(generation)) return;
      const value = this.state.valueOrNull;
      if (!value) return;
      const list = next.requireValue;
      this.publish(
        value.copyWith({ connections: list, reconnectPhases: reconcilePhases(value.reconnectPhases, list) }),
      );
      if (!this.inFlightRefresh) this.updateSchedule(list, true);
    });

    if (this.ref.read(recentWhatsAppPairingProvider) !== undefined) {
      // Built again right after a pairing: the cached page predates it. After a relink it still holds the
      // released account under the same number, which would pass for the new one and stop the refreshes.
      try {
        await this.ref.read(sharedConnectionsProvider.notifier).refresh();
      } catch {
        // The cached page is shown; the refresh schedule reads the list again.
      }
      if (!this.isCurrent(generation)) throw sessionChanged();
    }
    const first = await this.latestVisibleList(revision);
    if (!this.isCurrent(generation)) throw sessionChanged();
    built = true;

    setTimeout(() => {
      if (!this.isCurrent(generation)) return;
      this.updateSchedule(first, true);
      void this.removal.restorePendingRemoval(generation);
    }, 0);
    return WhatsAppAccountsState.fresh(first);
  }

  /** Reads the list again now; never fails (a failure goes to the state). */
  async refresh(): Promise<void> {
    const generation = this.generations.value;
    if (!this.isCurrent(generation)) return;
    this.cancelTimer();
    this.transitionStep = 0;
    const value = this.state.valueOrNull;
    if (value && [...value.reconnectPhases.values()].includes('pendingRefresh')) {
      const phases = new Map(value.reconnectPhases);
      for (const [id, phase] of phases) if (phase === 'pendingRefresh') phases.set(id, 'reconnecting');
      this.publish(value.copyWith({ reconnectPhases: phases }));
    }
    await this.readList();
  }

  /** Appends the next page of accounts. */
  async loadMore(): Promise<void> {
    const generation = this.generations.value;
    const value = this.state.valueOrNull;
    const cursor = value?.connections.nextCursor;
    if (!this.isCurrent(generation) || this.loadingMore || !value || cursor === undefined) return;
    this.loadingMore = true;
    try {
      const page = await this.repository.connectionPage(cursor);
      if (!this.isCurrent(generation)) return;
      const newest = this.state.valueOrNull ?? value;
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
      this.publish(
        newest.copyWith({
          connections: visibleWhatsAppAccounts(merged, this.removedAccounts),
          clearFailure: true,
        }),
      );
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      const newest = this.state.valueOrNull ?? value;
      this.publish(newest.copyWith({ failure: asApiFailure(error) }));
    } finally {
      if (this.isCurrent(generation)) this.loadingMore = false;
    }
  }

  /** Reads one account again; the screen reports the outcome. */
  async reconnect(connectionId: string): Promise<WhatsAppReconnectResult> {
    const generation = this.generations.value;
    const value = this.state.valueOrNull;
    if (!this.isCurrent(generation) || !value || value.busyConnectionIds.has(connectionId)) {
      return WhatsAppReconnectResult.ignored;
    }
    this.cancelTimer();
    this.transitionStep = 0;
    this.publish(
      value.copyWith({
        busyConnectionIds: withId(value.busyConnectionIds, connectionId),
        reconnectPhases: withEntry(value.reconnectPhases, connectionId, 'submitting'),
        clearFailure: true,
      }),
    );
    try {
      const account = await this.repository.reconnectConnection(connectionId);
      if (!this.isCurrent(generation)) return WhatsAppReconnectResult.ignored;
      this.ref.read(sharedConnectionsProvider.notifier).accept(account);
      const newest = this.state.valueOrNull ?? value;
      const list = newest.connections;
      const connections = new WhatsAppConnectionList({
        items: list.items.map((item) => (item.id === connectionId ? account : item)),
        linkedCount: list.linkedCount,
        maxLinkedAccounts: list.maxLinkedAccounts,
        canAdd: list.canAdd,
        nextCursor: list.nextCursor,
        asOf: list.asOf,
      });
      this.publish(
        newest.copyWith({
          connections,
          busyConnectionIds: withoutId(newest.busyConnectionIds, connectionId),
          reconnectPhases: withoutEntry(newest.reconnectPhases, connectionId),
        }),
      );
      this.updateSchedule(connections);
      return WhatsAppReconnectResult.accepted;
    } catch (error) {
      if (!this.isCurrent(generation)) return WhatsAppReconnectResult.ignored;
      const newest = this.state.valueOrNull ?? value;
      this.publish(
        newest.copyWith({
          busyConnectionIds: withoutId(newest.busyConnectionIds, connectionId),
          reconnectPhases: withoutEntry(newest.reconnectPhases, connectionId),
        }),
      );
      return WhatsAppReconnectResult.failed(asApiFailure(error));
    }
  }

  /**
   * Removes one account: sends the removal, follows it for a few seconds and leaves an unfinished one to
   * the refresh timer. Never fails; a failure goes to the state.
   */
  unlink(connectionId: string): Promise<void> {
    return this.removal.unlink(connectionId);
  }

  /**
   * Makes sure the old binding of an account is released before its number is paired again. Fails when
   * the account cannot be released now; otherwise the caller reads the state.
   */
  prepareRelink(connectionId: string): Promise<void> {
    return this.removal.prepareRelink(connectionId);
  }

  /** The app-lifecycle callback: timers pause in the background and a return reads the list at once. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      this.foreground = true;
      this.transitionStep = 0;
      this.cancelTimer();
      void this.refresh();
    } else {
      this.foreground = false;
      this.cancelTimer();
    }
  }

  private removalHost(): AccountRemovalHost {
    const controller = this;
    return {
      get generation() {
        return controller.generations.value;
      },
      get value() {
        return controller.state.valueOrNull;
      },
      get repository() {
        return controller.repository;
      },
      get removedAccounts() {
        return controller.removedAccounts;
      },
      isCurrent: (generation) => this.isCurrent(generation),
      publish: (value) => this.publish(value),
      markRemoved: (connectionId, phoneE164) =>
        this.ref.read(removedWhatsAppAccountsProvider.notifier).remove(connectionId, phoneE164),
      clearRecentPairingFor: (phoneE164) => this.clearRecentPairingFor(phoneE164),
      updateSchedule: (list) => this.updateSchedule(list),
      readList: () => this.readList(),
      refresh: () => this.refresh(),
    };
  }

  // Currency and publishing ----------------------------------------------------------------------------

  private isCurrent(generation: number): boolean {
    return (
      !this.disposed &&
      this.mounted &&
      this.generations.isCurrent(generation) &&
      this.ref.read(sessionIdentityRevisionProvider) === this.identityRevision
    );
  }

  private publish(value: WhatsAppAccountsState): void {
    this.state = AsyncValue.data(value);
  }

  /**
   * The visible list of the revision. When the build awaited is overtaken by a rebuild (the shared cache
   * was rebuilt underneath it), the newer build is awaited instead of reporting the stale one's failure.
   */
  private async latestVisibleList(revision: number): Promise<WhatsAppConnectionList> {
    const visible = whatsappConnectionsProvider(revision);
    let future = this.ref.read(visible.future);
    for (;;) {
      try {
        return await future;
      } catch (error) {
        if (!this.mounted || this.disposed) throw error;
        const latest = this.ref.read(visible.future);
        if (latest === future) throw error;
        future = latest;
      }
    }
  }

  private get repository(): WhatsAppRepository {
    return this.ref.read(whatsappRepositoryProvider);
  }

  private get removedAccounts(): ReadonlyMap<string, string> {
    return this.ref.read(removedWhatsAppAccountsProvider);
  }

  private clearRecentPairingFor(phoneE164: string): void {
    if (this.ref.read(recentWhatsAppPairingProvider) === phoneE164) {
      this.ref.read(recentWhatsAppPairingProvider.notifier).clear();
    }
  }

  // The list read and its schedule ----------------------------------------------------------------------

  /** One list read at a time; a caller during a read joins it. */
  private readList(): Promise<void> {
    if (this.inFlightRefresh) return this.inFlightRefresh;
    const read = this.runListRead();
    this.inFlightRefresh = read;
    void read.finally(() => {
      if (this.inFlightRefresh === read) this.inFlightRefresh = undefined;
    });
    return read;
  }

  private async runListRead(): Promise<void> {
    const generation = this.generations.value;
    const previous = this.state.valueOrNull;
    if (!previous) this.state = AsyncValue.loading();
    try {
      await this.removal.checkPendingRemovals(generation);
      if (!this.isCurrent(generation)) return;
      await this.ref.read(sharedConnectionsProvider.notifier).refresh();
      if (!this.isCurrent(generation)) return;
      this.ref.invalidate(whatsappConnectionsProvider(this.identityRevision));
      const read = await this.latestVisibleList(this.identityRevision);
      if (!this.isCurrent(generation)) return;
      const list = visibleWhatsAppAccounts(read, this.removedAccounts);
      const newest = this.state.valueOrNull ?? previous;
      this.publish(
        new WhatsAppAccountsState({
          connections: list,
          busyConnectionIds: newest?.busyConnectionIds,
          pendingRemovals: newest?.pendingRemovals,
          confirmedLocalReleases: newest?.confirmedLocalReleases,
          reconnectPhases: reconcilePhases(newest?.reconnectPhases ?? new Map(), list),
        }),
      );
      this.updateSchedule(list);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      if (!previous) {
        this.state = AsyncValue.error(error);
        return;
      }
      const newest = this.state.valueOrNull ?? previous;
      this.publish(newest.copyWith({ failure: asApiFailure(error) }));
      const keepFollowing =
        this.isRecentPairingAwaited(previous.connections) ||
        newest.pendingRemovals.size > 0 ||
        hasTransitioningAccount(previous.connections);
      if (keepFollowing) this.updateSchedule(previous.connections);
      else this.stopSchedule();
    }
  }

  private isRecentPairingAwaited(list: WhatsAppConnectionList): boolean {
    const recent = this.ref.read(recentWhatsAppPairingProvider);
    return (
      recent !== undefined &&
      !list.items.some((item) => item.phoneE164 === recent && item.linkStatus === 'LINKED')
    );
  }

  /**
   * Arms the next read of the list: the fast steps while something is changing, then every 10 s while a
   * removal is pending or an account is being unlinked, else every 60 s. Stops when nothing is changing
   * or the app is in the background.
   */
  private updateSchedule(list: WhatsAppConnectionList, preservePending = false): void {
    const generation = this.generations.value;
    if (!this.isCurrent(generation)) return;
    const recent = this.ref.read(recentWhatsAppPairingProvider);
    if (recent !== undefined && !this.isRecentPairingAwaited(list)) {
      this.ref.read(recentWhatsAppPairingProvider.notifier).clear();
    }
    const awaited = this.isRecentPairingAwaited(list);
    const value = this.state.valueOrNull;
    const following =
      value !== undefined && (value.pendingRemovals.size > 0 || value.reconnectPhases.size > 0);
    if (!this.foreground || (!awaited && !hasTransitioningAccount(list) && !following)) {
      this.stopSchedule();
      return;
    }
    if (preservePending && this.transitionTimer !== undefined) return;
    this.cancelTimer();
    let delay = backoffDelayMs(this.ref.read(whatsappTransitionRefreshCurveProvider), this.transitionStep);
    if (delay !== null) {
      this.transitionStep++;
    } else {
      this.markStalledReconnects(list);
      const removing =
        (this.state.valueOrNull?.pendingRemovals.size ?? 0) > 0 ||
        list.items.some((item) => item.linkStatus === 'UNLINKING');
      delay = removing ? REMOVAL_REFRESH_INTERVAL_MS : SLOW_REFRESH_INTERVAL_MS;
    }
    this.transitionTimer = setTimeout(() => {
      this.transitionTimer = undefined;
      if (this.isCurrent(generation)) void this.readList();
    }, delay);
  }

  /** Accounts that are still settling after the fast steps ask the member to refresh. */
  private markStalledReconnects(list: WhatsAppConnectionList): void {
    const value = this.state.valueOrNull;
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
    if (changed) this.publish(value.copyWith({ reconnectPhases: phases }));
  }

  private stopSchedule(): void {
    this.cancelTimer();
    this.transitionStep = 0;
  }

  private cancelTimer(): void {
    if (this.transitionTimer !== undefined) clearTimeout(this.transitionTimer);
    this.transitionTimer = undefined;
  }
}

/** The linked-accounts screen's controller; lives while something listens, never retried by itself. */
export const whatsappAccountsControllerProvider = asyncNotifierProvider(
  'whatsappAccountsController',
  () => new WhatsAppAccountsController(),
  { retry: false },
);
