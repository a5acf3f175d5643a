import { isE164 } from '../../../core/external/whatsapp_launcher';
import { ApiFailure, PendingApiOperation } from '../../../core/network/api_failure';
import type { WhatsAppRepository } from '../data/whatsapp_repository';
import type { WhatsAppPairingRequest } from '../domain/whatsapp_models';
import { LinkWhatsappState } from './link_whatsapp_state';
import type { PairingKey } from './pairing_key';
import type { PairingAttemptMarks } from './pairing_progress';
import type { PairingSession } from './pairing_session';

const CREATE_RECOVERY_DELAY_MS = 2000;
const CONFLICT_CODES = new Set(['PAIRING_ACTIVE', 'PAIRING_REQUEST_ACTIVE', 'PAIRING_PHONE_ACTIVE']);
const RECOVERY_BLOCKING_CODES = new Set(['PAIRING_RECOVERY_PENDING', 'PAIRING_RECOVERY_REVIEW_REQUIRED']);

export const pairingAttemptFailures = {
  invalidPhone: () => new ApiFailure('INVALID_PHONE', 'Enter a phone number in E.164 format.', false),
  createFailed: () =>
    new ApiFailure('UNEXPECTED_ERROR', 'Unable to request a pairing code. Try again.', true),
  superseded: () =>
    new ApiFailure('PAIRING_REQUEST_SUPERSEDED', 'A newer pairing request has started.', true),
  stale: () =>
    new ApiFailure(
      'PAIRING_REQUEST_STALE',
      'The previous WhatsApp link is no longer active. Try again.',
      true,
    ),
  recoveryPending: () =>
    new ApiFailure(
      'PAIRING_RECOVERY_PENDING',
      'Unable to confirm the existing pairing request. Retry to check its status.',
      true,
    ),
};

interface PendingCreate {
  readonly phoneE164: string;
  readonly result: Promise<boolean>;
}

export interface PairingAttemptPorts {
  readonly repository: Pick<
    WhatsAppRepository,
    'createPairingRequest' | 'hasPendingPairingCreate' | 'listConnections' | 'currentPairingRequest'
  >;
  readonly key: PairingKey;
  /** Publishes the state a request leads to and arms what follows it. */
  apply(request: WhatsAppPairingRequest): Promise<void>;
}

/**
 * One attempt to link a number: creates the pairing request under the attempt's idempotency key, one
 * create at a time; a create whose outcome is unknown is sent again with the same key every 2 s in the
 * foreground until settled, unless the server says its recovery is blocked; a server answer that another
 * pairing is already active takes that pairing over.
 */
export class PairingAttempt implements PairingAttemptMarks {
  /** The number of the current attempt. */
  phoneE164: string | undefined;
  /** The outcome of the last create is not known yet. */
  createUnsettled = false;
  /** Recovering that create waits for the member (or the server) instead of a timer. */
  createRecoveryBlocked = false;
  /** Another pairing is active; the next attempt takes it over instead of creating. */
  conflictRecoveryPending = false;
  private pendingCreate: PendingCreate | undefined;

  constructor(
    private readonly session: PairingSession,
    private readonly ports: PairingAttemptPorts,
  ) {}

  /** The create in flight, if any. */
  get running(): PendingCreate | undefined {
    return this.pendingCreate;
  }

  settle(): void {
    this.conflictRecoveryPending = false;
    this.createUnsettled = false;
  }

  /** The attempt ends: its number and its create in flight are forgotten. */
  forget(): void {
    this.pendingCreate = undefined;
    this.phoneE164 = undefined;
  }

  /** Starts an attempt for the number; true when a request was created and applied. */
  request(phoneE164: string): Promise<boolean> {
    if (this.session.isResetting) return Promise.resolve(false);
    if (this.pendingCreate) {
      // A create for another number must not answer with this one's outcome.
      return this.pendingCreate.phoneE164 === phoneE164 ? this.pendingCreate.result : Promise.resolve(false);
    }
    const result = this.start(phoneE164).finally(() => {
      if (this.pendingCreate?.result === result) this.pendingCreate = undefined;
    });
    this.pendingCreate = { phoneE164, result };
    return result;
  }

  /** Arms the 2 s timer that sends a create of unknown outcome again, while that may help. */
  scheduleRecovery(): void {
    const session = this.session;
    session.stopTimer();
    if (session.isDisposed || !session.isForeground || !this.createUnsettled || this.createRecoveryBlocked) {
      return;
    }
    session.startTimeout(CREATE_RECOVERY_DELAY_MS, () => {
      const phoneE164 = this.phoneE164;
      if (session.isDisposed || !session.isForeground || !this.createUnsettled || phoneE164 === undefined)
        return;
      void this.request(phoneE164);
    });
  }

  private async start(phoneE164: string): Promise<boolean> {
    const session = this.session;
    const building = session.building();
    if (building) await building;
    if (session.isDisposed) return false;
    if (this.conflictRecoveryPending) return this.recoverConflictingRequest();
    if (this.createUnsettled && phoneE164 !== this.phoneE164) return false;
    const generation = session.advance();
    this.createRecoveryBlocked = false;
    session.stopTimer();
    if (!isE164(phoneE164)) {
      this.showFailure(pairingAttemptFailures.invalidPhone(), phoneE164);
      return false;
    }
    this.phoneE164 = phoneE164;
    session.publish(
      new LinkWhatsappState({
        phase: 'requestingCode',
        phoneE164,
        canCancel: true,
        canActivate: false,
        recovering: this.createUnsettled || this.ports.key.held !== undefined,
      }),
    );
    try {
      const request = await this.create(phoneE164, generation);
      if (!session.isCurrent(generation)) return false;
      await this.ports.apply(request);
      return true;
    } catch (error) {
      if (!session.isCurrent(generation)) return false;
      return this.createFailed(error, phoneE164, generation);
    }
  }

  private async createFailed(error: unknown, phoneE164: string, generation: number): Promise<boolean> {
    const session = this.session;
    if (error instanceof PendingApiOperation) {
      this.createUnsettled = true;
      session.publish(
        new LinkWhatsappState({
          phase: 'requestingCode',
          phoneE164,
          canCancel: false,
          canActivate: false,
          recovering: false,
        }),
      );
      this.scheduleRecovery();
      return false;
    }
    if (!(error instanceof ApiFailure)) {
      if (this.createUnsettled) this.scheduleRecovery();
      else this.showFailure(pairingAttemptFailures.createFailed(), phoneE164);
      return false;
    }
    const held = this.ports.key.held;
    let blocked: boolean;
    if (held !== undefined) {
      try {
        blocked = await this.ports.repository.hasPendingPairingCreate(held);
      } catch {
        blocked = true;
      }
    } else {
      blocked = RECOVERY_BLOCKING_CODES.has(error.code);
    }
    if (!session.isCurrent(generation)) return false;
    if (blocked) {
      this.createUnsettled = true;
      this.createRecoveryBlocked = true;
      this.showFailure(error, phoneE164);
      return false;
    }
    if (this.createUnsettled && error.retryable) {
      this.scheduleRecovery();
      return false;
    }
    this.createUnsettled = false;
    if (CONFLICT_CODES.has(error.code)) {
      this.conflictRecoveryPending = true;
      return this.recoverConflictingRequest();
    }
    if (!error.retryable) void this.ports.key.forget();
    this.showFailure(error, phoneE164);
    return false;
  }

  /** At most two creates: a stale or unconfirmed connected answer is tried once more with a new key. */
  private async create(phoneE164: string, generation: number): Promise<WhatsAppPairingRequest> {
    const { session, ports } = this;
    for (let attempt = 0; attempt < 2; attempt++) {
      const key = await ports.key.obtain(phoneE164);
      if (!session.isCurrent(generation)) throw pairingAttemptFailures.superseded();
      let request: WhatsAppPairingRequest;
      try {
        request = await ports.repository.createPairingRequest(key, phoneE164);
      } catch (error) {
        if (error instanceof ApiFailure && error.code === 'PAIRING_REQUEST_STALE' && attempt === 0) {
          await ports.key.forget();
          continue;
        }
        throw error;
      }
      if (request.status !== 'connected') return request;
      // A connected answer counts only when the member's accounts show the number as linked.
      const accounts = await ports.repository.listConnections();
      if (!session.isCurrent(generation)) throw pairingAttemptFailures.superseded();
      if (accounts.items.some((item) => item.phoneE164 === phoneE164 && item.linkStatus === 'LINKED')) {
        return request;
      }
      await ports.key.forget();
    }
    throw pairingAttemptFailures.stale();
  }

  /** Another pairing of the member is already active: take it over, or end when there is none. */
  private async recoverConflictingRequest(): Promise<boolean> {
    const { session, ports } = this;
    const generation = session.generation;
    this.createUnsettled = true;
    this.createRecoveryBlocked = true;
    try {
      const request = await ports.repository.currentPairingRequest();
      if (!session.isCurrent(generation)) return false;
      await ports.key.forget();
      if (!session.isCurrent(generation)) return false;
      this.conflictRecoveryPending = false;
      if (!request) {
        this.createUnsettled = false;
        session.publish(
          new LinkWhatsappState({
            phase: 'expired',
            phoneE164: this.phoneE164,
            canCancel: false,
            canActivate: false,
          }),
        );
        return false;
      }
      await ports.apply(request);
      return true;
    } catch (error) {
      if (!session.isCurrent(generation)) return false;
      const shownAsIs =
        error instanceof ApiFailure &&
        (error.code.startsWith('AUTH_') ||
          error.code.startsWith('SESSION_') ||
          error.statusCode === 401 ||
          error.statusCode === 403);
      this.showFailure(shownAsIs ? error : pairingAttemptFailures.recoveryPending(), this.phoneE164);
      return false;
    }
  }

  /** Error phase with the failure and the number; `recovering` says whether the create is unsettled. */
  showFailure(failure: ApiFailure, phoneE164?: string): void {
    this.session.showFailure(failure, phoneE164, this.createUnsettled);
  }
}
