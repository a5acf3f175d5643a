import { AsyncNotifier, asyncNotifierProvider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { recentWhatsAppPairingProvider } from './recent_whatsapp_pairing';
import { sharedConnectionsProvider } from './shared_connections';
import { reconcileReconnectPhases } from './whatsapp_account_transitions';
import { composeWhatsAppAccountsParts, type WhatsAppAccountsParts } from './whatsapp_accounts_parts';
import { WhatsAppAccountsState, type WhatsAppReconnectResult } from './whatsapp_accounts_state';
import { whatsappConnectionsProvider } from './whatsapp_connections';

export { whatsappTransitionRefreshCurveProvider } from './whatsapp_accounts_schedule';

function sessionChanged(): ApiFailure {
  return new ApiFailure('SESSION_CHANGED', 'Account data changed.', true);
}

/**
 * The state of the linked-accounts screen: the member's accounts, which are busy, reconnect progress,
 * pending removals and the last failure. Its parts do the work (the list reads and paging, the refresh
 * schedule, the reconnects, the removals); this class builds the first list, routes the app's lifecycle
 * and the shared page's changes, and hands each action to its part.
 *
 *   build ── (after a pairing: the shared page read again) ── first visible list ──▶ data
 *   data ── the schedule while an account changes, refresh, return to the foreground ──▶ list read again
 *   data ── reconnect / unlink / prepareRelink ──▶ the account busy for the call ──▶ the result
 *   a removal left open by a restart is picked up after the first list is shown
 *
 * Every asynchronous step remembers the generation and drops its result when the controller was rebuilt
 * or disposed, or the member changed, in between.
 */
export class WhatsAppAccountsController extends AsyncNotifier<WhatsAppAccountsState> {
  private parts!: WhatsAppAccountsParts;

  async build(): Promise<WhatsAppAccountsState> {
    const revision = this.ref.watch(sessionIdentityRevisionProvider);
    const parts = composeWhatsAppAccountsParts(() => this.ref, revision, {
      read: () => this.state,
      write: (next) => {
        this.state = next;
      },
      mounted: () => this.mounted,
    });
    this.parts = parts;
    const { session, schedule, list, removal } = parts;
    const generation = session.generation;
    const stopObserving = this.ref
      .read(appLifecycleProvider)
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    this.ref.onDispose(() => {
      session.dispose();
      schedule.dispose();
      stopObserving();
    });

    // Listening first keeps the visible list alive while the first read runs.
    let built = false;
    this.ref.listen(whatsappConnectionsProvider(revision), (_, next) => {
      const value = session.value;
      if (!built || next.status !== 'data' || !session.isCurrent(generation) || !value) return;
      const connections = next.requireValue;
      const reconnectPhases = reconcileReconnectPhases(value.reconnectPhases, connections);
      session.publish(value.copyWith({ connections, reconnectPhases }));
      if (!list.reading) schedule.update(connections, true);
    });

    if (this.ref.read(recentWhatsAppPairingProvider) !== undefined) {
      // Built again right after a pairing: the cached page predates it. After a relink it still holds the
      // released account under the same number, which would pass for the new one and stop the refreshes.
      try {
        await this.ref.read(sharedConnectionsProvider.notifier).refresh();
      } catch {
        // The cached page is shown; the refresh schedule reads the list again.
      }
      if (!session.isCurrent(generation)) throw sessionChanged();
    }
    const first = await list.latestVisible();
    if (!session.isCurrent(generation)) throw sessionChanged();
    built = true;

    setTimeout(() => {
      if (!session.isCurrent(generation)) return;
      schedule.update(first, true);
      void removal.restorePendingRemoval(generation);
    }, 0);
    return WhatsAppAccountsState.fresh(first);
  }

  /** Reads the list again now; never fails (a failure goes to the state). */
  refresh(): Promise<void> {
    return this.parts.refresh();
  }

  /** Appends the next page of accounts. */
  loadMore(): Promise<void> {
    return this.parts.list.loadMore();
  }

  /** Reads one account again; the screen reports the outcome. */
  reconnect(connectionId: string): Promise<WhatsAppReconnectResult> {
    return this.parts.reconnects.reconnect(connectionId);
  }

  /**
   * Removes one account: sends the removal, follows it for a few seconds and leaves an unfinished one to
   * the refresh timer. Never fails; a failure goes to the state.
   */
  unlink(connectionId: string): Promise<void> {
    return this.parts.removal.unlink(connectionId);
  }

  /**
   * Makes sure the old binding of an account is released before its number is paired again. Fails when
   * the account cannot be released now; otherwise the caller reads the state.
   */
  prepareRelink(connectionId: string): Promise<void> {
    return this.parts.removal.prepareRelink(connectionId);
  }

  /** The app-lifecycle callback: timers pause in the background and a return reads the list at once. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { session, schedule } = this.parts;
    if (session.disposed) return;
    if (state === 'resumed') {
      schedule.enterForeground();
      void this.refresh();
    } else {
      schedule.leaveForeground();
    }
  }
}

/** The linked-accounts screen's controller; lives while something listens, never retried by itself. */
export const whatsappAccountsControllerProvider = asyncNotifierProvider(
  'whatsappAccountsController',
  () => new WhatsAppAccountsController(),
  { retry: false },
);
