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
export class WhatsAppConnection implements WhatsAppConnectionFields {
  readonly id: string;
  readonly status: WhatsAppStatus;
  readonly phoneE164: string;
  readonly linkStatus: string;
  readonly runtimeState: string;
  readonly healthState: string;
  readonly sessionState: WhatsAppSessionState;
  readonly sessionFreshness: WhatsAppSessionFreshness;
  readonly usable: boolean;
  readonly availability: WhatsAppAvailability;
  readonly recommendedAction: WhatsAppRecommendedAction;
  readonly claimable: boolean;
  readonly requiresPreparation: boolean;
  readonly hasActiveAssignment: boolean;
  readonly maskedPhone: string;
  readonly lastErrorCode: string | undefined;
  readonly lastErrorCategory: string | undefined;
  readonly projectionAsOf: Date | undefined;

  constructor(fields: WhatsAppConnectionFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.phoneE164 = fields.phoneE164;
    this.linkStatus = fields.linkStatus;
    this.runtimeState = fields.runtimeState;
    this.healthState = fields.healthState;
    this.sessionState = fields.sessionState;
    this.sessionFreshness = fields.sessionFreshness;
    this.usable = fields.usable;
    this.availability = fields.availability;
    this.recommendedAction = fields.recommendedAction;
    this.claimable = fields.claimable;
    this.requiresPreparation = fields.requiresPreparation;
    this.hasActiveAssignment = fields.hasActiveAssignment;
    this.maskedPhone = fields.maskedPhone;
    this.lastErrorCode = fields.lastErrorCode;
    this.lastErrorCategory = fields.lastErrorCategory;
    this.projectionAsOf = fields.projectionAsOf;
    Object.freeze(this);
  }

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
export class WhatsAppConnectionList implements WhatsAppConnectionListFields {
  readonly items: readonly WhatsAppConnection[];
  readonly linkedCount: number;
  readonly maxLinkedAccounts: number | undefined;
  readonly canAdd: boolean;
  readonly nextCursor: string | undefined;
  readonly asOf: Date | undefined;

  constructor(fields: WhatsAppConnectionListFields) {
    this.items = Object.freeze([...fields.items]);
    this.linkedCount = fields.linkedCount;
    this.maxLinkedAccounts = fields.maxLinkedAccounts;
    this.canAdd = fields.canAdd;
    this.nextCursor = fields.nextCursor;
    this.asOf = fields.asOf;
    Object.freeze(this);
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
export class WhatsAppPairingRequest implements WhatsAppPairingRequestFields {
  readonly id: string;
  readonly status: WhatsAppPairingRequestStatus;
  readonly phoneE164: string;
  readonly canCancel: boolean;
  readonly canActivate: boolean;
  readonly hasQueueAhead: boolean;
  readonly queuePositionBucket: string | undefined;
  readonly nextPollAt: Date | undefined;
  readonly queueExpiresAt: Date | undefined;
  readonly sessionId: string | undefined;
  readonly pairingCode: string | undefined;
  readonly finalizingStartedAt: Date | undefined;
  readonly expiresAt: Date | undefined;
  readonly connection: WhatsAppConnection | undefined;
  readonly failureCode: string | undefined;
  readonly linkedAccountHint: string | undefined;
  readonly ownershipConflictId: string | undefined;

  constructor(fields: WhatsAppPairingRequestFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.phoneE164 = fields.phoneE164;
    this.canCancel = fields.canCancel;
    this.canActivate = fields.canActivate;
    this.hasQueueAhead = fields.hasQueueAhead;
    this.queuePositionBucket = fields.queuePositionBucket;
    this.nextPollAt = fields.nextPollAt;
    this.queueExpiresAt = fields.queueExpiresAt;
    this.sessionId = fields.sessionId;
    this.pairingCode = fields.pairingCode;
    this.finalizingStartedAt = fields.finalizingStartedAt;
    this.expiresAt = fields.expiresAt;
    this.connection = fields.connection;
    this.failureCode = fields.failureCode;
    this.linkedAccountHint = fields.linkedAccountHint;
    this.ownershipConflictId = fields.ownershipConflictId;
    Object.freeze(this);
  }
}

export interface WhatsAppConnectionSessionFields {
  readonly id: string;
  readonly status: WhatsAppStatus;
  readonly pairingCode?: string | undefined;
  readonly finalizingStartedAt?: Date | undefined;
  readonly expiresAt: Date;
  readonly connection?: WhatsAppConnection | undefined;
}

/** A connection session behind a pairing request. */
export class WhatsAppConnectionSession implements WhatsAppConnectionSessionFields {
  readonly id: string;
  readonly status: WhatsAppStatus;
  readonly pairingCode: string | undefined;
  readonly finalizingStartedAt: Date | undefined;
  readonly expiresAt: Date;
  readonly connection: WhatsAppConnection | undefined;

  constructor(fields: WhatsAppConnectionSessionFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.pairingCode = fields.pairingCode;
    this.finalizingStartedAt = fields.finalizingStartedAt;
    this.expiresAt = fields.expiresAt;
    this.connection = fields.connection;
    Object.freeze(this);
  }
}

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
export class WhatsAppConnectionOperation implements WhatsAppConnectionOperationFields {
  readonly id: string;
  readonly connectionId: string;
  readonly operationType: string;
  readonly status: string;
  readonly failureCode: string | undefined;
  readonly localReleasedAt: Date | undefined;
  readonly localReleaseFailureCode: string | undefined;

  constructor(fields: WhatsAppConnectionOperationFields) {
    this.id = fields.id;
    this.connectionId = fields.connectionId;
    this.operationType = fields.operationType;
    this.status = fields.status;
    this.failureCode = fields.failureCode;
    this.localReleasedAt = fields.localReleasedAt;
    this.localReleaseFailureCode = fields.localReleaseFailureCode;
    Object.freeze(this);
  }

  get isTerminal(): boolean {
    return this.status === 'SUCCEEDED' || this.status === 'FAILED';
  }
}
