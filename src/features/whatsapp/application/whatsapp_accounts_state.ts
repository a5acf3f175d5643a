import { ApiFailure } from '../../../core/network/api_failure';
import type { WhatsAppConnectionList } from '../domain/whatsapp_models';

/**
 * How far the reconnect of one account has come: the re-read is in flight (`submitting`), a refresh was
 * started while the reconnect had stalled (`reconnecting`), or the account kept changing after the fast
 * refreshes ran out and the member is asked to refresh (`pendingRefresh`).
 */
export type WhatsAppReconnectPhase = 'submitting' | 'reconnecting' | 'pendingRefresh';

export interface WhatsAppAccountsStateFields {
  /** The accounts shown, already without those removed in this sign-in. */
  readonly connections: WhatsAppConnectionList;
  /** Accounts with a reconnect or removal request in flight. */
  readonly busyConnectionIds?: ReadonlySet<string>;
  readonly reconnectPhases?: ReadonlyMap<string, WhatsAppReconnectPhase>;
  /** Connection id to operation id of removals the server accepted and has not finished yet. */
  readonly pendingRemovals?: ReadonlyMap<string, string>;
  /** Accounts whose release this controller saw confirmed. */
  readonly confirmedLocalReleases?: ReadonlySet<string>;
  /** The last failure of a background read or an action. */
  readonly failure?: ApiFailure | undefined;
}

export interface WhatsAppAccountsStateChanges extends Partial<WhatsAppAccountsStateFields> {
  /** Drops the failure (wins over a given one). */
  readonly clearFailure?: boolean;
}

/** What the linked-accounts screen shows; every change is a whole new value. */
export class WhatsAppAccountsState {
  readonly connections: WhatsAppConnectionList;
  readonly busyConnectionIds: ReadonlySet<string>;
  readonly reconnectPhases: ReadonlyMap<string, WhatsAppReconnectPhase>;
  readonly pendingRemovals: ReadonlyMap<string, string>;
  readonly confirmedLocalReleases: ReadonlySet<string>;
  readonly failure: ApiFailure | undefined;

  constructor(fields: WhatsAppAccountsStateFields) {
    this.connections = fields.connections;
    this.busyConnectionIds = fields.busyConnectionIds ?? new Set();
    this.reconnectPhases = fields.reconnectPhases ?? new Map();
    this.pendingRemovals = fields.pendingRemovals ?? new Map();
    this.confirmedLocalReleases = fields.confirmedLocalReleases ?? new Set();
    this.failure = fields.failure;
    Object.freeze(this);
  }

  /** The given list with nothing busy, pending or failed. */
  static fresh(connections: WhatsAppConnectionList): WhatsAppAccountsState {
    return new WhatsAppAccountsState({ connections });
  }

  copyWith(changes: WhatsAppAccountsStateChanges): WhatsAppAccountsState {
    return new WhatsAppAccountsState({
      connections: changes.connections ?? this.connections,
      busyConnectionIds: changes.busyConnectionIds ?? this.busyConnectionIds,
      reconnectPhases: changes.reconnectPhases ?? this.reconnectPhases,
      pendingRemovals: changes.pendingRemovals ?? this.pendingRemovals,
      confirmedLocalReleases: changes.confirmedLocalReleases ?? this.confirmedLocalReleases,
      failure: changes.clearFailure ? undefined : (changes.failure ?? this.failure),
    });
  }
}

export type WhatsAppReconnectResultStatus = 'accepted' | 'ignored' | 'failed';

/** The outcome of asking to reconnect one account. */
export class WhatsAppReconnectResult {
  private constructor(
    readonly status: WhatsAppReconnectResultStatus,
    /** Set for `failed` only. */
    readonly failure: ApiFailure | undefined,
  ) {
    Object.freeze(this);
  }

  static readonly accepted = new WhatsAppReconnectResult('accepted', undefined);
  static readonly ignored = new WhatsAppReconnectResult('ignored', undefined);

  static failed(failure: ApiFailure): WhatsAppReconnectResult {
    return new WhatsAppReconnectResult('failed', failure);
  }
}

// Edits of the state's sets and maps, each giving a new collection.

export function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set(set).add(id);
}

export function withoutId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

export function withEntry<V>(map: ReadonlyMap<string, V>, id: string, value: V): ReadonlyMap<string, V> {
  return new Map(map).set(id, value);
}

export function withoutEntry<V>(map: ReadonlyMap<string, V>, id: string): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.delete(id);
  return next;
}

/** The failure to show for anything that went wrong. */
export function asApiFailure(error: unknown): ApiFailure {
  return error instanceof ApiFailure
    ? error
    : new ApiFailure('UNEXPECTED_ERROR', 'Unable to update WhatsApp accounts. Try again.', true);
}
