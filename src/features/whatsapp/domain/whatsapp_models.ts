import { valueFields } from '../../../core/value_fields';
import type {
  WhatsAppAvailability,
  WhatsAppPairingRequestStatus,
  WhatsAppRecommendedAction,
  WhatsAppSessionFreshness,
  WhatsAppSessionState,
  WhatsAppStatus,
} from './whatsapp_enums';

export interface WhatsAppConnectionFields {
  /** The connection id; the key of every per-account operation. */
  readonly id: string;
  readonly status: WhatsAppStatus;
  /** The linked number in E.164 form. */
  readonly phoneE164: string;
  /** Binding state in the server's words ("LINKED", "UNLINKING", "UNLINKED", ...). */
  readonly linkStatus: string;
  /** State of the server-side client runtime ("LOGGED_OUT", "STARTING", "BACKOFF", ...). */
  readonly runtimeState: string;
  /** "HEALTHY", "RECOVERING", "RESTRICTED", "REAUTH_REQUIRED", ... */
  readonly healthState: string;
  readonly sessionState: WhatsAppSessionState;
  readonly sessionFreshness: WhatsAppSessionFreshness;
  readonly usable: boolean;
  readonly availability: WhatsAppAvailability;
  readonly recommendedAction: WhatsAppRecommendedAction;
  readonly claimable: boolean;
  readonly requiresPreparation: boolean;
  readonly hasActiveAssignment: boolean;
  /** The number as it is shown to the member. */
  readonly maskedPhone: string;
  readonly lastErrorCode?: string | undefined;
  /** "TRANSIENT" is the one category that leaves the binding valid. */
  readonly lastErrorCategory?: string | undefined;
  /** As-of time of the answer that carried this connection; absent when nested in a pairing request. */
  readonly projectionAsOf?: Date | undefined;
}

/** One linked WhatsApp or WhatsApp Business account as the server projects it. */
export class WhatsAppConnection extends valueFields<WhatsAppConnectionFields>({ freeze: true }) {
  /**
   * Whether the account may be offered as a sending account. Availability, usability, claimability,
   * freshness and a status other than revoked play no part.
   */
  get hasValidBinding(): boolean {
    if (this.status === 'revoked') return false;
    if (this.linkStatus !== 'LINKED') return false;
    if (this.healthState !== 'HEALTHY' && this.healthState !== 'RECOVERING') return false;
    if (this.sessionState === 'actionRequired' || this.sessionState === 'restricted') return false;
    if (this.runtimeState === 'LOGGED_OUT') return false;
    if (this.recommendedAction === 'relink') return false;
    return this.lastErrorCode === undefined || this.lastErrorCategory === 'TRANSIENT';
  }

  /** Validly bound and not busy with a task assignment. */
  get isLinkedStandby(): boolean {
    return this.hasValidBinding && !this.hasActiveAssignment;
  }

  /** The session is still settling: not online and fresh, and not stopped by a restriction. */
  get isSessionTransitioning(): boolean {
    switch (this.sessionState) {
      case 'online':
        return this.sessionFreshness !== 'fresh';
      case 'restricted':
      case 'actionRequired':
        return false;
      default:
        return true;
    }
  }
}

export interface WhatsAppConnectionListFields {
  /** In the server's order. */
  readonly items: readonly WhatsAppConnection[];
  /** How many accounts the member has linked; `maxLinkedAccounts` limits this number. */
  readonly linkedCount: number;
  /** Absent when the server states no maximum. */
  readonly maxLinkedAccounts?: number | undefined;
  /** Another account may be linked. */
  readonly canAdd: boolean;
  /** Absent on the last page. */
  readonly nextCursor?: string | undefined;
  /** The envelope's as-of time of the answer. */
  readonly asOf?: Date | undefined;
}

/** One page of linked accounts. */
export class WhatsAppConnectionList extends valueFields<WhatsAppConnectionListFields>({ freeze: true }) {
  constructor(fields: WhatsAppConnectionListFields) {
    super({ ...fields, items: Object.freeze([...fields.items]) });
  }
}

export interface WhatsAppPairingRequestFields {
  readonly id: string;
  readonly status: WhatsAppPairingRequestStatus;
  /** The number being linked. */
  readonly phoneE164: string;
  readonly canCancel: boolean;
  /** The app may activate a reserved request. */
  readonly canActivate: boolean;
  /** Other requests are ahead in the queue. */
  readonly hasQueueAhead: boolean;
  /** Coarse queue position label chosen by the server. */
  readonly queuePositionBucket?: string | undefined;
  /** When the server wants to be asked again. */
  readonly nextPollAt?: Date | undefined;
  /** When the queue place lapses. */
  readonly queueExpiresAt?: Date | undefined;
  readonly sessionId?: string | undefined;
  /** The code the member types into WhatsApp. */
  readonly pairingCode?: string | undefined;
  /** When the server began finalising the link. */
  readonly finalizingStartedAt?: Date | undefined;
  /** When the pairing code expires. */
  readonly expiresAt?: Date | undefined;
  readonly connection?: WhatsAppConnection | undefined;
  readonly failureCode?: string | undefined;
  /** Masked hint of the other member holding the number. */
  readonly linkedAccountHint?: string | undefined;
  readonly ownershipConflictId?: string | undefined;
}

/** A server-side pairing request. */
export class WhatsAppPairingRequest extends valueFields<WhatsAppPairingRequestFields>({ freeze: true }) {}

export interface WhatsAppConnectionSessionFields {
  readonly id: string;
  readonly status: WhatsAppStatus;
  readonly pairingCode?: string | undefined;
  readonly finalizingStartedAt?: Date | undefined;
  readonly expiresAt: Date;
  readonly connection?: WhatsAppConnection | undefined;
}

/** A connection session behind a pairing request. */
export class WhatsAppConnectionSession extends valueFields<WhatsAppConnectionSessionFields>({
  freeze: true,
}) {}

export interface WhatsAppConnectionOperationFields {
  readonly id: string;
  readonly connectionId: string;
  /** An unlink is "UNLINK". */
  readonly operationType: string;
  /** "PENDING", "PROCESSING", "SUCCEEDED", "FAILED", ... */
  readonly status: string;
  readonly failureCode?: string | undefined;
  /** When the binding was released for this member. */
  readonly localReleasedAt?: Date | undefined;
  readonly localReleaseFailureCode?: string | undefined;
}

/** A durable operation on one linked account, such as an unlink. */
export class WhatsAppConnectionOperation extends valueFields<WhatsAppConnectionOperationFields>({
  freeze: true,
}) {
  get isTerminal(): boolean {
    return this.status === 'SUCCEEDED' || this.status === 'FAILED';
  }
}
