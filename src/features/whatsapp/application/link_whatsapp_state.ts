import type { ApiFailure } from '../../../core/network/api_failure';
import type { WhatsAppPairingRequestStatus, WhatsAppStatus } from '../domain/whatsapp_enums';

/** Where a pairing attempt stands. */
export type LinkWhatsappPhase =
  | 'idle'
  | 'requestingCode'
  | 'queueing'
  | 'reserved'
  | 'starting'
  | 'pairing'
  | 'connected'
  | 'expired'
  | 'error';

export interface LinkWhatsappStateFields {
  readonly phase: LinkWhatsappPhase;
  /** The number being linked. */
  readonly phoneE164?: string | undefined;
  readonly requestId?: string | undefined;
  readonly sessionId?: string | undefined;
  /** The code to type into WhatsApp (pairing phase). */
  readonly pairingCode?: string | undefined;
  readonly finalizingStartedAt?: Date | undefined;
  /** True once 30 s have passed since `finalizingStartedAt`. */
  readonly showFinalizing?: boolean;
  /** When the code expires. */
  readonly expiresAt?: Date | undefined;
  /** Milliseconds left until `expiresAt`, never negative; zero when unknown. */
  readonly remaining?: number;
  /** Pairing while the code is shown, connected at the end, expired or cancelled when the code lapsed. */
  readonly connectionStatus?: WhatsAppStatus | undefined;
  readonly failure?: ApiFailure | undefined;
  /** Status of the last request applied. */
  readonly requestStatus?: WhatsAppPairingRequestStatus | undefined;
  readonly queuePositionBucket?: string | undefined;
  readonly nextPollAt?: Date | undefined;
  readonly queueExpiresAt?: Date | undefined;
  readonly canCancel?: boolean;
  readonly canActivate?: boolean;
  /** The app is re-checking a create whose outcome it does not know. */
  readonly recovering?: boolean;
}

/** The published state of the pairing controller; every change is a whole new value. */
export class LinkWhatsappState {
  readonly phase: LinkWhatsappPhase;
  readonly phoneE164: string | undefined;
  readonly requestId: string | undefined;
  readonly sessionId: string | undefined;
  readonly pairingCode: string | undefined;
  readonly finalizingStartedAt: Date | undefined;
  readonly showFinalizing: boolean;
  readonly expiresAt: Date | undefined;
  readonly remaining: number;
  readonly connectionStatus: WhatsAppStatus | undefined;
  readonly failure: ApiFailure | undefined;
  readonly requestStatus: WhatsAppPairingRequestStatus | undefined;
  readonly queuePositionBucket: string | undefined;
  readonly nextPollAt: Date | undefined;
  readonly queueExpiresAt: Date | undefined;
  readonly canCancel: boolean;
  readonly canActivate: boolean;
  readonly recovering: boolean;

  constructor(fields: LinkWhatsappStateFields) {
    this.phase = fields.phase;
    this.phoneE164 = fields.phoneE164;
    this.requestId = fields.requestId;
    this.sessionId = fields.sessionId;
    this.pairingCode = fields.pairingCode;
    this.finalizingStartedAt = fields.finalizingStartedAt;
    this.showFinalizing = fields.showFinalizing ?? false;
    this.expiresAt = fields.expiresAt;
    this.remaining = fields.remaining ?? 0;
    this.connectionStatus = fields.connectionStatus;
    this.failure = fields.failure;
    this.requestStatus = fields.requestStatus;
    this.queuePositionBucket = fields.queuePositionBucket;
    this.nextPollAt = fields.nextPollAt;
    this.queueExpiresAt = fields.queueExpiresAt;
    this.canCancel = fields.canCancel ?? true;
    this.canActivate = fields.canActivate ?? false;
    this.recovering = fields.recovering ?? false;
    Object.freeze(this);
  }

  /** Idle, not finalizing, nothing remaining, cancellable, not recovering, every optional field absent. */
  static initial(): LinkWhatsappState {
    return new LinkWhatsappState({ phase: 'idle' });
  }

  /** This state with `remaining` and `showFinalizing` replaced. */
  withRemaining(remaining: number, showFinalizing: boolean): LinkWhatsappState {
    return this.copyWith({ remaining, showFinalizing });
  }

  /** This state with the given fields replaced (an explicit undefined clears an optional field). */
  copyWith(changes: Partial<LinkWhatsappStateFields>): LinkWhatsappState {
    return new LinkWhatsappState({ ...this.fields(), ...changes });
  }

  private fields(): LinkWhatsappStateFields {
    return {
      phase: this.phase,
      phoneE164: this.phoneE164,
      requestId: this.requestId,
      sessionId: this.sessionId,
      pairingCode: this.pairingCode,
      finalizingStartedAt: this.finalizingStartedAt,
      showFinalizing: this.showFinalizing,
      expiresAt: this.expiresAt,
      remaining: this.remaining,
      connectionStatus: this.connectionStatus,
      failure: this.failure,
      requestStatus: this.requestStatus,
      queuePositionBucket: this.queuePositionBucket,
      nextPollAt: this.nextPollAt,
      queueExpiresAt: this.queueExpiresAt,
      canCancel: this.canCancel,
      canActivate: this.canActivate,
      recovering: this.recovering,
    };
  }
}
