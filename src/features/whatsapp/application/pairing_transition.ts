import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import type { WhatsAppPairingRequest } from '../domain/whatsapp_models';
import { LinkWhatsappState, type LinkWhatsappStateFields } from './link_whatsapp_state';

const FINALIZING_NOTICE_MS = 30_000;

/** The failure a failed pairing request stands for. */
export function pairingRequestFailure(request: WhatsAppPairingRequest): ApiFailure {
  const code = request.failureCode;
  if (code === 'ACCOUNT_LINKED_TO_ANOTHER_USER' || code === 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER') {
    return new ApiFailure(
      'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER',
      'This WhatsApp account is linked to another Kivo account.',
      false,
      { linkedAccountHint: request.linkedAccountHint, ownershipConflictId: request.ownershipConflictId },
    );
  }
  if (code === 'APP_STATE_SYNC_TIMEOUT' || code === 'APP_STATE_KEY_MISSING') {
    return new ApiFailure(
      'APP_STATE_SYNC_TIMEOUT',
      'WhatsApp took too long to finish syncing. Try linking again.',
      true,
    );
  }
  return new ApiFailure(
    code ?? 'PAIRING_REQUEST_FAILED',
    'Unable to prepare WhatsApp pairing. Try again.',
    true,
  );
}

export function remainingUntil(expiresAt: Date, now: Date): number {
  return Math.max(0, expiresAt.getTime() - now.getTime());
}

export function isFinalizing(finalizingStartedAt: Date | undefined, now: Date): boolean {
  return (
    finalizingStartedAt !== undefined && now.getTime() >= finalizingStartedAt.getTime() + FINALIZING_NOTICE_MS
  );
}

/** What the controller does after publishing the state of a request. */
export type PairingNextStep =
  /** Read the request again on the request-poll schedule. */
  | 'pollRequest'
  /** Activate the reserved request now. */
  | 'activate'
  /** Poll the shown code and count it down. */
  | 'pollCode'
  /** Nothing: the attempt has ended, or a reserved request waits for the foreground. */
  | 'none';

export interface PairingTransition {
  /** The state to publish. */
  readonly state: LinkWhatsappState;
  /** Stop the running timer before anything else. */
  readonly stopTimer: boolean;
  /** Forget the idempotency key: before publishing (and only if still current), alongside, or not. */
  readonly forgetKey: 'first' | 'alongside' | 'no';
  readonly next: PairingNextStep;
}

export interface PairingContext {
  /** The number of the current attempt. */
  readonly currentPhoneE164: string | undefined;
  readonly now: Date;
  readonly isForeground: boolean;
}

/**
 * The state a pairing request leads to, and what follows it. Pure: the controller carries out the
 * timer, key and polling steps it names.
 */
export function pairingTransition(
  request: WhatsAppPairingRequest,
  context: PairingContext,
): PairingTransition {
  const fields: LinkWhatsappStateFields = {
    phase: 'idle',
    phoneE164: context.currentPhoneE164 ?? request.phoneE164,
    requestId: request.id,
    sessionId: request.sessionId,
    expiresAt: request.expiresAt,
    requestStatus: request.status,
    queuePositionBucket: request.queuePositionBucket,
    nextPollAt: request.nextPollAt,
    queueExpiresAt: request.queueExpiresAt,
    canCancel: request.canCancel,
    canActivate: request.canActivate,
    remaining: 0,
    showFinalizing: false,
    recovering: false,
  };
  switch (request.status) {
    case 'queued':
      return {
        state: new LinkWhatsappState({ ...fields, phase: request.hasQueueAhead ? 'queueing' : 'starting' }),
        stopTimer: false,
        forgetKey: 'no',
        next: 'pollRequest',
      };
    case 'reserved': {
      let next: PairingNextStep = 'none';
      if (context.isForeground && request.canActivate) next = 'activate';
      else if (!request.canActivate) next = 'pollRequest';
      return {
        state: new LinkWhatsappState({ ...fields, phase: 'reserved' }),
        stopTimer: true,
        forgetKey: 'no',
        next,
      };
    }
    case 'starting':
      return {
        state: new LinkWhatsappState({ ...fields, phase: 'starting' }),
        stopTimer: false,
        forgetKey: 'no',
        next: 'pollRequest',
      };
    case 'pairing': {
      const { pairingCode, expiresAt, finalizingStartedAt } = request;
      if (!pairingCode || !expiresAt) {
        throw new ApiContractException('A PAIRING request must include pairingCode and expiresAt.');
      }
      return {
        state: new LinkWhatsappState({
          ...fields,
          phase: 'pairing',
          pairingCode,
          finalizingStartedAt,
          showFinalizing: isFinalizing(finalizingStartedAt, context.now),
          remaining: remainingUntil(expiresAt, context.now),
          connectionStatus: 'pairing',
          queuePositionBucket: undefined,
          nextPollAt: undefined,
          queueExpiresAt: undefined,
        }),
        stopTimer: false,
        forgetKey: 'no',
        next: 'pollCode',
      };
    }
    case 'connected':
      return {
        state: new LinkWhatsappState({
          phase: 'connected',
          phoneE164: request.connection?.phoneE164 ?? context.currentPhoneE164 ?? request.phoneE164,
          requestId: request.id,
          sessionId: request.sessionId,
          expiresAt: request.expiresAt,
          requestStatus: request.status,
          remaining: 0,
          connectionStatus: 'connected',
          canCancel: false,
          canActivate: false,
        }),
        stopTimer: true,
        forgetKey: 'first',
        next: 'none',
      };
    case 'expired':
    case 'cancelled':
    case 'failed': {
      const failed = request.status === 'failed';
      return {
        state: new LinkWhatsappState({
          phase: failed ? 'error' : 'expired',
          phoneE164: fields.phoneE164,
          requestId: request.id,
          sessionId: request.sessionId,
          expiresAt: request.expiresAt,
          requestStatus: request.status,
          remaining: 0,
          canCancel: false,
          canActivate: false,
          // The pairing screen tells an expired code from a pairing that is no longer active by this.
          connectionStatus: failed ? undefined : request.status,
          failure: failed ? pairingRequestFailure(request) : undefined,
        }),
        stopTimer: true,
        forgetKey: 'alongside',
        next: 'none',
      };
    }
  }
}
