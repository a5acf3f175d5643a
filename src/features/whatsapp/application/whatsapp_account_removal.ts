import { ApiFailure } from '../../../core/network/api_failure';
import { timerDelay } from '../../../core/time/delay';
import { UNLINK_IN_PROGRESS } from '../data/v2_accounts_api';
import type { WhatsAppRepository } from '../data/whatsapp_repository';
import type { WhatsAppConnectionList, WhatsAppConnectionOperation } from '../domain/whatsapp_models';
import {
  asApiFailure,
  type WhatsAppAccountsState,
  withEntry,
  withId,
  withoutEntry,
  withoutId,
} from './whatsapp_accounts_state';
import { visibleWhatsAppAccounts } from './whatsapp_connections';

/** The pause before each of the reads that follow a removal request. */
export const REMOVAL_FOLLOW_UP_DELAY_MS = 1_000;
const REMOVAL_FOLLOW_UP_READS = 3;
const STOP_CONFIRMATION_REQUIRED = 'UNLINK_STOP_CONFIRMATION_REQUIRED';

function stopConfirmationRequired(): ApiFailure {
  return new ApiFailure(
    STOP_CONFIRMATION_REQUIRED,
    'Removal is not confirmed. Refresh to check again, or contact support.',
    true,
  );
}

/** An operation must be the unlink of this very account. */
function checkOperation(operation: WhatsAppConnectionOperation, connectionId: string): void {
  if (operation.connectionId !== connectionId || operation.operationType !== 'UNLINK') {
    throw new ApiFailure('UNLINK_OPERATION_MISMATCH', 'Unable to confirm this account was released.', false);
  }
}

function isRemovalDone(operation: WhatsAppConnectionOperation): boolean {
  return operation.localReleasedAt !== undefined || operation.status === 'SUCCEEDED';
}

/** What the removal flow needs of the accounts controller that runs it. */
export interface AccountRemovalHost {
  /** The controller's generation now; a step is current while it stays the same. */
  readonly generation: number;
  isCurrent(generation: number): boolean;
  /** The newest state value, if there is one. */
  readonly value: WhatsAppAccountsState | undefined;
  publish(value: WhatsAppAccountsState): void;
  readonly repository: WhatsAppRepository;
  readonly removedAccounts: ReadonlyMap<string, string>;
  /** Hides an account from every list for the rest of this sign-in. */
  markRemoved(connectionId: string, phoneE164: string): void;
  clearRecentPairingFor(phoneE164: string): void;
  updateSchedule(list: WhatsAppConnectionList): void;
  /** One list read (joined when one runs); never fails. */
  readList(): Promise<void>;
  /** A refresh on the member's behalf; never fails. */
  refresh(): Promise<void>;
}

/**
 * The removal operations of the linked-accounts controller: removing one account on the member's
 * request and following the server's operation until the account's session is released, finishing
 * removals left open by a lost answer or a restart, and preparing a relink. The durable command and the
 * removal record belong to the removal client behind the repository.
 */
export class WhatsAppAccountRemoval {
  constructor(private readonly host: AccountRemovalHost) {}

  /**
   * Removes one account: sends the removal, follows it for a few seconds and leaves an unfinished one to
   * the refresh timer. Never fails; a failure goes to the state.
   */
  unlink(connectionId: string): Promise<void> {
    return this.withConnectionBusy(connectionId, (generation) =>
      this.removeAccount(connectionId, generation),
    );
  }

  /**
   * Makes sure the old binding of an account is released before its number is paired again. Fails when
   * the account cannot be released now; otherwise the caller reads the state.
   */
  async prepareRelink(connectionId: string): Promise<void> {
    const value = this.host.value;
    if (!value) throw new ApiFailure('RELINK_NOT_READY', 'Refresh and try again.', true);
    if (value.confirmedLocalReleases.has(connectionId)) return;
    const account = value.connections.items.find((item) => item.id === connectionId);
    if (account?.hasActiveAssignment) {
      throw new ApiFailure('CONNECTION_HAS_ACTIVE_ASSIGNMENT', 'This account has an active task.', false);
    }
    if (value.pendingRemovals.has(connectionId)) {
      await this.host.refresh();
      return;
    }
    if (!account) throw new ApiFailure('CONNECTION_NOT_FOUND', 'Refresh the account list.', true);
    const generation = this.host.generation;
    await this.unlink(connectionId);
    const after = this.host.value;
    if (!this.host.isCurrent(generation) || !after) return;
    if (
      !after.confirmedLocalReleases.has(connectionId) &&
      !after.pendingRemovals.has(connectionId) &&
      after.failure === undefined
    ) {
      throw new ApiFailure(
        'UNLINK_RELEASE_UNCONFIRMED',
        'Unable to confirm the old connection was released.',
        true,
      );
    }
  }

  /** Runs `action` with the account marked busy; a second call for a busy account does nothing. */
  private async withConnectionBusy(
    connectionId: string,
    action: (generation: number) => Promise<void>,
  ): Promise<void> {
    const generation = this.host.generation;
    const value = this.host.value;
    if (!this.host.isCurrent(generation) || !value || value.busyConnectionIds.has(connectionId)) return;
    this.host.publish(
      value.copyWith({
        busyConnectionIds: withId(value.busyConnectionIds, connectionId),
        clearFailure: true,
      }),
    );
    try {
      await action(generation);
    } catch (error) {
      if (this.host.isCurrent(generation)) {
        const newest = this.host.value ?? value;
        this.host.publish(newest.copyWith({ failure: asApiFailure(error) }));
      }
    } finally {
      const newest = this.host.value;
      if (this.host.isCurrent(generation) && newest) {
        this.host.publish(
          newest.copyWith({ busyConnectionIds: withoutId(newest.busyConnectionIds, connectionId) }),
        );
      }
    }
  }

  private async removeAccount(connectionId: string, generation: number): Promise<void> {
    const account = this.host.value?.connections.items.find((item) => item.id === connectionId);
    try {
      let operation = await this.host.repository.unlinkConnection(connectionId);
      checkOperation(operation, connectionId);
      if (!this.host.isCurrent(generation)) return;
      if (account) this.host.clearRecentPairingFor(account.phoneE164);
      const accepted = this.host.value;
      if (accepted) {
        this.host.publish(
          accepted.copyWith({
            pendingRemovals: withEntry(accepted.pendingRemovals, connectionId, operation.id),
          }),
        );
      }

      for (
        let read = 0;
        read < REMOVAL_FOLLOW_UP_READS && !operation.isTerminal && operation.localReleasedAt === undefined;
        read++
      ) {
        await timerDelay(REMOVAL_FOLLOW_UP_DELAY_MS);
        if (!this.host.isCurrent(generation)) return;
        operation = await this.host.repository.getConnectionOperation(operation.id);
        if (!this.host.isCurrent(generation)) return;
        checkOperation(operation, connectionId);
      }

      if (!isRemovalDone(operation) && operation.localReleaseFailureCode !== undefined) {
        throw stopConfirmationRequired();
      }
      if (!operation.isTerminal && operation.localReleasedAt === undefined) {
        // Still running on the server: the refresh timer follows it from here.
        this.updateScheduleWithCurrentList();
        return;
      }
      if (operation.status === 'FAILED' && operation.localReleasedAt === undefined) {
        this.dropPendingRemoval(connectionId);
        throw new ApiFailure(
          operation.failureCode ?? 'WHATSAPP_UNLINK_FAILED',
          'WhatsApp could not remove this account. Try again.',
          true,
        );
      }
      if (this.host.isCurrent(generation)) this.applyRemovalSuccess(connectionId, true);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (error.code === 'CONNECTION_NOT_FOUND') {
        if (this.host.isCurrent(generation)) this.applyRemovalSuccess(connectionId);
        return;
      }
      if (error.code === UNLINK_IN_PROGRESS) {
        // The server is removing the account already: its list shows it as being unlinked, and the
        // refresh timer follows it until it is gone.
        if (this.host.isCurrent(generation)) await this.host.readList();
        return;
      }
      if (
        error.retryable &&
        error.code !== STOP_CONFIRMATION_REQUIRED &&
        this.host.value?.pendingRemovals.has(connectionId)
      ) {
        this.updateScheduleWithCurrentList();
        return;
      }
      throw error;
    }
  }

  /** Hides a removed account for the rest of this sign-in. */
  private applyRemovalSuccess(connectionId: string, releaseConfirmed = false): void {
    const value = this.host.value;
    if (!value) return;
    const account = value.connections.items.find((item) => item.id === connectionId);
    const phone = account?.phoneE164 ?? '';
    this.host.markRemoved(connectionId, phone);
    this.host.clearRecentPairingFor(phone);
    const newest = this.host.value ?? value;
    const connections = visibleWhatsAppAccounts(newest.connections, this.host.removedAccounts);
    this.host.publish(
      newest.copyWith({
        connections,
        reconnectPhases: withoutEntry(newest.reconnectPhases, connectionId),
        pendingRemovals: withoutEntry(newest.pendingRemovals, connectionId),
        confirmedLocalReleases: releaseConfirmed
          ? withId(newest.confirmedLocalReleases, connectionId)
          : newest.confirmedLocalReleases,
        clearFailure: true,
      }),
    );
    this.host.updateSchedule(connections);
  }

  private dropPendingRemoval(connectionId: string): void {
    const value = this.host.value;
    if (!value?.pendingRemovals.has(connectionId)) return;
    this.host.publish(value.copyWith({ pendingRemovals: withoutEntry(value.pendingRemovals, connectionId) }));
  }

  private updateScheduleWithCurrentList(): void {
    const value = this.host.value;
    if (value) this.host.updateSchedule(value.connections);
  }

  /** Asks the server about each pending removal; the first step of every list read. */
  async checkPendingRemovals(generation: number): Promise<void> {
    const pending = [...(this.host.value?.pendingRemovals ?? new Map<string, string>())];
    for (const [connectionId, operationId] of pending) {
      if (!this.host.isCurrent(generation)) return;
      // A removal request that is still running follows its own operation.
      if (this.host.value?.busyConnectionIds.has(connectionId)) continue;
      try {
        const operation = await this.host.repository.getConnectionOperation(operationId);
        if (!this.host.isCurrent(generation)) return;
        checkOperation(operation, connectionId);
        if (isRemovalDone(operation)) {
          this.applyRemovalSuccess(connectionId, true);
          continue;
        }
        if (operation.localReleaseFailureCode !== undefined) throw stopConfirmationRequired();
        if (operation.status === 'FAILED') {
          this.dropPendingRemoval(connectionId);
          throw new ApiFailure(
            operation.failureCode ?? 'WHATSAPP_UNLINK_FAILED',
            'Unable to remove this account. Try again.',
            true,
          );
        }
      } catch (error) {
        if (error instanceof ApiFailure && this.host.isCurrent(generation)) {
          if (error.code === 'CONNECTION_NOT_FOUND') {
            this.applyRemovalSuccess(connectionId);
            continue;
          }
          if (
            error.retryable &&
            error.code !== STOP_CONFIRMATION_REQUIRED &&
            this.host.value?.pendingRemovals.has(connectionId)
          ) {
            continue;
          }
        }
        throw error;
      }
    }
  }

  /** Turns a removal left open by a lost answer or a restart back into a pending removal. */
  async restorePendingRemoval(generation: number): Promise<void> {
    try {
      const operation = await this.host.repository.recoverPendingRemoval();
      if (!this.host.isCurrent(generation) || !operation) return;
      const connectionId = operation.connectionId;
      checkOperation(operation, connectionId);
      const account = this.host.value?.connections.items.find((item) => item.id === connectionId);
      if (account) this.host.clearRecentPairingFor(account.phoneE164);
      if (isRemovalDone(operation)) {
        this.applyRemovalSuccess(connectionId, true);
        return;
      }
      if (!operation.isTerminal || operation.localReleaseFailureCode !== undefined) {
        const value = this.host.value;
        if (!value) return;
        this.host.publish(
          value.copyWith({
            pendingRemovals: withEntry(value.pendingRemovals, connectionId, operation.id),
            ...(operation.localReleaseFailureCode !== undefined
              ? { failure: stopConfirmationRequired() }
              : {}),
          }),
        );
        this.host.updateSchedule(value.connections);
      }
      // A FAILED removal without a release failure was already closed by the removal client.
    } catch (error) {
      if (this.host.isCurrent(generation) && this.host.value) {
        this.host.publish(this.host.value.copyWith({ failure: asApiFailure(error) }));
      }
    }
  }
}
